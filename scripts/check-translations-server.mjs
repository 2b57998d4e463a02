// The server's texts for travellers against its catalogs: every text marked with msg('…') or
// tr(language, '…') in server/src needs a Filipino entry, and every catalog entry a text that uses it.
// `--write` adds the missing entries (Filipino left empty, so the check still fails) and drops unused ones.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Both the source scan and the catalogs live under this folder; the paths built from it are
 * absolute, so the check works from any working directory.
 */
const srcDir = path.join(root, 'server', 'src');
const catalogDir = path.join(srcDir, 'i18n', 'locales');
const LANGUAGES = ['en-PH', 'fil-PH'];

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (entry.name.endsWith('.ts')) yield full;
  }
}

function unescape(body) {
  // Turns the source form of a literal into the text it has at run time, so it can match a catalog
  // id: \n and \t become a newline and a tab, and other escapes lose their backslash, so \'
  // becomes '.
  return body.replace(/\\(.)/gs, (_, c) => ({ n: '\n', t: '\t' })[c] ?? c);
}

/**
 * Files under i18n are skipped below. The separator added there keeps a sibling whose name merely
 * starts with i18n in the scan.
 */
const OWN = path.join(srcDir, 'i18n');
/**
 * The lookbehind passes over longer names ending in msg or tr, method calls such as x.tr( and the
 * function declarations themselves. Trailing spaces and line breaks are consumed, so the text
 * after a match starts at the first argument.
 */
const CALL = /(?<![\w.]|function )(msg|tr)\(\s*/g;
/**
 * The closing quote must be the opening one, and a comma or parenthesis must follow. A joined text
 * such as 'a' + b or a template literal therefore fails and is reported, since no fixed id could
 * be read from it.
 */
const LITERAL = /^(['"])((?:\\.|(?!\1)[^\\\n])*)\1\s*[,)]/;
const problems = [];
/**
 * Text id to the set of files using it; both the checks and the reference lines of writePo read
 * this.
 */
const used = new Map();
for (const file of sources(srcDir)) {
  if (file.startsWith(OWN + path.sep)) continue;
  const text = readFileSync(file, 'utf8');
  const rel = path.relative(path.join(root, 'server'), file);
  for (const call of text.matchAll(CALL)) {
    let rest = text.slice(call.index + call[0].length);
    const line = text.slice(0, call.index).split('\n').length;
    if (call[1] === 'tr') {
      // The first comma is taken as the end of the language argument, so that argument must hold
      // no comma itself.
      const comma = rest.indexOf(',');
      if (comma < 0) continue;
      rest = rest.slice(comma + 1).trimStart();
    }
    const found = LITERAL.exec(rest);
    if (!found) {
      problems.push(`${rel}:${line}: ${call[1]}() needs the English text as one quoted literal`);
      continue;
    }
    const id = unescape(found[2]);
    if (!used.has(id)) used.set(id, new Set());
    used.get(id).add(rel);
  }
}

/**
 * Reads line by line, with field telling which string a bare quoted line continues. An entry ends
 * at the next msgid, at a blank or comment line after its msgstr, or at the end of the input. The
 * header has an empty id, so flush drops it; of two entries with one id the later wins.
 */
function parsePo(source) {
  const entries = new Map();
  let id = null;
  let str = null;
  let field = null;
  const flush = () => {
    if (id) entries.set(id, str ?? '');
    id = str = field = null;
  };
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('msgid ')) {
      flush();
      id = JSON.parse(line.slice(6));
      field = 'id';
    } else if (line.startsWith('msgstr ')) {
      str = JSON.parse(line.slice(7));
      field = 'str';
    } else if (line.startsWith('"')) {
      if (field === 'id') id += JSON.parse(line);
      else if (field === 'str') str += JSON.parse(line);
    } else if (field === 'str') flush();
  }
  flush();
  return entries;
}

/**
 * Comparing by code units keeps the order the same on any machine's locale, so rewriting an
 * unchanged catalog gives no reordering. Call it after the unused entries are gone, since the
 * reference line comes from used.
 */
function writePo(language, entries) {
  const head = `msgid ""\nmsgstr ""\n"Language: ${language}\\n"\n"MIME-Version: 1.0\\n"\n"Content-Type: text/plain; charset=utf-8\\n"\n"Content-Transfer-Encoding: 8bit\\n"\n`;
  const body = [...entries]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([id, str]) => {
      const where = [...(used.get(id) ?? [])].sort().join(' ');
      return `#: ${where}\nmsgid ${JSON.stringify(id)}\nmsgstr ${JSON.stringify(str)}\n`;
    });
  writeFileSync(path.join(catalogDir, language, 'messages.po'), [head, ...body].join('\n'));
}

/**
 * Sorted, so a translation may reorder its places: "{from} to {to}" and "{to} mula {from}" both
 * give "from,to". A place used twice counts twice.
 */
const places = (text) =>
  [...text.matchAll(/\{(\w+)[},]/g)]
    .map((m) => m[1])
    .sort()
    .join(',');
const write = process.argv.includes('--write');
for (const language of LANGUAGES) {
  const file = `src/i18n/locales/${language}/messages.po`;
  const entries = parsePo(readFileSync(path.join(catalogDir, language, 'messages.po'), 'utf8'));
  for (const [id, where] of used) {
    if (!entries.has(id)) {
      problems.push(`${file}: no entry for ${JSON.stringify(id)} (${[...where].join(', ')})`);
      if (write) entries.set(id, '');
    }
  }
  // This runs after the missing ids were added, so under --write a new Filipino entry is also
  // reported here as untranslated. Deleting the current key while iterating a Map is allowed.
  for (const [id, str] of entries) {
    if (!used.has(id)) {
      problems.push(`${file}: ${JSON.stringify(id)} is no longer used`);
      if (write) entries.delete(id);
      continue;
    }
    // English entries need only exist and be in use; an empty msgstr is fine there.
    if (language === 'en-PH') continue;
    if (str === '') problems.push(`${file}: ${JSON.stringify(id)} has no translation`);
    else if (places(str) !== places(id))
      problems.push(`${file}: ${JSON.stringify(id)} and its translation name different places`);
    else if (str.includes("'{"))
      problems.push(`${file}: ${JSON.stringify(id)}: an apostrophe before { hides a place`);
  }
  if (write) writePo(language, entries);
}

if (problems.length > 0) {
  console.error(`Server translations:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
