/*
 * Holds `parseJson` to the results and the error type of `JSON.parse`, then checks `isJsonInteger`
 * on the objects and lists it returns. Those must be passed on as they come: the record of decimal
 * literals hangs on the object itself, so a copy would lose it.
 */
import { describe, expect, it } from 'vitest';
import { isJsonInteger, parseJson } from './json';

describe('parseJson', () => {
  it.each([
    '{"a":[1,2.5,-3e2,{"b":null}],"c":"x\\"y\\u00f1","d":true,"e":false}',
    ' [ ] ',
    '{ "k" : { } , "l" : [ [ ] ] }',
    '"text"',
    '-0.0',
    '{"a":1,"a":2}',
  ])('decodes %s like JSON.parse', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps a "__proto__" key as data', () => {
    const value = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // Plain assignment would have made {"x":1} the prototype and left no own key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each(['', '{"a":', '<html>', '{a:1}', '[1,]'])(
    'rejects %j with the SyntaxError of JSON.parse',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('isJsonInteger', () => {
  it.each([
    ['{"n":2}', true],
    ['{"n":-0}', true],
    ['{"n":2.0}', false],
    ['{"n":2e0}', false],
    ['{"n":2.5}', false],
    ['{"n":"2"}', false],
    ['{"n":2.0,"n":2}', true], // the last of repeated keys counts
  ])('%s -> %s', (text, expected) => {
    expect(isJsonInteger(parseJson(text) as object, 'n')).toBe(expected);
  });

  it('tells list elements apart', () => {
    // Both elements are the number 1; only the mark stored under index "1" tells them apart.
    const list = parseJson('[1,1.0]') as unknown[];
    expect([isJsonInteger(list, 0), isJsonInteger(list, 1)]).toEqual([true, false]);
  });
});
