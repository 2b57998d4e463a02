import { UserSession } from '../core/UserSession';

// Tried in this order, first match wins. The file names are the server's, misspelling included.
const LOGOS: [string[], string][] = [
  [['2go'], '2GO-Logo.png'],
  [['starlite'], 'starlite-Logo.jfif'],
  [['cebu'], 'CebuPecific-Logo.png'],
  [['pal', 'philippine airlines'], 'Pal-Logo.jfif'],
  [['airasia'], 'AirAsia-Logo.png'],
];

/** The address of the operator's logo on the server, or "" when there is none for that name. */
export function getOperatorLogoUrl(operator: string, base: string = UserSession.getBaseUrl()): string {
  if (operator === '') return '';
  const name = operator.toLowerCase();
  const hit = LOGOS.find(([words]) => words.some((w) => name.includes(w)));
  return hit ? `${base}/images/${hit[1]}` : '';
}
