import { describe, expect, it } from 'vitest';
import { getOperatorLogoUrl } from './operatorLogo';

const BASE = 'https://book.example.ph';

describe('operator logos', () => {
  it.each([
    ['Philippine Airlines', 'Pal-Logo.jfif'],
    ['PAL Express', 'Pal-Logo.jfif'],
    ['Cebu Pacific', 'CebuPecific-Logo.png'],
    ['2GO Travel', '2GO-Logo.png'],
    ['STARLITE FERRIES', 'starlite-Logo.jfif'],
    ['AirAsia Philippines', 'AirAsia-Logo.png'],
    // "Cebu" comes first even for a name that also holds "pal".
    ['Cebu Palawan Express', 'CebuPecific-Logo.png'],
    // A name holding "2go" and "pal" takes the first rule's picture.
    ['2GO Palawan', '2GO-Logo.png'],
  ])('%s gets %s', (operator, file) => {
    expect(getOperatorLogoUrl(operator, BASE)).toBe(`${BASE}/images/${file}`);
  });

  it.each(['', 'Supercat', 'Montenegro Lines'])('%j has no logo', (operator) => {
    expect(getOperatorLogoUrl(operator, BASE)).toBe('');
  });
});
