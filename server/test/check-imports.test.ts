import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.resolve(import.meta.dirname, '../../scripts/check-imports.mjs');
const run = promisify(execFile);
let tree: string | undefined;

/** A server source tree of the given files, checked by the lint's import rules. */
async function check(files: Record<string, string>) {
  tree = await mkdtemp(path.join(os.tmpdir(), 'check-imports-'));
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(tree, 'server/src', name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, text);
  }
  return run(process.execPath, [script, '--root', tree]).then(
    ({ stdout }) => ({ ok: true, output: stdout }),
    (err: { stderr: string }) => ({ ok: false, output: err.stderr }),
  );
}

afterEach(async () => {
  if (tree) await rm(tree, { recursive: true, force: true });
});

describe('the import check', () => {
  it('refuses two folders that import each other through different files', async () => {
    const result = await check({
      'bookings/create.ts': `import { recordAudit } from '../staff/audit.js';\nexport const create = recordAudit;\n`,
      'bookings/rules.ts': `export const rule = 1;\n`,
      'staff/audit.ts': `export const recordAudit = 1;\n`,
      'staff/actions.ts': `import { rule } from '../bookings/rules.js';\nexport const act = rule;\n`,
    });
    expect(result.ok).toBe(false);
    expect(result.output).toContain('folders bookings and staff import each other');
    expect(result.output).toContain('server/src/bookings/create.ts imports server/src/staff/audit.ts');
  });

  it('lets a folder use another that does not use it back', async () => {
    const result = await check({
      'bookings/create.ts': `import { recordAudit } from '../audit.js';\nexport const create = recordAudit;\n`,
      'audit.ts': `export const recordAudit = 1;\n`,
      'staff/actions.ts': `import { create } from '../bookings/create.js';\nexport const act = create;\n`,
    });
    expect(result).toEqual({ ok: true, output: expect.stringContaining('no two-way folder pairs') });
  });
});
