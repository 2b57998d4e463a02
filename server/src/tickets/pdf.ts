import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { arrivalText, formatTime } from '../domain/clock.js';
import { formatPesos } from '../domain/money.js';
import { DEFAULT_LANGUAGE, formatDay, tr, type Language } from '../i18n/index.js';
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

/** What every traveller must know at the port, in their language. */
export function portRules(language: Language): string[] {
  return [
    tr(language, 'Be at the port or airport at least one hour before departure.'),
    tr(language, 'Check-in closes 30 minutes before departure: passengers who come later may be refused.'),
    tr(language, 'Show this code and the ID named on the ticket at check-in and at the gate.'),
  ];
}

/** A trip's day: as stored in English (what tickets have always shown), written out in Filipino. */
export function dayOf(language: Language, date: string): string {
  return language === DEFAULT_LANGUAGE ? date : formatDay(language, date, true);
}

function legLabel(t: TicketView, language: Language): string {
  return t.leg === 'return' ? tr(language, 'Return') : tr(language, 'Departure');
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
export async function ticketsPdf(
  tickets: TicketView[],
  language: Language = DEFAULT_LANGUAGE,
): Promise<Buffer> {
  const l = language;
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
    doc.fill('#ffffff').font('Sans-Bold').fontSize(20).text(tr(l, 'Sulvan Orvella e-ticket'), left, 24);
    doc.fill('#000000');

    const qrSize = 270;
    drawQr(doc, t.code, left + (width - qrSize) / 2, 90, qrSize);
    let y = 90 + qrSize + 10;
    doc.font('Sans-Bold').fontSize(18).text(t.ticket_number, left, y, { width, align: 'center' });
    y = doc.y + 2;
    doc.font('Sans-Bold').fontSize(22).text(t.passenger_name, left, y, { width, align: 'center' });
    y = doc.y + 14;

    const rows: [string, string][] = [
      [tr(l, 'Booking reference'), t.reference],
      [tr(l, 'Route'), `${t.origin} → ${t.destination}`],
      [
        legLabel(t, l),
        tr(l, '{date} at {time}', { date: dayOf(l, t.departure_date), time: formatTime(t.departure_time) }),
      ],
      [tr(l, 'Arrival'), arrivalText(t.departure_date, t.arrival_date, t.arrival_time)],
      [tr(l, 'Operator and service'), `${t.operator} · ${t.service_name}`],
      [t.mode === 'airline' ? tr(l, 'Class') : tr(l, 'Accommodation'), t.class_name ?? '—'],
      [tr(l, 'Passenger type'), t.passenger_type === 'child' ? tr(l, 'Child') : tr(l, 'Adult')],
      [tr(l, 'Discount'), t.discount_name ? `${t.discount_name} (${t.discount_percent}%)` : tr(l, 'None')],
      [
        tr(l, 'ID to bring'),
        `${t.id_to_bring ?? '—'}${t.id_number ? tr(l, ' (no. {number})', { number: t.id_number }) : ''}`,
      ],
      [tr(l, 'Booking total'), formatPesos(t.total_centavos)],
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
    doc.font('Sans-Bold').fontSize(11).fill(GREEN).text(tr(l, 'At the port'), left, y);
    doc.font('Sans').fontSize(10).fill('#000000');
    for (const rule of portRules(l)) doc.text(`• ${rule}`, left, doc.y + 2, { width });
  }
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}
