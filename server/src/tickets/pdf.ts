import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { arrivalText, formatTime } from '../domain/clock.js';
import { formatPesos } from '../domain/money.js';
import type { TicketView } from './store.js';

// DejaVu Sans has the peso sign (U+20B1), which none of PDF's standard fonts carry; it is embedded.
const fontDir = path.join(
  path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')),
  'ttf',
);
const REGULAR = path.join(fontDir, 'DejaVuSans.ttf');
const BOLD = path.join(fontDir, 'DejaVuSans-Bold.ttf');

const GREEN = '#216417';
const GREY = '#555555';

/** The QR symbol of a code at error correction M, as the ticket, the page and the PDF draw it. */
export function qrOf(code: string) {
  return QRCode.create(code, { errorCorrectionLevel: 'M' });
}

export const PORT_RULES = [
  'Be at the port or airport at least one hour before departure.',
  'Check-in closes 30 minutes before departure: passengers who come later may be refused.',
  'Show this code and the ID named on the ticket at check-in and at the gate.',
];

function legLabel(t: TicketView): string {
  return t.leg === 'return' ? 'Return' : 'Departure';
}

function drawQr(doc: PDFKit.PDFDocument, code: string, x: number, y: number, size: number): void {
  const { modules } = qrOf(code);
  // Four modules of white around the symbol, as the QR standard asks.
  const cell = size / (modules.size + 8);
  doc.rect(x, y, size, size).fill('#ffffff');
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) doc.rect(x + (c + 4) * cell, y + (r + 4) * cell, cell, cell);
    }
  }
  doc.fill('#000000');
}

/** One ticket per A4 page: the code large enough to scan from a phone, the trip and the port rules. */
export async function ticketsPdf(tickets: TicketView[]): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    autoFirstPage: false,
    info: { Title: `E-tickets ${tickets[0]?.reference ?? ''}`, Author: 'Sulvan Orvella' },
  });
  doc.registerFont('Sans', REGULAR);
  doc.registerFont('Sans-Bold', BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });

  for (const t of tickets) {
    doc.addPage();
    const left = doc.page.margins.left;
    const width = doc.page.width - left - doc.page.margins.right;
    doc.rect(0, 0, doc.page.width, 70).fill(GREEN);
    doc.fill('#ffffff').font('Sans-Bold').fontSize(20).text('Sulvan Orvella e-ticket', left, 24);
    doc.fill('#000000');

    const qrSize = 270;
    drawQr(doc, t.code, left + (width - qrSize) / 2, 90, qrSize);
    let y = 90 + qrSize + 10;
    doc.font('Sans-Bold').fontSize(18).text(t.ticket_number, left, y, { width, align: 'center' });
    y = doc.y + 2;
    doc.font('Sans-Bold').fontSize(22).text(t.passenger_name, left, y, { width, align: 'center' });
    y = doc.y + 14;

    const rows: [string, string][] = [
      ['Booking reference', t.reference],
      ['Route', `${t.origin} → ${t.destination}`],
      [legLabel(t), `${t.departure_date} at ${formatTime(t.departure_time)}`],
      ['Arrival', arrivalText(t.departure_date, t.arrival_date, t.arrival_time)],
      ['Operator and service', `${t.operator} · ${t.service_name}`],
      [t.mode === 'airline' ? 'Class' : 'Accommodation', t.class_name ?? '—'],
      ['Passenger type', t.passenger_type === 'child' ? 'Child' : 'Adult'],
      ['Discount', t.discount_name ? `${t.discount_name} (${t.discount_percent}%)` : 'None'],
      ['ID to bring', `${t.id_to_bring ?? '—'}${t.id_number ? ` (no. ${t.id_number})` : ''}`],
      ['Booking total', formatPesos(t.total_centavos)],
    ];
    for (const [label, value] of rows) {
      doc.font('Sans').fontSize(10).fill(GREY).text(label, left, y, { width: 150 });
      doc
        .font('Sans-Bold')
        .fontSize(11)
        .fill('#000000')
        .text(value, left + 155, y, { width: width - 155 });
      y = Math.max(doc.y, y + 14) + 4;
    }
    y += 8;
    doc.font('Sans-Bold').fontSize(11).fill(GREEN).text('At the port', left, y);
    doc.font('Sans').fontSize(10).fill('#000000');
    for (const rule of PORT_RULES) doc.text(`• ${rule}`, left, doc.y + 2, { width });
  }
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}
