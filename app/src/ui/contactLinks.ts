// Addresses that open the phone's dialler and mail app for the numbers and e-mail addresses shown.

/** "tel:+639178452761" for "+63 917 845 2761"; null when the text holds no digits to dial. */
export function telHref(number: string): string | null {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return null;
  return 'tel:' + (trimmed.startsWith('+') ? '+' : '') + digits;
}

/** "mailto:sales@sulvanorvella.ph"; null for a text that is not one e-mail address. */
export function mailtoHref(address: string): string | null {
  const trimmed = address.trim();
  return /^[^\s@<>()"',;:]+@[^\s@<>()"',;:]+\.[^\s@<>()"',;:]+$/.test(trimmed) ? 'mailto:' + trimmed : null;
}
