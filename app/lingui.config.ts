import type { LinguiConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';

// One catalog per folder of src/, so that work on one part of the app touches its own file.
const folders = ['account', 'booking', 'catalogue', 'core', 'loyalty', 'notifications', 'shell', 'ui'];

const config: LinguiConfig = {
  // English is the source: its texts are in the code, so only Filipino has a catalog.
  locales: ['fil-PH'],
  sourceLocale: 'en-PH',
  fallbackLocales: { default: 'en-PH' },
  // origins without line numbers, in the texts' order: a change elsewhere in a file moves nothing
  format: formatter({ lineNumbers: false }),
  orderBy: 'message',
  catalogs: [
    ...folders.map((folder) => ({
      path: `<rootDir>/src/locales/{locale}/${folder}`,
      include: [`<rootDir>/src/${folder}/`],
      exclude: ['**/*.test.ts'],
    })),
    {
      path: '<rootDir>/src/locales/{locale}/app',
      include: ['<rootDir>/src/main.tsx', '<rootDir>/src/notification_service.ts'],
    },
  ],
};

export default config;
