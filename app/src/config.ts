// Build settings, compiled in by Vite (VITE_* variables at build time).
import { buildNumber, version } from '../package.json';

/**
 * The app's own version: name and build number joined by "+". Both come from app/package.json,
 * which the Android package's versionName and versionCode are built from as well.
 */
export const APP_VERSION = `${version}+${buildNumber}`;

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

const setting = (value: string | undefined, fallback: string): string => value || fallback;

/** The agency's contact channels, shown on the contact screen. */
export const AGENCY_CONTACT = {
  mobile: setting(import.meta.env.VITE_AGENCY_MOBILE as string | undefined, '+63 917 845 2761'),
  landline: setting(import.meta.env.VITE_AGENCY_LANDLINE as string | undefined, '(043) 288 4127'),
  salesEmail: setting(
    import.meta.env.VITE_AGENCY_SALES_EMAIL as string | undefined,
    'sales@sulvanorvella.ph',
  ),
  generalEmail: setting(
    import.meta.env.VITE_AGENCY_GENERAL_EMAIL as string | undefined,
    'info@sulvanorvella.ph',
  ),
  addressStreet: setting(
    import.meta.env.VITE_AGENCY_ADDRESS_STREET as string | undefined,
    '2F Orvella Building, J.P. Rizal Street, Barangay Lalud, Calapan City',
  ),
  addressProvince: setting(
    import.meta.env.VITE_AGENCY_ADDRESS_PROVINCE as string | undefined,
    'Oriental Mindoro 5200, Philippines',
  ),
};

const foundedMonth = setting(import.meta.env.VITE_AGENCY_FOUNDED_MONTH as string | undefined, 'March');
const foundedYear = setting(import.meta.env.VITE_AGENCY_FOUNDED_YEAR as string | undefined, '2016');
const homeProvince = setting(
  import.meta.env.VITE_AGENCY_HOME_PROVINCE as string | undefined,
  'Oriental Mindoro',
);

/** The company's founding facts and story, shown on the about screen. */
export const AGENCY_STORY = {
  foundedMonth,
  foundedYear,
  homeProvince,
  foundingText: setting(
    import.meta.env.VITE_AGENCY_FOUNDING_TEXT as string | undefined,
    `Sulvan Orvella Rozoza Services was established in ${foundedMonth} ${foundedYear}. It was born from the ` +
      'dedication of our founder, whose many years of experience with 2GO laid the foundation for the ' +
      'first-class standard of service we give every traveler.',
  ),
  growthText: setting(
    import.meta.env.VITE_AGENCY_GROWTH_TEXT as string | undefined,
    `We started in the municipality of Pinamalayan, ${homeProvince}. After the pandemic we moved our main ` +
      'office to Calapan City, the capital of the province, to serve travelers better.',
  ),
};
