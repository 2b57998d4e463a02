import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PostgresAdapter } from 'kysely';
import type { UploadStoreKind } from '../config.js';
import type { Db } from '../db/index.js';
import { pictureNamesInUse } from '../db/catalogue.js';
import { getSetting, setSetting } from '../db/settings.js';

/** An upload written but not yet final: kept once its record is committed, discarded otherwise. */
export interface StagedUpload {
  /** The stored name, of the server's making; the record refers to it. */
  name: string;
  keep(): Promise<void>;
  discard(): Promise<void>;
}

/** Where payment proofs live; every server process sharing a database must share the store too. */
export interface UploadStore {
  readonly kind: UploadStoreKind;
  /** Under a fresh random name, or under `name` when the caller derives it from the content. */
  stage(bytes: Buffer, extension: string, contentType: string, name?: string): Promise<StagedUpload>;
  /** The bytes under the name, or null when there are none. */
  read(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
  /** Where staff find it: a file path, or the table row. */
  locate(name: string): string;
  /** Whether the store holds a picture under the name. */
  has(name: string): Promise<boolean>;
}

export const PROOF_FOLDER = 'proofs';

// Names are ours (32 hex digits and an extension); anything else is never looked up.
const NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

function newName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

/**
 * Files under UPLOAD_DIR/proofs/. A picture is written under a hidden temporary name and renamed
 * once its record is committed, so the folder only ever holds pictures that a proof refers to.
 * A process that died between the commit and the rename left a committed picture under its
 * temporary name: whoever reads it first (this process or another) moves it into place, since
 * a name is only ever learnt from a committed record. Several processes can share the folder only
 * when it is itself shared (one machine, or a network file system).
 */
export class DirectoryUploadStore implements UploadStore {
  readonly kind = 'directory';
  private readonly folder: string;

  constructor(readonly uploadDir: string) {
    this.folder = path.join(uploadDir, PROOF_FOLDER);
  }

  async stage(bytes: Buffer, extension: string, _type?: string, given?: string): Promise<StagedUpload> {
    await fs.mkdir(this.folder, { recursive: true });
    const name = given ?? newName(extension);
    const temporary = this.staged(name);
    await fs.writeFile(temporary, bytes, { flag: 'wx' });
    return {
      name,
      keep: async () => {
        await this.finish(name);
      },
      discard: () => fs.rm(temporary, { force: true }),
    };
  }

  async read(name: string): Promise<Buffer | null> {
    if (!NAME.test(name)) return null;
    const bytes = await readIfThere(this.locate(name));
    if (bytes || !(await this.finish(name))) return bytes;
    return readIfThere(this.locate(name));
  }

  /**
   * Moves a committed picture from its temporary name into place; false when there is none under
   * either name. Another process may finish it at the same moment: either rename does.
   */
  async finish(name: string): Promise<boolean> {
    try {
      await fs.rename(this.staged(name), this.locate(name));
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      return (await readIfThere(this.locate(name))) !== null;
    }
  }

  private staged(name: string): string {
    return path.join(this.folder, `.${name}.part`);
  }

  async remove(name: string): Promise<void> {
    if (NAME.test(name)) await fs.rm(this.locate(name), { force: true });
  }

  async has(name: string): Promise<boolean> {
    if (!NAME.test(name)) return false;
    return fs.access(this.locate(name)).then(
      () => true,
      () => false,
    );
  }

  locate(name: string): string {
    return path.join(this.folder, name);
  }
}

/**
 * Rows of the stored_files table, in the database every process already shares (and that its
 * backups already cover). A picture is inserted before its record and deleted again if the record
 * cannot be written; a crash in between leaves an unreferenced row, never a dangling record.
 */
export class DatabaseUploadStore implements UploadStore {
  readonly kind = 'database';

  constructor(private readonly db: Db) {}

  async stage(bytes: Buffer, extension: string, contentType: string, given?: string): Promise<StagedUpload> {
    const name = given ?? newName(extension);
    await this.db
      .insertInto('stored_files')
      .values({
        name,
        content_type: contentType,
        size_bytes: bytes.length,
        bytes,
        created_at: new Date().toISOString(),
      })
      .execute();
    return { name, keep: async () => {}, discard: () => this.remove(name) };
  }

  async read(name: string): Promise<Buffer | null> {
    const row = await this.db
      .selectFrom('stored_files')
      .select('bytes')
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? Buffer.from(row.bytes) : null;
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('stored_files').where('name', '=', name).execute();
  }

