/*
 * Pins the text canonicalJson writes for a request, since fingerprints depend on it. A table of
 * awkward values is compared with the older method kept in sortedCopy, and a last test checks key
 * order against a literal.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../src/idempotency/canonical.js';

/**
 * How fingerprints were made before: sorted copies, then JSON.stringify. Keys kept for a day carry
 * fingerprints made that way, so a retry across an upgrade must get the same text.
 */
function sortedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedCopy);
  // Buffers stay whole so that JSON.stringify uses their own toJSON. A Date is not exempt: it has
  // no own keys and becomes {}.
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    // Index-like keys come first in number order whatever the sort says: 10, 2, a sorts as text
    // but is written 2, 10, a.
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, sortedCopy((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}

/**
 * Has no inherited methods, so calling value.hasOwnProperty on it would throw.
 */
const noPrototype = Object.assign(Object.create(null) as object, { id: '7', b: 'x' });

describe('canonical JSON of a request', () => {
  it.each([
    [
      'a booking body',
      JSON.parse(
        '{"schedule_id":4,"passengers":[{"type":"adult","name":"Ana","discount_id":null}],"trip_type":"one_way","has_vehicle":false,"accommodation_ids":[3,1]}',
      ),
    ],
    [
      'keys that look like array indexes',
      {
        b: 1,
        10: 'ten',
        2: 'two',
        a: { 1: true, 0: false, z: null, '01': 'not an index' },
        4294967295: 'too big for one',
      },
    ],
    ['unicode and escapes in keys and values', { ñ: 'Señora "Ana"\n', é: '\u2028', a: '\\' }],
    [
      'values JSON leaves out or writes as null',
      { a: undefined, b: () => 1, c: [undefined, () => 1, Symbol('s')], d: Number.NaN, e: -0 },
    ],
    ['a Buffer and a Date', { file: Buffer.from('abc'), at: new Date(0), list: [Buffer.from([1, 2])] }],
    [
      'a null-prototype object, empty things and scalars',
      ['POST', '/api/bookings/:id', noPrototype, {}, [], 0, '', null, true],
    ],
    ['a sparse array', [1, , 3]], // eslint-disable-line no-sparse-arrays
    [
      'objects of the same keys again, and keys that join alike',
      [{ b: 1, a: 2 }, { b: 3, a: 4 }, { 'a\nb': 1, c: 2 }, { a: 1, 'b\nc': 2 }, { a: 5 }, { a: 6, b: 7 }],
    ],
  ])('writes %s as the sorted copies did', (_name, value) => {
    // Holes, undefined and functions in arrays must come out as null, as JSON.stringify writes
    // them.
    expect(canonicalJson(value)).toBe(JSON.stringify(sortedCopy(value)));
  });

  it('gives the same text whatever order the keys came in', () => {
    // Keys differ in order at each depth, including inside the array.
    const one = JSON.parse('{"b":{"y":1,"x":[{"q":1,"p":2}]},"a":2}');
    const other = JSON.parse('{"a":2,"b":{"x":[{"p":2,"q":1}],"y":1}}');
    expect(canonicalJson(one)).toBe(canonicalJson(other));
    expect(canonicalJson(one)).toBe('{"a":2,"b":{"x":[{"p":2,"q":1}],"y":1}}');
  });
});
