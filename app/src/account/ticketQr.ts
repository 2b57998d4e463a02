import QRCode from 'qrcode';

/** The QR symbol of a code (error correction M) as one SVG path, with its four-module quiet zone. */
export function qrSvgPath(code: string): { size: number; path: string } {
  const { modules } = QRCode.create(code, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) path += `M${c + 4} ${r + 4}h1v1h-1z`;
    }
  }
  return { size: modules.size + 8, path };
}
