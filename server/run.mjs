// `node run.mjs staff|migrate …`: a command from the sources in a checkout that has its development
// tools (an edit needs no build), else from the built code, which is all a production install or image has.
import { existsSync } from 'node:fs';

const commands = new Set(['staff', 'migrate']);
const name = process.argv[2];
if (!commands.has(name)) {
  console.error(`Usage: node run.mjs ${[...commands].join('|')} [arguments]`);
  process.exit(2);
}
// The command reads its own arguments from argv, as if it had been started directly.
process.argv.splice(2, 1);

const source = new URL(`./src/${name}.ts`, import.meta.url);

async function tsx() {
  try {
    return await import('tsx/esm/api');
  } catch {
    return null;
  }
}

const loader = existsSync(source) ? await tsx() : null;
if (loader) {
  loader.register();
  await import(source.href);
} else {
  await import(`./dist/${name}.js`);
}
