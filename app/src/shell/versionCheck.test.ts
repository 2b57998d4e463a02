/*
 * Exercises the version check and the package download against a fake platform. Each case queues a
 * reply, calls the real function, then looks at the requests, written files and opened files the
 * fake recorded. The outcomes fall into three groups: a version that differs, an answer that lets
 * the app go on, and a thrown error left to the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../core/platform/fake';
import { setPlatform } from '../core/platform';
import { UserSession } from '../core/UserSession';
import {
  downloadUpdatePackage,
  packageFileName,
  progressText,
  requestServerVersion,
  versionDiffers,
} from './versionCheck';

let fake: FakePlatform;
// A new fake for each test keeps requests[0] the first request of that test. The base URL is set
// with a trailing slash, while the expected URLs have a single slash before the path.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  UserSession.setBaseUrl('https://book.example.ph/');
});

describe('version check', () => {
  // The first row must equal APP_VERSION, so raising the app version means changing this table
  // too. Any other text differs, even an older version or one with a trailing space. A non-200
  // status never differs, whatever its body says.
  it.each([
    { name: 'same version', reply: { status: 200, body: { version: '1.0.16+20' } }, differs: false },
    { name: 'newer version', reply: { status: 200, body: { version: '1.0.17+21' } }, differs: true },
    {
      name: 'older version still differs',
      reply: { status: 200, body: { version: '1.0.15+19' } },
      differs: true,
    },
    {
      name: 'no ordering: padded text differs',
      reply: { status: 200, body: { version: '1.0.16+20 ' } },
      differs: true,
    },
    { name: '404 goes on', reply: { status: 404, body: { version: '9.9.9' } }, differs: false },
    { name: '500 with HTML goes on', reply: { status: 500, body: '<html>' }, differs: false },
  ])('$name', async ({ reply, differs }) => {
    fake.reply(reply);
    expect(versionDiffers(await requestServerVersion())).toBe(differs);
    expect(fake.requests[0].url).toBe('https://book.example.ph/api/app-version');
    expect(fake.requests[0].request?.headers ?? {}).toEqual({});
    expect(fake.requests[0].request?.timeoutMs).toBe(5000);
  });

  // The three rows fail at different points: parsing the body, checking the type of the version,
  // and sending the request.
  it.each([
    { name: 'body not JSON', reply: { status: 200, body: 'hello' } },
    { name: 'version not text', reply: { status: 200, body: { version: 17 } } },
    { name: 'no connection', reply: new Error('offline') },
  ])('fails on $name', async ({ reply }) => {
    fake.reply(reply);
    await expect(requestServerVersion()).rejects.toThrow();
  });
});

describe('package file name', () => {
  // Spaces and slashes become underscores while dots stay, so "1.0.17 beta/../x" yields one file
  // name and no extra path segments.
  it.each([
    ['1.0.17+21', 'update_1.0.17+21.apk'],
    ['1.0.17 beta/../x', 'update_1.0.17_beta_.._x.apk'],
    ['v2_rc-1', 'update_v2_rc-1.apk'],
  ])('%s gives %s', (version, name) => expect(packageFileName(version)).toBe(name));
});

describe('download', () => {
  it('streams every chunk into the external directory, reports progress and hands the package over', async () => {
    fake.dirs.external = 'file:///ext';
    // 1000 bytes in chunks of 400 arrive as 400, 400 and 200, so the running totals 400, 800 and
    // 1000 give 40, 80 and 100 percent.
    fake.reply({ status: 200, body: new Uint8Array(1000).fill(3), contentLength: 1000, chunkBytes: 400 });
    const seen: string[] = [];
    await downloadUpdatePackage('1.0.17+21', (r, t) => seen.push(progressText(r, t)));
    expect(fake.requests[0].url).toBe('https://book.example.ph/downloads/sulvan-rozoza.apk');
    expect(seen).toEqual(['40% downloaded', '80% downloaded', '100% downloaded']);
    expect(fake.writtenFiles.get('file:///ext/update_1.0.17+21.apk')?.length).toBe(1000);
    expect(fake.openedFiles).toEqual(['file:///ext/update_1.0.17+21.apk']);
  });

  // Each setup is a function because the table is built before beforeEach has created the fake.
  it.each([
    {
      name: 'a status other than 200',
      setup: () => fake.reply({ status: 404, body: {} }),
      error: 'Server returned 404',
    },
    {
      name: 'no external directory',
      // The status is checked before the directory, so a 200 reply is needed to reach this
      // failure.
      setup: () => {
        fake.dirs.external = null;
        fake.reply({ status: 200, body: 'x', contentLength: 1 });
      },
      error: 'External files directory',
    },
    {
      name: 'an installer that does not take it',
      // The download itself succeeds here; the opener's own message becomes the error text.
      setup: () => {
        fake.dirs.external = 'file:///ext';
        fake.openResult = { done: false, message: 'No app can open this file' };
        fake.reply({ status: 200, body: 'x', contentLength: 1 });
      },
      error: 'No app can open this file',
    },
  ])('fails on $name', async ({ setup, error }) => {
    setup();
    await expect(downloadUpdatePackage('1.0.17+21', () => {})).rejects.toThrow(error);
  });

  // One megabyte is counted as 1048576 bytes, so three times that reads "3.0 MB".
  it('shows received megabytes when the reply has no length', () => {
    expect(progressText(3 * 1048576, null)).toBe('3.0 MB downloaded');
  });
});
