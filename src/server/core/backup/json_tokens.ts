import { StringDecoder } from 'node:string_decoder';

/**
 * A JSON tokenizer over bytes as they arrive, giving the tokens a streaming JSON parser gives
 * (keys packed, strings streamed, numbers as their text). A long string comes out as one piece
 * per input chunk, found with a native search for its closing quote: the base64 of a backup's
 * media is passed on at the speed of the disk, not a token per few hundred characters.
 */

export type JsonToken =
  | { readonly name: 'startObject' | 'endObject' | 'startArray' | 'endArray' | 'startString' | 'endString' }
  | { readonly name: 'nullValue' | 'trueValue' | 'falseValue' }
  | { readonly name: 'keyValue' | 'stringChunk' | 'numberValue'; readonly value: string };

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const LITERALS: Record<string, JsonToken> = {
  true: { name: 'trueValue' },
  false: { name: 'falseValue' },
  null: { name: 'nullValue' },
};

type Frame = 'object' | 'array';
interface StringState {
  readonly key: boolean;
  readonly decoder: StringDecoder;
  text: string;
}

export class JsonTokenizer {
  readonly #stack: Frame[] = [];
  /** Inside a string: whether it is a key, its decoder, the key's text so far. */
  #string: StringState | null = null;
  /** An escape split by a chunk boundary ("\\" and what followed so far). */
  #escape = '';
  /** A number or literal split by a chunk boundary. */
  #word = '';
  #expectKey = false;
  #done = false;

  feed(chunk: Buffer): JsonToken[] {
    const out: JsonToken[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.#string) {
        at = this.#inString(chunk, at, out);
        continue;
      }
      const byte = chunk[at];
      if (this.#word !== '') {
        if (isWordByte(byte)) {
          this.#word += String.fromCharCode(byte);
          at++;
          continue;
        }
        this.#endWord(out);
      }
      at++;
      switch (byte) {
        case 0x20:
        case 0x09:
        case 0x0a:
        case 0x0d:
          break;
        case 0x7b:
          this.#beforeValue();
          out.push({ name: 'startObject' });
          this.#stack.push('object');
          this.#expectKey = true;
          break;
        case 0x5b:
          this.#beforeValue();
          out.push({ name: 'startArray' });
          this.#stack.push('array');
          break;
        case 0x7d:
        case 0x5d: {
          const frame = this.#stack.pop();
          if (frame !== (byte === 0x7d ? 'object' : 'array')) throw new JsonSyntaxError('unbalanced brackets');
          out.push({ name: byte === 0x7d ? 'endObject' : 'endArray' });
          this.#expectKey = false;
          if (this.#stack.length === 0) this.#done = true;
          break;
        }
        case 0x2c:
          this.#expectKey = this.#stack.at(-1) === 'object';
          break;
        case 0x3a:
          break;
        case QUOTE: {
          const key = this.#expectKey;
          if (!key) this.#beforeValue();
          this.#expectKey = false;
          this.#string = { key, decoder: new StringDecoder('utf8'), text: '' };
          if (!key) out.push({ name: 'startString' });
          break;
        }
        default:
          if (!isWordByte(byte)) throw new JsonSyntaxError(`unexpected byte ${byte} in JSON`);
          this.#beforeValue();
          this.#word = String.fromCharCode(byte);
      }
    }
    return out;
  }

  /** The tokens still held at the end of the input; throws when the document is cut short. */
  end(): JsonToken[] {
    const out: JsonToken[] = [];
    if (this.#word !== '') this.#endWord(out);
    if (this.#string || this.#stack.length > 0) throw new JsonSyntaxError('the JSON text ends early');
    return out;
  }

  #beforeValue(): void {
    if (this.#done) throw new JsonSyntaxError('text after the JSON document');
  }

  #endWord(out: JsonToken[]): void {
    const word = this.#word;
    this.#word = '';
    const literal = LITERALS[word];
    if (literal) out.push(literal);
    else if (/^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/.test(word)) out.push({ name: 'numberValue', value: word });
    else throw new JsonSyntaxError(`not a JSON value: ${word.slice(0, 20)}`);
  }

  /** Reads string content from `at`; returns where it stopped (the chunk's end or after the quote). */
  #inString(chunk: Buffer, at: number, out: JsonToken[]): number {
    const s = this.#string as StringState;
    let pos = at;
    if (this.#escape !== '') {
      pos = this.#readEscape(chunk, pos, s);
      if (this.#escape !== '') return pos;
    }
    const quote = chunk.indexOf(QUOTE, pos);
    const stop = quote < 0 ? chunk.length : quote;
    const slash = chunk.indexOf(BACKSLASH, pos);
    if (slash >= 0 && slash < stop) {
      this.#emit(s, s.decoder.write(chunk.subarray(pos, slash)), out);
      this.#escape = '\\';
      return this.#readEscape(chunk, slash + 1, s);
    }
    this.#emit(s, s.decoder.write(chunk.subarray(pos, stop)), out);
    if (quote < 0) return chunk.length;
    this.#emit(s, s.decoder.end(), out);
    if (s.key) out.push({ name: 'keyValue', value: s.text });
    else out.push({ name: 'endString' });
    this.#string = null;
    return quote + 1;
  }

  #readEscape(chunk: Buffer, at: number, s: StringState): number {
    let pos = at;
    while (pos < chunk.length) {
      this.#escape += String.fromCharCode(chunk[pos++]);
      const kind = this.#escape[1];
      if (kind === 'u') {
        if (this.#escape.length < 6) continue;
        const hex = this.#escape.slice(2);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new JsonSyntaxError('a bad \\u escape');
        this.#put(s, String.fromCharCode(Number.parseInt(hex, 16)));
      } else {
        const text = ESCAPES[kind];
        if (text === undefined) throw new JsonSyntaxError('a bad escape');
        this.#put(s, text);
      }
      this.#escape = '';
      return pos;
    }
    return pos;
  }

  #pending: string[] = [];

  #put(s: StringState, text: string): void {
    if (s.key) s.text += text;
    else this.#pending.push(text);
  }

  #emit(s: StringState, text: string, out: JsonToken[]): void {
    if (s.key) {
      s.text += text;
      return;
    }
    const all = this.#pending.length > 0 ? this.#pending.join('') + text : text;
    this.#pending = [];
    if (all !== '') out.push({ name: 'stringChunk', value: all });
  }
}

function isWordByte(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    byte === 0x2d ||
    byte === 0x2b ||
    byte === 0x2e
  );
}
