/*
 * The saved name is fixed except for its extension, which is taken from the path of the address.
 */
import { describe, expect, it } from 'vitest';
import { qrFileName } from './paymentQr';

describe('the saved QR file name', () => {
  it.each([
    { url: 'https://api.example.ph/images/payment-qr.png', name: 'sulvan-orvella-payment-qr.png' },
    { url: '/uploads/qr/GCash.JPG', name: 'sulvan-orvella-payment-qr.jpg' },
    // the query is not part of the name
    { url: 'https://cdn.example.ph/qr.webp?v=3', name: 'sulvan-orvella-payment-qr.webp' },
    { url: 'https://cdn.example.ph/qr', name: 'sulvan-orvella-payment-qr.png' },
    { url: 'https://cdn.example.ph/qr.php', name: 'sulvan-orvella-payment-qr.png' },
  ])('$url gives $name', ({ url, name }) => {
    // "GCash.JPG" is lowercased before the lookup; "php" is no known picture type, so it ends in
    // png.
    expect(qrFileName(url)).toBe(name);
  });
});