  async has(name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('stored_files')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst();
    return row !== undefined;
  }

  locate(name: string): string {
    return `stored_files row ${name}`;
  }
}

async function readIfThere(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export function createUploadStore(kind: UploadStoreKind, uploadDir: string, db: Db): UploadStore {
  return kind === 'database' ? new DatabaseUploadStore(db) : new DirectoryUploadStore(uploadDir);
}

const STORE_SETTING = 'upload_store';
const DIR_SETTING = 'upload_dir';

/**
 * Notes in the database which store the server keeps proofs in, so that the staff commands read the
 * same one whatever their own settings say.
 */
export async function recordUploadStore(db: Db, store: UploadStore): Promise<void> {
  await setSetting(db, STORE_SETTING, store.kind);
  if (store instanceof DirectoryUploadStore) await setSetting(db, DIR_SETTING, store.uploadDir);
}

/** The store the server last started with; the caller's own settings on a database no server has used. */
export async function serverUploadStore(
  db: Db,
  own: { uploadStore: UploadStoreKind; uploadDir: string },
): Promise<UploadStore> {
  const kind = await getSetting(db, STORE_SETTING);
  if (kind === 'database') return new DatabaseUploadStore(db);
  if (kind === 'directory')
    return new DirectoryUploadStore((await getSetting(db, DIR_SETTING)) ?? own.uploadDir);
  return createUploadStore(own.uploadStore, own.uploadDir, db);
}

/**
 * Finishes or removes what a crash left between staging a proof and keeping it: a staged file whose
 * record was committed is moved into place at once, one without a record is deleted, and so is a
 * kept picture or stored_files row that no proof, setting, stay, tour or logo refers to. Uploads without a record younger than `graceMs` are
 * left alone: on a database that several processes share, another one may be about to commit them.
 */
export async function sweepUploads(
  store: UploadStore,
  db: Db,
  { graceMs, now = new Date() }: { graceMs: number; now?: Date },
): Promise<{ kept: number; removed: number }> {
  const referenced = async (names: string[]) =>
    names.length === 0
      ? new Set<string>()
      : new Set(
          (
            await db
              .selectFrom('payment_proofs')
              .select('file_name')
              .where('file_name', 'in', names)
              .execute()
          ).map((r) => r.file_name),
        );
  const before = now.getTime() - graceMs;
  let kept = 0;
  let removed = 0;

  if (store instanceof DirectoryUploadStore) {
    const folder = path.dirname(store.locate('x'));
    const entries = await fs.readdir(folder).catch(() => [] as string[]);
    const staged: { file: string; name: string }[] = [];
    for (const file of entries) {
      const name = /^\.(.+)\.part$/.exec(file)?.[1];
      if (name && NAME.test(name)) staged.push({ file, name });
    }
    const committed = await referenced(staged.map((s) => s.name));
    for (const { file, name } of staged) {
      if (committed.has(name)) {
        if (await store.finish(name)) kept += 1;
        continue;
      }
      const stat = await fs.stat(path.join(folder, file)).catch(() => null);
      if (!stat || stat.mtimeMs > before) continue;
      await fs.rm(path.join(folder, file), { force: true });
      removed += 1;
    }
    // Kept pictures nothing points to any more (a stay's old cover, an upload never saved).
    const inUse = new Set(await pictureNamesInUse(db));
    const unclaimed = entries.filter((file) => NAME.test(file) && !inUse.has(file));
    for (let i = 0; i < unclaimed.length; i += 500) {
      const batch = unclaimed.slice(i, i + 500);
      const proofs = await referenced(batch);
      for (const file of batch) {
        if (proofs.has(file)) continue;
        const stat = await fs.stat(path.join(folder, file)).catch(() => null);
        if (!stat || stat.mtimeMs > before) continue;
        await store.remove(file);
        removed += 1;
      }
    }
  } else {
    const rows = await db
      .selectFrom('stored_files')
      .select('name')
      .where('created_at', '<=', new Date(before).toISOString())
      .where('name', 'not in', ['', ...(await pictureNamesInUse(db))])
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('payment_proofs')
              .select('id')
              .whereRef('payment_proofs.file_name', '=', 'stored_files.name'),
          ),
        ),
      )
      .execute();
    for (const { name } of rows) await store.remove(name);
    removed = rows.length;
  }
  return { kept, removed };
}

/** SQLite serves one process, so whatever is staged at its start is left over; PostgreSQL may have company. */
export function sweepGraceMs(db: Db): number {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 2 * 60_000 : 0;
}
