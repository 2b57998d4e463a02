import { i18n } from '@lingui/core';

import { platform } from './platform';

export { i18n };

export type Language = 'en-PH' | 'fil-PH';

/** The choices in the drawer, each named in its own language. */
export const LANGUAGES: readonly { id: Language; name: string }[] = [
  { id: 'en-PH', name: 'English' },
  { id: 'fil-PH', name: 'Filipino' },
];

const PREF_KEY = 'language';

// The English texts travel in the code itself, compiled by the build; only the Filipino catalog is
// loaded, and only when chosen.
i18n.load('en-PH', {});
i18n.activate('en-PH');

/** A language tag ("fil", "tl-PH", "en-US") as one of ours, or null when it is neither. */
export function languageOfTag(tag: string | null | undefined): Language | null {
  const base = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0];
  if (base === 'fil' || base === 'tl') return 'fil-PH';
  if (base === 'en') return 'en-PH';
  return null;
}

/** The phone's language when it is one of ours, else English. */
export function phoneLanguage(): Language {
  const tags = typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
  for (const tag of tags) {
    const language = languageOfTag(tag);
    if (language) return language;
  }
  return 'en-PH';
}

export function currentLanguage(): Language {
  return i18n.locale === 'fil-PH' ? 'fil-PH' : 'en-PH';
}

let _filipinoLoaded = false;

async function _activate(language: Language): Promise<void> {
  if (language === 'fil-PH' && !_filipinoLoaded) {
    const { messages } = await import('../locales/filipino');
    i18n.load('fil-PH', messages);
    _filipinoLoaded = true;
  }
  i18n.activate(language);
  document.documentElement.lang = language === 'fil-PH' ? 'fil' : 'en';
}

/** At launch: the language chosen before, else the phone's. */
export async function startLanguage(): Promise<void> {
  let saved: string | null = null;
  try {
    saved = await platform().prefs.getString(PREF_KEY);
  } catch (error) {
    platform().log.log('Error reading the language: ' + String(error));
  }
  const language = saved === 'en-PH' || saved === 'fil-PH' ? saved : phoneLanguage();
  try {
    await _activate(language);
  } catch (error) {
    // the catalog is part of the app; should it fail to load, the app still works in English
    platform().log.log('Error loading the language: ' + String(error));
  }
}

/** The traveller's choice in the drawer: shown at once, remembered for the next launches. */
export async function chooseLanguage(language: Language): Promise<void> {
  await _activate(language);
  await platform().prefs.setString(PREF_KEY, language);
}

/** A date or time in the chosen language ("Biyernes, Hunyo 12"). */
export function formatDate(date: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(currentLanguage(), options).format(date);
}
