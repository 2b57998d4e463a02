// Build settings, compiled in by Vite (VITE_* variables at build time).

/** The app's own version: name and build number joined by "+". */
export const APP_VERSION = '1.0.16+20';

/**
 * The booking server's base address. A web build without a configured address talks to the
 * origin it was loaded from, so the app served by the server on any port reaches that server.
 */
export function configuredServerUrl(): string {
  const configured = import.meta.env.VITE_SERVER_URL as string | undefined;
  if (configured) return configured;
  return typeof window !== 'undefined' ? window.location.origin : '';
}

/** The address `UserSession.email` holds while nobody is signed in. */
export const PLACEHOLDER_EMAIL =
  (import.meta.env.VITE_PLACEHOLDER_EMAIL as string | undefined) || 'guest@sulvanorvella.ph';
