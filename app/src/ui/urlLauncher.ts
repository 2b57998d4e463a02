/** Whether an address can be opened outside the app (web addresses only). */
export function canLaunchUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens the address in the external browser; on Android this leaves the app. */
export function launchExternalUrl(url: string): void {
  window.open(url, '_blank', 'noopener');
}
