// Fails when a text of the code has no Filipino translation, or when a catalog keeps a text the code no
// longer uses. Run with the folders whose lingui.config.ts to check: node scripts/check-translations.mjs app
import { relative, resolve } from 'node:path';
import { getConfig } from '@lingui/conf';
import { getCatalogs } from '@lingui/cli/api';

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error('usage: node scripts/check-translations.mjs <folder with lingui.config.ts>…');
  process.exit(2);
}

const problems = [];
// One text is one message at run time, whatever catalog holds it: its translations must agree.
const translated = new Map();
for (const folder of folders) {
  const config = getConfig({ configPath: resolve(folder, 'lingui.config.ts'), skipValidation: false });
  for (const catalog of await getCatalogs(config)) {
    const used = (await catalog.collect()) ?? {};
    for (const locale of config.locales.filter((l) => l !== config.sourceLocale)) {
      const file = relative(process.cwd(), catalog.getFilename(locale));
      const kept = (await catalog.read(locale)) ?? {};
      for (const [id, entry] of Object.entries(used)) {
        const text = entry.message ?? id;
        if (!kept[id]?.translation) problems.push(`${file}: no translation for "${text}"`);
      }
      for (const [id, entry] of Object.entries(kept)) {
        if (!used[id]) problems.push(`${file}: "${entry.message ?? id}" is no longer used`);
        const other = translated.get(`${locale} ${id}`);
        if (entry.translation && other && other.text !== entry.translation)
          problems.push(
            `${file}: "${entry.message ?? id}" is "${entry.translation}" here and "${other.text}" in ${other.file}`,
          );
        else if (entry.translation) translated.set(`${locale} ${id}`, { text: entry.translation, file });
      }
    }
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  console.error(
    `\n${problems.length} translation problem(s). Run "npm run i18n:extract -w <workspace>" to bring the ` +
      'catalogs up to date, then write the missing translations.',
  );
  process.exit(1);
}
