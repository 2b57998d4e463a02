import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupI18n, type I18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { msg } from '../domain/text.js';
import { parsePo } from './po.js';

export { msg };

/** The languages travellers read: English (the default, the source texts) and Filipino. */
export const LANGUAGES = ['en-PH', 'fil-PH'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en-PH';

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

/** The language an `Accept-Language` header names first among ours, or null when it names neither. */
export function namedLanguage(header: string | string[] | undefined): Language | null {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return null;
  let best: { language: Language; q: number } | null = null;
  for (const part of value.split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    const language = primary === 'fil' || primary === 'tl' ? 'fil-PH' : primary === 'en' ? 'en-PH' : null;
    if (!language) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!(q > 0)) continue;
    if (!best || q > best.q) best = { language, q };
  }
  return best?.language ?? null;
}

/** The language to answer a request in: the one its header names, else English. */
export function requestLanguage(header: string | string[] | undefined): Language {
  return namedLanguage(header) ?? DEFAULT_LANGUAGE;
}

const catalogDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'locales');

function loadCatalog(language: Language) {
  const source = readFileSync(path.join(catalogDir, language, 'messages.po'), 'utf8');
  return parsePo(source).filter((entry) => entry.text !== '');
}

const translated = loadCatalog('fil-PH');

const instances: Record<Language, I18n> = {
  'en-PH': setupI18n({ locale: 'en-PH', messages: { 'en-PH': {} } }),
  'fil-PH': setupI18n({
    locale: 'fil-PH',
    messages: { 'fil-PH': Object.fromEntries(translated.map((e) => [e.id, compileMessage(e.text)])) },
  }),
};
// English is the source text itself, compiled on first use (plurals and values); a Filipino text the
// check let through without an entry reads as its English.
instances['en-PH'].setMessagesCompiler(compileMessage);
instances['fil-PH'].setMessagesCompiler(compileMessage);

export type Values = Record<string, string | number>;

const ICU_ARGUMENT = /\{\w+,/;

/** A text in the given language; `source` is the English text, with `{name}` places and ICU plurals. */
export function tr(language: Language, source: string, values?: Values): string {
  if (language === DEFAULT_LANGUAGE && !ICU_ARGUMENT.test(source)) return msg(source, values);
  return instances[language]._(source, values);
}

interface Pattern {
  regex: RegExp;
  names: string[];
  id: string;
  /** Literal characters: the more a pattern has, the sooner it is tried. */
  weight: number;
}

const PLACE = /\{(\w+)\}/g;

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const exact = new Set(translated.map((e) => e.id));
const patterns: Pattern[] = translated
  .filter((e) => /\{\w+\}/.test(e.id) && !ICU_ARGUMENT.test(e.id))
  .map((e) => {
    const names: string[] = [];
    let regex = '';
    let last = 0;
    for (const match of e.id.matchAll(PLACE)) {
      regex += escapeRegex(e.id.slice(last, match.index)) + '(.+?)';
      names.push(match[1]);
      last = match.index + match[0].length;
    }
    regex += escapeRegex(e.id.slice(last));
    return { regex: new RegExp(`^${regex}$`, 's'), names, id: e.id, weight: e.id.replace(PLACE, '').length };
  })
  .sort((a, b) => b.weight - a.weight);

// Short frames ("{date} at {time}") are parts of mails, never a reply's whole text.
const ENVELOPE_WEIGHT = 12;

/**
 * An English text as sent (values filled in) in the given language: the catalog's entry for it, or
 * for the pattern it was made from, the values kept as they were (names are never translated).
 * A text without an entry stays as it is; `minWeight` is the fewest fixed characters a pattern needs.
 */
export function translateSent(language: Language, text: string, minWeight = ENVELOPE_WEIGHT): string {
  if (language === DEFAULT_LANGUAGE) return text;
  if (exact.has(text)) return tr(language, text);
  for (const pattern of patterns) {
    if (pattern.weight < minWeight) break;
    const found = pattern.regex.exec(text);
    if (!found) continue;
    // What a field must be ("a date (YYYY-MM-DD)") is a text of ours; every other value (a name,
    // a reference, an address) goes through as it was sent, even one that reads like a text.
    const values = Object.fromEntries(
      pattern.names.map((name, i) => {
        const value = found[i + 1];
        return [name, name === 'kind' && exact.has(value) ? tr(language, value) : value];
      }),
    );
    return tr(language, pattern.id, values);
  }
  return text;
}

/** A day as the traveller reads it: "Friday, June 12" / "Biyernes, Hunyo 12", in Manila's time. */
export function formatDay(language: Language, date: Date | string, withYear = false): string {
  const when =
    typeof date === 'string'
      ? new Date(/^\d{4}-\d{2}-\d{2}$/.test(date) ? `${date}T12:00:00+08:00` : date)
      : date;
  return new Intl.DateTimeFormat(language, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    ...(withYear ? { year: 'numeric' } : {}),
    timeZone: 'Asia/Manila',
  }).format(when);
}
