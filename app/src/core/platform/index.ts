import type { Platform } from './types';

export type * from './types';
export { HttpTimeoutError } from './types';

let current: Platform | null = null;

/** The platform services in use; start-up installs the Capacitor ones, tests install fakes. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
