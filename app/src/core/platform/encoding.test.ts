/*
 * Checks the preference text parsers, the base64 batching writer and the picture file naming
 * against fixed inputs and expected results. The writer is given callbacks that record each call
 * in order, so a test can see which operation ran, with how many bytes, and whether the joined
 * batches equal the input.
 */
import { describe, expect, it } from 'vitest';
import { BatchingWriter, boolFromText, intFromText, pictureFileName, toBase64 } from './encoding';

describe('preference texts', () => {
  it.each([
    ['true', true, null],
    ['false', false, null],
    ['12', null, 12],
    ['-3', null, -3],
    ['1.0', null, null],
    ['"true"', null, null],
    ['99999999999999999999', null, null],
    [null, null, null],
  ])('%j reads as bool %j, int %j', (text, bool, int) => {
    expect(boolFromText(text)).toBe(bool);
    expect(intFromText(text)).toBe(int);
  });
});

describe('BatchingWriter', () => {
  // atob yields one character per byte, so charCodeAt recovers the exact byte values.
  const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

  it('writes the first batch, appends the rest and keeps every byte in order', async () => {
    const calls: [string, Uint8Array][] = [];
    const writer = new BatchingWriter(
      async (d) => void calls.push(['write', decode(d)]),
      async (d) => void calls.push(['append', decode(d)]),
      10,
    );
    // The 25 values are all different, so lost, repeated or swapped bytes would show in the final
    // comparison.
    const bytes = Uint8Array.from({ length: 25 }, (_, i) => (i * 37) % 256);
    // Pieces of 4 bytes pass the limit of 10 at 12, which flushes twice; close() then sends the
    // 25th byte.
    for (let i = 0; i < bytes.length; i += 4) await writer.add(bytes.subarray(i, i + 4));
    await writer.close();
    expect(calls.map(([op, b]) => `${op}:${b.length}`)).toEqual(['write:12', 'append:12', 'append:1']);
    expect(Uint8Array.from(calls.flatMap(([, b]) => [...b]))).toEqual(bytes);
  });

  it('creates an empty file when nothing was written', async () => {
    const calls: string[] = [];
    const writer = new BatchingWriter(
      async (d) => void calls.push(`write:${d}`),
      async (d) => void calls.push(`append:${d}`),
    );
    await writer.close();
    expect(calls).toEqual(['write:']);
  });

  it('encodes large buffers as base64', () => {
    // 100,000 bytes need four slices of at most 32,768, so the joins inside toBase64 are exercised
    // too.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 251);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('picked picture', () => {
  it.each([
    { path: 'blob:http://localhost/4f2a-77', name: '4f2a-77' },
    { path: 'file:///data/user/0/app/cache/IMG_0042.jpg', name: 'IMG_0042.jpg' },
    { path: 'https://x.ph/p/receipt.png?x=1', name: 'receipt.png' },
    { path: '', name: 'proof.jpg' },
    { path: undefined, name: 'proof.jpg' },
  ])('file name of $path', ({ path, name }) => {
    expect(pictureFileName(path)).toBe(name);
  });
});
