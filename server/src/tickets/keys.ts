import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Where the ticket signing keys come from: the settings (production), or a file in the data folder
 * that a development server makes on its first start.
 */
export type TicketKeySetting =
  | {
      kind: 'settings';
      signing: { keyId: string; seed: Buffer };
      retired: { keyId: string; publicKey: Buffer }[];
    }
  | { kind: 'file'; path: string };

export const KEY_ID = /^[A-Za-z0-9_-]{1,12}$/;

/** A published public key, as JSON Web Key. */
export interface TicketJwk {
  kty: 'OKP';
  crv: 'Ed25519';
  x: string;
  kid: string;
  use: 'sig';
  alg: 'EdDSA';
}

// PKCS #8 wrapping of a raw 32-byte Ed25519 private key (RFC 8410).
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

function privateFromSeed(seed: Buffer): KeyObject {
  return createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
}

function publicFromRaw(raw: Buffer): KeyObject {
  return createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') },
    format: 'jwk',
  });
}

function rawPublic(key: KeyObject): Buffer {
  return Buffer.from((key.export({ format: 'jwk' }) as { x: string }).x, 'base64url');
}

/** The key that signs new tickets and every key whose tickets are still checked. */
export class TicketKeyring {
  private readonly publicKeys = new Map<string, KeyObject>();

  constructor(
    readonly signingKeyId: string,
    readonly signingKey: KeyObject,
    retired: { keyId: string; publicKey: KeyObject }[],
  ) {
    for (const key of retired) this.publicKeys.set(key.keyId, key.publicKey);
    this.publicKeys.set(signingKeyId, createPublicKey(signingKey));
  }

  publicKey(keyId: string): KeyObject | undefined {
    return this.publicKeys.get(keyId);
  }

  jwks(): TicketJwk[] {
    return [...this.publicKeys].map(([kid, key]) => ({
      kty: 'OKP',
      crv: 'Ed25519',
      x: rawPublic(key).toString('base64url'),
      kid,
      use: 'sig',
      alg: 'EdDSA',
    }));
  }
}

interface KeyFile {
  signing: { kid: string; seed: string };
  retired: { kid: string; x: string }[];
}

/** A key id that tells when it was made: K + the day + two random characters. */
export function newKeyId(now = new Date()): string {
  return `K${now.toISOString().slice(2, 10).replace(/-/g, '')}${randomBytes(2).toString('hex').toUpperCase()}`;
}

function newSeed(): Buffer {
  const { privateKey } = generateKeyPairSync('ed25519');
  return Buffer.from((privateKey.export({ format: 'jwk' }) as { d: string }).d, 'base64url');
}

function writeKeyFile(file: string, content: KeyFile): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written whole under another name, then moved, so a crash never leaves half a key file.
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(content, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(temporary, file);
}

function readKeyFile(file: string): KeyFile | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as KeyFile;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`The ticket key file ${file} cannot be read: ${(err as Error).message}`);
  }
}

/** The keyring of the setting; a development key file is made when it does not exist yet. */
export function loadTicketKeys(setting: TicketKeySetting): TicketKeyring {
  if (setting.kind === 'settings') {
    return new TicketKeyring(
      setting.signing.keyId,
      privateFromSeed(setting.signing.seed),
      setting.retired.map((r) => ({ keyId: r.keyId, publicKey: publicFromRaw(r.publicKey) })),
    );
  }
  let content = readKeyFile(setting.path);
  if (!content) {
    content = { signing: { kid: newKeyId(), seed: newSeed().toString('base64url') }, retired: [] };
    writeKeyFile(setting.path, content);
  }
  return new TicketKeyring(
    content.signing.kid,
    privateFromSeed(Buffer.from(content.signing.seed, 'base64url')),
    content.retired.map((r) => ({ keyId: r.kid, publicKey: publicFromRaw(Buffer.from(r.x, 'base64url')) })),
  );
}

/**
 * Makes a new signing key and keeps the old one for checking the tickets it signed. Only the
 * development key file can be rotated this way; in production the settings say which keys to use.
 */
export function rotateTicketKeys(setting: TicketKeySetting, now = new Date()): string {
  if (setting.kind === 'settings') {
    return [
      'The signing key comes from the settings. To rotate it:',
      `  1. put the current key's id and public key into TICKET_RETIRED_KEYS: ${rotationHint(setting)}`,
      `  2. set TICKET_SIGNING_KEY to a new key: ${newKeyId(now)}:${newSeed().toString('base64url')}`,
      '  3. restart every server process.',
    ].join('\n');
  }
  const old = loadTicketKeys(setting);
  const current = readKeyFile(setting.path) as KeyFile;
  const kid = newKeyId(now);
  writeKeyFile(setting.path, {
    signing: { kid, seed: newSeed().toString('base64url') },
    retired: [
      ...current.retired,
      { kid: old.signingKeyId, x: rawPublic(createPublicKey(old.signingKey)).toString('base64url') },
    ],
  });
  return `New ticket signing key ${kid}; tickets signed with ${old.signingKeyId} still check.`;
}

function rotationHint(setting: Extract<TicketKeySetting, { kind: 'settings' }>): string {
  const pub = rawPublic(createPublicKey(privateFromSeed(setting.signing.seed))).toString('base64url');
  return [
    ...setting.retired.map((r) => `${r.keyId}:${r.publicKey.toString('base64url')}`),
    `${setting.signing.keyId}:${pub}`,
  ].join(',');
}

/** Reads TICKET_SIGNING_KEY ("kid:base64url seed") and TICKET_RETIRED_KEYS ("kid:base64url public key",…). */
export function parseTicketKeySetting(
  signing: string | undefined,
  retired: string | undefined,
  devFile: string,
  production: boolean,
  problems: string[],
): TicketKeySetting {
  const retiredKeys: { keyId: string; publicKey: Buffer }[] = [];
  for (const entry of (retired ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [keyId, x, ...rest] = entry.split(':');
    const publicKey = Buffer.from(x ?? '', 'base64url');
    if (rest.length > 0 || !KEY_ID.test(keyId) || publicKey.length !== 32) {
      problems.push(
        'TICKET_RETIRED_KEYS must be a comma-separated list of <key id>:<public key, base64url>.',
      );
      break;
    }
    retiredKeys.push({ keyId, publicKey });
  }
  if (signing === undefined) {
    if (production)
      problems.push(
        'TICKET_SIGNING_KEY must be set in production: a key id, ":" and 32 random bytes in base64url (see README).',
      );
    return { kind: 'file', path: devFile };
  }
  const [keyId, seedText, ...rest] = signing.split(':');
  const seed = Buffer.from(seedText ?? '', 'base64url');
  if (rest.length > 0 || !KEY_ID.test(keyId) || seed.length !== 32) {
    problems.push(
      'TICKET_SIGNING_KEY must be <key id>:<32-byte private key, base64url> (key id: 1 to 12 letters, digits, _ or -).',
    );
    return { kind: 'file', path: devFile };
  }
  if (retiredKeys.some((k) => k.keyId === keyId))
    problems.push('TICKET_RETIRED_KEYS must not name the key id of TICKET_SIGNING_KEY.');
  return { kind: 'settings', signing: { keyId, seed }, retired: retiredKeys };
}
