// `npm run staff -- <command>`: from the sources in a checkout that has its development tools (an edit
// needs no build), else from the built code, which is all a production install or image has.
import { existsSync } from 'node:fs';

const source = new URL('./src/staff.ts', import.meta.url);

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
  await import('./dist/staff.js');
}
