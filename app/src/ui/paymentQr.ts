// The agency's payment QR as a file the traveller keeps to pay from the same phone.

const PICTURE_TYPES = ['png', 'jpg', 'jpeg', 'webp', 'gif'];

/** "sulvan-orvella-payment-qr.png": the picture's own extension when its address has a known one. */
export function qrFileName(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://localhost').pathname;
  } catch {
    // an address that does not parse keeps the default extension
  }
  const extension = path.match(/\.([a-z0-9]+)$/i)?.[1]?.toLowerCase() ?? '';
  return `sulvan-orvella-payment-qr.${PICTURE_TYPES.includes(extension) ? extension : 'png'}`;
}
