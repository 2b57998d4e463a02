/*
 * Checks how the server hands out the built web app: compressed forms, caching, security headers
 * and the replies for missing files. A small imitation of a build is written to a temporary folder
 * while the module loads, and the server is pointed at it through APP_DIST. The tests then compare
 * replies with the strings and files written there. The last suite points at a folder that does
 * not exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { describeEachDb, useServer } from './helpers/server.js';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sulvan-dist-'));
// Above the compression threshold; the build writes their compressed forms beside them.
const indexHtml = `<!doctype html><html><body>${'<p>Sulvan Orvella</p>'.repeat(200)}</body></html>`;
/**
 * JSON.stringify turns the 5000 letters into a quoted literal, so the file is valid JavaScript.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(5000))});`;
const unbuilt = `console.log(${JSON.stringify('y'.repeat(5000))});`;
fs.mkdirSync(path.join(dist, 'assets'));
/**
 * Writes a file together with its .br and .gz forms, which the server is expected to send as they
 * are. Subfolders must exist already.
 */
const built = (name: string, body: string) => {
  fs.writeFileSync(path.join(dist, name), body);
  fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(body));
  fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(body));
};
built('index.html', indexHtml);
built('assets/index-3f9a1c0b.js', bundle);
// Written without compressed forms on purpose, to see what happens when a client accepts brotli
// but no such file is there.
fs.writeFileSync(path.join(dist, 'assets', 'chunk-77ab01cd.js'), unbuilt);
fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
// copied as it is from the app's public folder: no content hash in its name
fs.mkdirSync(path.join(dist, 'assets', 'icon'));
// Lies under assets like the hashed files, so the folder alone cannot decide what may be cached
// for good.
fs.writeFileSync(path.join(dist, 'assets', 'icon', 'app_icon.png'), 'not really a picture');
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * 31536000 seconds are 365 days. This suits only names with a content hash, where changed content
 * gets a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describeEachDb('built app', (kind) => {
  const server = useServer(kind, { env: { APP_DIST: dist } });

  it.each([
    { path: '/', encoding: 'br', body: indexHtml, cache: 'no-cache' },
    { path: '/', encoding: 'gzip', body: indexHtml, cache: 'no-cache' },
    { path: '/assets/index-3f9a1c0b.js', encoding: 'br', body: bundle, cache: IMMUTABLE },
    { path: '/assets/index-3f9a1c0b.js', encoding: 'gzip', body: bundle, cache: IMMUTABLE },
  ])('serves $path compressed with $encoding, as built', async ({ path: p, encoding, body, cache }) => {
    const res = await fetch(server.url(p), { headers: { 'Accept-Encoding': encoding } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    const file = path.join(dist, p === '/' ? 'index.html' : p.slice(1));
    const ext = encoding === 'br' ? '.br' : '.gz';
    // The length must equal the size of the stored .br or .gz file, which ties the reply to that
    // file and not to the plain one.
    expect(Number(res.headers.get('content-length'))).toBe(fs.statSync(file + ext).size);
    // fetch has already decompressed the body, so it is compared with the original text although
    // the reply was compressed.
    expect(await res.text()).toBe(body);
  });

  it('sends a file without compressed forms as it is, and a client that takes none the plain file', async () => {
    const plain = await fetch(server.url('/assets/chunk-77ab01cd.js'), {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(unbuilt);
    const identity = await fetch(server.url('/'), { headers: { 'Accept-Encoding': 'identity' } });
    expect(identity.headers.get('content-encoding')).toBeNull();
    expect(await identity.text()).toBe(indexHtml);
  });

  it.each(['/favicon.svg', '/assets/icon/app_icon.png'])(
    'does not let %s, whose name has no content hash, be cached for good',
    async (p) => {
      const res = await fetch(server.url(p));
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it("sends a built script without the document's policies, and the page with them", async () => {
    // The script is asked for in its brotli form, so the header rules are checked on the
    // precompressed path.
    const [page, script] = await Promise.all([
      fetch(server.url('/')),
      fetch(server.url('/assets/index-3f9a1c0b.js'), { headers: { 'Accept-Encoding': 'br' } }),
    ]);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(script.headers.get('content-security-policy')).toBeNull();
    expect(script.headers.get('x-frame-options')).toBeNull();
    expect(script.headers.get('cross-origin-opener-policy')).toBeNull();
    // what a script itself is subject to stays
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
    expect(script.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(script.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // A missing script or picture must not get the home page with status 200, or the browser would
  // try to read HTML as that file.
  it.each(['/assets/missing.js', '/missing.png', '/api/unknown'])(
    'answers %s with the 404 envelope',
    async (p) => {
      const res = await fetch(server.url(p));
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ status: 'error', message: 'Not found.' });
    },
  );
});

describe('app not built', () => {
  // The folder is never created, so the server has to start without a build and explain on the
  // home page how to make one.
  const server = useServer('sqlite', { env: { APP_DIST: path.join(dist, 'nothing-here') } });

  it('says so on the home page', async () => {
    const res = await fetch(server.url('/'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toContain('npm run build');
  });
});
