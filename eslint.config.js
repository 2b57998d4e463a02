/*
 * Sets the lint rules for the whole repository: the recommended JavaScript and TypeScript sets
 * first, then blocks that add globals and rules by folder. The three objects declared first each
 * name Ionic components that app code must import through a local module instead of straight from
 * the package, along with the message to show. They are shared by two of the blocks below.
 * Type-only imports stay allowed, since they vanish at build time and add nothing to a bundle.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// These load lazily (app/src/ui/ionicLazy.tsx); from @ionic/react they would swell the first chunk.
const lazyIonic = {
  name: '@ionic/react',
  importNames: ['IonDatetime', 'IonSelect', 'IonTextarea', 'IonToggle', 'IonProgressBar'],
  message: 'Import it from app/src/ui/ionicLazy instead.',
  allowTypeImports: true,
};
// Only screens loaded after the start use these (app/src/ui/ionicScreens.ts).
const screensIonic = {
  name: '@ionic/react',
  importNames: [
    'IonBackButton',
    'IonButton',
    'IonButtons',
    'IonCheckbox',
    'IonFooter',
    'IonHeader',
    'IonIcon',
    'IonInput',
    'IonInputPasswordToggle',
    'IonItem',
    'IonLabel',
    'IonList',
    'IonMenu',
    'IonMenuButton',
    'IonRefresher',
    'IonRefresherContent',
    'IonSegment',
    'IonSegmentButton',
    'IonSelectOption',
    'IonTab',
    'IonTabBar',
    'IonTabButton',
    'IonTabs',
    'IonTitle',
    'IonToolbar',
  ],
  message: 'Import it from app/src/ui/ionicScreens instead.',
  allowTypeImports: true,
};

// Their Ionic elements are defined with the screens that open dialogs (app/src/ui/ionicOverlays.ts).
const overlaysIonic = {
  name: '@ionic/react',
  importNames: ['IonAlert', 'IonModal', 'useIonModal'],
  message: 'Import it from app/src/ui/ionicOverlays instead.',
  allowTypeImports: true,
};

/**
 * Order matters here: when several blocks match a file, a later setting of the same rule replaces
 * the earlier one, options included, instead of merging with it. That is why the block about
 * native services repeats the three Ionic lists beside its own patterns; without them, most app
 * files would lose the Ionic limits. For example, a screen under app/src gets both the lists and
 * the patterns, while a file in app/src/core/platform is skipped by that block and keeps only the
 * lists. A new Ionic list therefore has to be added in both places.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/**/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [lazyIonic, screensIonic, overlaysIonic] },
      ],
    },
  },
  {
    // Native services are reached through app/src/core/platform (push messages through notifications/),
    // so every screen runs in a browser and in unit tests against the fakes.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**', 'app/src/notifications/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [lazyIonic, screensIonic, overlaysIonic],
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-firebase/*',
                '@capawesome-team/*',
                '@aparajita/capacitor-*',
              ],
              message: 'Reach platform services through app/src/core/platform.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['staff/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['app/serviceWorker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
