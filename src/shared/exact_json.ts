/**
 * Exact JSON: the byte-for-byte form that hashes and signatures are computed over, so a card made
 * on one installation verifies on another. `JSON.stringify` cannot give it: a plain object moves
 * number-like keys ("2", "1") to the front, and a whole real such as 1.0 comes out as "1".
 *
 * Objects are `Map`s, which keep the order in which keys were given or read. A plain number that is
 * a safe integer is an integer; any other number is a real. `JsonReal` marks a real explicitly, so
 * a whole real keeps its ".0". Plain objects are accepted for writing and written in their own
 * key order.
 */

/** A JSON real number, written with a ".0" when its shortest form is whole. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonObject = Map<string, JsonValue>;

/** A plain object given to the writer; members whose value is undefined are left out. */
export interface JsonRecord {
  readonly [key: string]: JsonValue | undefined;
}

export type JsonValue =
  null | boolean | number | bigint | string | JsonReal | readonly JsonValue[] | JsonObject | JsonRecord;

export class ExactJsonError extends Error {
  override name = 'ExactJsonError';
}

export function isJsonMap(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** The numeric value of an integer or a real; null for anything else. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonReal) return value.value;
  return null;
}

/** The members of an ordered or a plain object, in its order, without undefined members. */
export function jsonEntries(object: JsonObject | JsonRecord): [string, JsonValue][] {
  const entries: [string, JsonValue][] = [];
  const source = object instanceof Map ? object.entries() : Object.entries(object);
  for (const [key, value] of source) {
    if (value !== undefined) entries.push([key, value as JsonValue]);
  }
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** JSON without any whitespace, members in their object's order. */
export function writeCompact(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'number') out.push(Number.isSafeInteger(value) ? String(value) : realText(value));
  else if (typeof value === 'bigint') out.push(value.toString());
  else if (value instanceof JsonReal) out.push(realText(value.value));
  else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, index) => {
      if (index > 0) out.push(',');
      if (item === undefined) throw new ExactJsonError('A list item is undefined');
      write(item, out);
    });
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [key, member] of jsonEntries(value as JsonObject | JsonRecord)) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(member, out);
    }
    out.push('}');
  } else {
    throw new ExactJsonError(`Cannot write a ${typeof value} as JSON`);
  }
}

/** The shortest text that reads back as the same double, with ".0" when it would look whole. */
function realText(value: number): string {
  if (!Number.isFinite(value)) throw new ExactJsonError(`Cannot write ${value} as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

// ---------------------------------------------------------------------------------------------
// Reading

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Strict JSON (RFC 8259) read without loss: objects become `Map`s in the order read, integers
 * numbers (or bigints past the safe range), every number with a fraction or exponent a `JsonReal`.
 * A received payload therefore writes back to the bytes its sender hashed.
 */
export function parseExact(text: string): JsonValue {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.value(0);
  reader.skipSpace();
  if (reader.pos !== text.length) reader.fail('Unexpected text after the JSON value');
  return value;
}

// Deep nesting would otherwise end in a stack overflow rather than a clear error.
const MAX_DEPTH = 512;

class Reader {
  pos = 0;
  constructor(readonly text: string) {}

  fail(message: string): never {
    throw new ExactJsonError(`${message} at position ${this.pos}`);
  }

  skipSpace(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    const c = this.text[this.pos];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.list(depth);
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    if (this.text.startsWith('true', this.pos)) return this.word('true', true);
    if (this.text.startsWith('false', this.pos)) return this.word('false', false);
    if (this.text.startsWith('null', this.pos)) return this.word('null', null);
    return this.fail(c === undefined ? 'Unexpected end of JSON' : 'Unexpected character in JSON');
  }

  word<T>(word: string, value: T): T {
    this.pos += word.length;
    return value;
  }

  object(depth: number): JsonObject {
    const map: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos++;
      this.skipSpace();
      map.set(key, this.value(depth + 1));
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === '}') return map;
      if (next !== ',') this.fail('Expected "," or "}"');
      this.skipSpace();
    }
  }

  list(depth: number): JsonValue[] {
    const items: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth + 1));
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === ']') return items;
      if (next !== ',') this.fail('Expected "," or "]"');
      this.skipSpace();
    }
  }

  string(): string {
    const text = this.text;
    const start = this.pos;
    let end = start + 1;
    for (;;) {
      end = text.indexOf('"', end);
      if (end < 0) this.fail('Unterminated string');
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) break;
      end++;
    }
    const raw = text.slice(start, end + 1);
    this.pos = end + 1;
    // The platform's parser checks escapes and refuses raw control characters.
    if (!/[\\\u0000-\u001f]/.test(raw)) return raw.slice(1, -1);
    try {
      return JSON.parse(raw) as string;
    } catch {
      this.pos = start;
      return this.fail('Invalid string');
    }
  }

  number(): number | bigint | JsonReal {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail('Invalid number');
    const token = match[0];
    this.pos += token.length;
    if (match[1] === undefined && match[2] === undefined) {
      const value = Number(token);
      return Number.isSafeInteger(value) ? value : BigInt(token);
    }
    const value = Number(token);
    if (!Number.isFinite(value)) {
      this.pos -= token.length;
      this.fail('Number out of range');
    }
    return new JsonReal(value);
  }
}
