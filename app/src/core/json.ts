// JSON decoding that remembers how numbers were written. JSON.parse turns "2.0" into 2, so a reader
// that insists on integers could not tell "adults": 2.0 from "adults": 2. `parseJson` records, per
// object or array it returns, which members were written with a fraction or an exponent; `isJsonInteger`
// consults that record. (JSON.parse's reviver `context.source` would do the same but is missing in Node 20.)

export type JsonMap = Record<string, unknown>;

const decimalLiterals = new WeakMap<object, Set<string>>();

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when holder[key] is an integer that was not written as a decimal literal like 2.0 or 1e3. */
export function isJsonInteger(holder: object, key: string | number): boolean {
  const value = (holder as Record<string, unknown>)[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) return false;
  return !decimalLiterals.get(holder)?.has(String(key));
}

/** Like JSON.parse (same errors), but keeps the integer/decimal distinction of number literals. */
export function parseJson(text: string): unknown {
  JSON.parse(text); // validates with the platform's own error texts; the scan below trusts the syntax
  let pos = 0;

  const skipSpace = () => {
    while (pos < text.length && ' \t\n\r'.includes(text[pos])) pos++;
  };

  const readString = (): string => {
    const start = pos;
    pos++;
    while (text[pos] !== '"') pos += text[pos] === '\\' ? 2 : 1;
    pos++;
    return JSON.parse(text.slice(start, pos)) as string;
  };

  const setMember = (holder: object, key: string, value: unknown, decimal: boolean) => {
    // defineProperty, because plain assignment of "__proto__" would replace the prototype
    Object.defineProperty(holder, key, { value, writable: true, enumerable: true, configurable: true });
    let marks = decimalLiterals.get(holder);
    if (decimal) {
      if (!marks) decimalLiterals.set(holder, (marks = new Set()));
      marks.add(key);
    } else {
      marks?.delete(key); // a repeated key: the last occurrence counts, as with JSON.parse
    }
  };

  // Returns the value and whether it was an integer-valued number written as a decimal literal.
  const readValue = (): [unknown, boolean] => {
    skipSpace();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: JsonMap = {};
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return [obj, false];
      }
      for (;;) {
        skipSpace();
        const key = readString();
        skipSpace();
        pos++; // ':'
        const [value, decimal] = readValue();
        setMember(obj, key, value, decimal);
        skipSpace();
        if (text[pos++] === '}') return [obj, false];
      }
    }
    if (c === '[') {
      pos++;
      const arr: unknown[] = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return [arr, false];
      }
      for (;;) {
        const [value, decimal] = readValue();
        setMember(arr, String(arr.length), value, decimal);
        skipSpace();
        if (text[pos++] === ']') return [arr, false];
      }
    }
    if (c === '"') return [readString(), false];
    if (text.startsWith('true', pos)) {
      pos += 4;
      return [true, false];
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return [false, false];
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return [null, false];
    }
    const start = pos;
    while (pos < text.length && '+-0123456789.eE'.includes(text[pos])) pos++;
    const literal = text.slice(start, pos);
    const value = Number(literal);
    return [value, Number.isInteger(value) && /[.eE]/.test(literal)];
  };

  return readValue()[0];
}
