/**
 * The JSON text of a value with every object's keys in order: two requests that carry the same
 * content in another key order get the same text. Written directly rather than by building sorted
 * copies and stringifying them, with the same result: array-index keys first in numeric order
 * (JavaScript keeps them so in any object), then the other keys sorted; a Buffer as JSON.stringify
 * writes it; any other object by its own keys.
 */
export function canonicalJson(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return _arrayJson(value);
      if (!Buffer.isBuffer(value)) return _objectJson(value as Record<string, unknown>);
  }
  return JSON.stringify(value);
}

function _arrayJson(items: unknown[]): string {
  let text = '[';
  for (let i = 0; i < items.length; i++) {
    if (i > 0) text += ',';
    const item = items[i];
    text += _unwritable(item) ? 'null' : canonicalJson(item);
  }
  return text + ']';
}

function _objectJson(object: Record<string, unknown>): string {
  const order = _orderOf(Object.keys(object));
  let text = '{';
  for (let i = 0; i < order.keys.length; i++) {
    const item = object[order.keys[i]];
    if (_unwritable(item)) continue;
    if (text.length > 1) text += ',';
    text += order.heads[i] + canonicalJson(item);
  }
  return text + '}';
}

interface Order {
  keys: string[];
  /** Each key as JSON, with its colon. */
  heads: string[];
}

/**
 * The order of each list of keys seen, by the list as it came (a key at a time, so that no two lists
 * share an entry): the requests of a route carry the same few, and sorting them again each time
 * cost more than the rest of the text. Bounded, for bodies of any keys.
 */
interface Seen {
  next: Map<string, Seen>;
  order?: Order;
}
const seen: Seen = { next: new Map() };
let seenCount = 0;
const SEEN_KEPT = 2000;

function _orderOf(keys: string[]): Order {
  let at: Seen | undefined = seen;
  for (let i = 0; i < keys.length && at; i++) at = at.next.get(keys[i]);
  if (at?.order) return at.order;
  // Object.keys lists array-index keys first, in numeric order.
  let indexed = 0;
  while (indexed < keys.length && _isIndex(keys[indexed])) indexed++;
  const sorted = [...keys.slice(0, indexed), ...keys.slice(indexed).sort()];
  const order = { keys: sorted, heads: sorted.map((key) => `${JSON.stringify(key)}:`) };
  if (seenCount + keys.length <= SEEN_KEPT) {
    let node = seen;
    for (const key of keys) {
      let next = node.next.get(key);
      if (!next) {
        next = { next: new Map() };
        node.next.set(key, next);
        seenCount++;
      }
      node = next;
    }
    node.order = order;
  }
  return order;
}

/** What JSON.stringify leaves out of an object and writes as null in an array. */
const _unwritable = (value: unknown) =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

function _isIndex(key: string): boolean {
  const first = key.charCodeAt(0);
  return first >= 48 && first <= 57 && /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 4294967295;
}
