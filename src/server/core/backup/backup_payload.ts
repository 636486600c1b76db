import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { JsonReal, type JsonRecord, type JsonValue, writeCompact } from '../../../shared/exact_json.js';
import { type JsonToken, JsonTokenizer } from './json_tokens.js';
import type { PayloadPiece } from './payload_gzip.js';

/** The media folders a backup carries, in manifest order. */
export const BACKUP_MEDIA_FOLDERS = [
  'chat_images',
  'moments_media',
  'voice_messages',
  'stickers',
  'diary_images',
] as const;
export type BackupMediaFolder = (typeof BACKUP_MEDIA_FOLDERS)[number];

/** A preference value as stored: doubles stay doubles ("1.0"), integers integers. */
export type PrefValue = string | number | boolean | string[] | JsonReal;

export interface PayloadSource {
  readonly manifest: JsonRecord;
  readonly databasePath: string;
  readonly preferences: ReadonlyMap<string, PrefValue>;
  readonly secureStorage: ReadonlyMap<string, string>;
  /** Key ("folder/name") and the file it comes from, in the order written. */
  readonly media: readonly { readonly key: string; readonly path: string }[];
}

// Three bytes make four characters: chunks of a multiple of three encode without padding between them.
const READ_CHUNK = 3 * 256 * 1024;

async function* base64Of(path: string): AsyncGenerator<string> {
  let rest = Buffer.alloc(0);
  for await (const chunk of createReadStream(path, { highWaterMark: READ_CHUNK })) {
    const bytes = rest.length > 0 ? Buffer.concat([rest, chunk as Buffer]) : (chunk as Buffer);
    const whole = bytes.length - (bytes.length % 3);
    if (whole > 0) yield bytes.subarray(0, whole).toString('base64');
    rest = Buffer.from(bytes.subarray(whole));
  }
  if (rest.length > 0) yield rest.toString('base64');
}

/**
 * The payload document as pieces of bytes, members in their fixed order, each marked whether it
 * belongs to the media. File contents are read and encoded piece by piece, so no value is ever
 * one string: the size is bounded by the disk.
 */
export async function* payloadPieces(source: PayloadSource): AsyncGenerator<PayloadPiece> {
  const text = (value: string, media = false): PayloadPiece => ({ bytes: Buffer.from(value, 'utf8'), media });
  yield text(`{"manifest":${writeCompact(source.manifest)},"database":"`);
  for await (const part of base64Of(source.databasePath)) yield { bytes: Buffer.from(part, 'latin1'), media: false };
  yield text(`","preferences":${writeCompact(new Map(source.preferences) as Map<string, JsonValue>)}`);
  yield text(`,"secureStorage":${writeCompact(new Map(source.secureStorage))},"media":{`);
  let first = true;
  for (const { key, path } of source.media) {
    yield text(`${first ? '' : ','}${JSON.stringify(key)}:"`, true);
    first = false;
    for await (const part of base64Of(path)) yield { bytes: Buffer.from(part, 'latin1'), media: true };
    yield text('"', true);
  }
  yield text('}}');
}

/** The same document as text pieces. */
export async function* payloadText(source: PayloadSource): AsyncGenerator<string> {
  for await (const piece of payloadPieces(source)) yield piece.bytes.toString('utf8');
}

/** The archive does not read as the document a writer makes. */
export class ArchiveFormatError extends Error {
  override name = 'ArchiveFormatError';
}

/** Where the large values of an archive go while it is read. */
export interface ArchiveSinks {
  /** The file that receives the database bytes. */
  openDatabase(): Promise<FileHandle>;
  /** The file for one media entry, or null to skip it. */
  openMedia(key: string): Promise<FileHandle | null>;
}

export interface ReadArchive {
  manifest: Map<string, unknown> | null;
  /** Length and SHA-256 (lower-case hex) of the database bytes written, when the archive had them. */
  database: { readonly size: number; readonly sha256: string } | null;
  preferences: Map<string, PrefValue> | null;
  secureStorage: Map<string, string> | null;
  /** Media entries written and skipped. */
  mediaWritten: string[];
  mediaSkipped: number;
}

const WRITE_BLOCK = 4 * 1024 * 1024;

/** Strict base64 decoded as it arrives: padding only at the very end. */
class Base64Sink {
  #pending = '';
  #ended = false;
  #held: Buffer[] = [];
  #heldBytes = 0;
  readonly #hash: Hash | null;
  size = 0;

  /** Only the database's digest is checked: media bytes are not hashed. */
  constructor(
    private readonly file: FileHandle | null,
    hashed: boolean,
  ) {
    this.#hash = hashed ? createHash('sha256') : null;
  }

  async write(text: string): Promise<void> {
    if (this.#ended && text.length > 0) throw new ArchiveFormatError('base64 text goes on after its padding');
    const all = this.#pending + text;
    const whole = all.length - (all.length % 4);
    this.#pending = all.slice(whole);
    if (whole > 0) await this.#decode(all.slice(0, whole));
  }

  async end(): Promise<string> {
    if (this.#pending.length > 0) throw new ArchiveFormatError('base64 text of a length that is not a multiple of 4');
    await this.#flush();
    return this.#hash?.digest('hex') ?? '';
  }

  async #decode(text: string): Promise<void> {
    // Node's decoder skips what it does not know: the text is base64 when the bytes encode back to it.
    const bytes = Buffer.from(text, 'base64');
    if (bytes.toString('base64') !== text) throw new ArchiveFormatError('not base64 text');
    if (text.charCodeAt(text.length - 1) === 0x3d) this.#ended = true;
    this.size += bytes.length;
    this.#hash?.update(bytes);
    if (!this.file) return;
    this.#held.push(bytes);
    this.#heldBytes += bytes.length;
    if (this.#heldBytes >= WRITE_BLOCK) await this.#flush();
  }

  // The decoded pieces are small; one write per few megabytes keeps the disk work cheap.
  async #flush(): Promise<void> {
    if (!this.file || this.#heldBytes === 0) return;
    const block = Buffer.concat(this.#held, this.#heldBytes);
    this.#held = [];
    this.#heldBytes = 0;
    await this.file.write(block);
  }
}

type Token = JsonToken & { value?: unknown };

async function* tokensOf(source: AsyncIterable<Buffer | string>): AsyncGenerator<Token> {
  const tokenizer = new JsonTokenizer();
  for await (const chunk of source) yield* tokenizer.feed(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  yield* tokenizer.end();
}

/** Builds small values (manifest, preferences, key-store entries) from tokens. */
class ValueBuilder {
  readonly #stack: { container: unknown[] | Map<string, unknown>; key: string | null }[] = [];
  #string: string[] | null = null;
  #key: string | null = null;
  done = false;
  value: unknown;

  take(token: Token): void {
    switch (token.name) {
      case 'startObject':
        this.#open(new Map());
        return;
      case 'startArray':
        this.#open([]);
        return;
      case 'endObject':
      case 'endArray': {
        const { container, key } = this.#stack.pop() as { container: unknown; key: string | null };
        this.#key = key;
        this.#put(container);
        return;
      }
      case 'keyValue':
        this.#key = token.value as string;
        return;
      case 'startString':
        this.#string = [];
        return;
      case 'stringChunk':
        this.#string?.push(token.value as string);
        return;
      case 'endString':
        this.#put((this.#string ?? []).join(''));
        this.#string = null;
        return;
      case 'numberValue': {
        const text = token.value as string;
        this.#put(/[.eE]/.test(text) ? new JsonReal(Number(text)) : Number(text));
        return;
      }
      case 'nullValue':
        this.#put(null);
        return;
      case 'trueValue':
        this.#put(true);
        return;
      case 'falseValue':
        this.#put(false);
        return;
    }
  }

  #open(container: unknown[] | Map<string, unknown>): void {
    this.#stack.push({ container, key: this.#key });
    this.#key = null;
  }

  #put(value: unknown): void {
    const top = this.#stack.at(-1);
    if (!top) {
      this.value = value;
      this.done = true;
      return;
    }
    if (Array.isArray(top.container)) top.container.push(value);
    else top.container.set(this.#key as string, value);
  }
}

const TOP_KEYS = new Set(['manifest', 'database', 'preferences', 'secureStorage', 'media']);

function asPreferences(value: unknown): Map<string, PrefValue> {
  if (!(value instanceof Map)) throw new ArchiveFormatError('"preferences" is not an object');
  const prefs = new Map<string, PrefValue>();
  for (const [key, item] of value as Map<string, unknown>) {
    if (item === null || item instanceof Map) continue;
    if (Array.isArray(item)) prefs.set(key, item.map(textForm));
    else prefs.set(key, item as PrefValue);
  }
  return prefs;
}

/** A list element as the text a list of texts stores. */
function textForm(item: unknown): string {
  return typeof item === 'string' ? item : writeCompact(item as JsonValue);
}

function asTexts(value: unknown, what: string): Map<string, string> {
  if (!(value instanceof Map)) throw new ArchiveFormatError(`"${what}" is not an object`);
  for (const item of (value as Map<string, unknown>).values()) {
    if (typeof item !== 'string') throw new ArchiveFormatError(`"${what}" holds a value that is not a text`);
  }
  return value as Map<string, string>;
}

/**
 * Reads the payload document from its decompressed bytes: small members are built in memory, the
 * database and each media file are decoded into the files the sinks give, as they arrive.
 */
export async function readArchive(source: AsyncIterable<Buffer | string>, sinks: ArchiveSinks): Promise<ReadArchive> {
  const result: ReadArchive = {
    manifest: null,
    database: null,
    preferences: null,
    secureStorage: null,
    mediaWritten: [],
    mediaSkipped: 0,
  };
  const seen = new Set<string>();
  let depth = 0;
  let topKey: string | null = null;
  let builder: ValueBuilder | null = null;
  let skipping = 0;
  let skippingString = false;
  // Inside "media" or at "database": the file being decoded.
  let decoding: { sink: Base64Sink; handle: FileHandle | null; mediaKey: string | null } | null = null;
  let inMedia = false;
  let mediaKey: string | null = null;
  let ended = false;

  const finishTop = (value: unknown) => {
    if (topKey === 'manifest') {
      if (!(value instanceof Map)) throw new ArchiveFormatError('"manifest" is not an object');
      result.manifest = value as Map<string, unknown>;
    } else if (topKey === 'preferences') result.preferences = asPreferences(value);
    else if (topKey === 'secureStorage') result.secureStorage = asTexts(value, 'secureStorage');
  };

  try {
    for await (const token of tokensOf(source)) {
      if (ended) throw new ArchiveFormatError('text after the document');
      if (depth === 0) {
        if (token.name !== 'startObject') throw new ArchiveFormatError('the payload is not a JSON object');
        depth = 1;
        continue;
      }
      if (builder) {
        builder.take(token);
        if (builder.done) {
          finishTop(builder.value);
          builder = null;
          topKey = null;
        }
        continue;
      }
      if (skippingString) {
        if (token.name === 'endString') {
          skippingString = false;
          topKey = null;
        }
        continue;
      }
      if (skipping > 0) {
        if (token.name === 'startObject' || token.name === 'startArray') skipping++;
        else if (token.name === 'endObject' || token.name === 'endArray') skipping--;
        if (skipping === 0) topKey = null;
        continue;
      }
      if (decoding) {
        if (token.name === 'stringChunk') {
          await decoding.sink.write(token.value as string);
          continue;
        }
        // endString
        const digest = await decoding.sink.end();
        await decoding.handle?.close();
        if (decoding.mediaKey === null) {
          result.database = { size: decoding.sink.size, sha256: digest };
          topKey = null;
        } else if (decoding.handle) result.mediaWritten.push(decoding.mediaKey);
        else result.mediaSkipped++;
        decoding = null;
        continue;
      }
      if (inMedia) {
        if (token.name === 'keyValue') {
          mediaKey = token.value as string;
          continue;
        }
        if (token.name === 'endObject') {
          inMedia = false;
          topKey = null;
          continue;
        }
        if (token.name !== 'startString' || mediaKey === null) {
          throw new ArchiveFormatError('"media" holds a value that is not a text');
        }
        const handle = await sinks.openMedia(mediaKey);
        decoding = { sink: new Base64Sink(handle, false), handle, mediaKey };
        mediaKey = null;
        continue;
      }
      if (topKey === null) {
        if (token.name === 'endObject') {
          ended = true;
          continue;
        }
        if (token.name !== 'keyValue') throw new ArchiveFormatError('unexpected token in the payload');
        topKey = token.value as string;
        if (TOP_KEYS.has(topKey)) {
          if (seen.has(topKey)) throw new ArchiveFormatError(`"${topKey}" appears twice`);
          seen.add(topKey);
        }
        continue;
      }
      // The first token of a top-level member's value.
      if (topKey === 'database') {
        if (token.name !== 'startString') throw new ArchiveFormatError('"database" is not a text');
        const handle = await sinks.openDatabase();
        decoding = { sink: new Base64Sink(handle, true), handle, mediaKey: null };
      } else if (topKey === 'media') {
        if (token.name !== 'startObject') throw new ArchiveFormatError('"media" is not an object');
        inMedia = true;
      } else if (TOP_KEYS.has(topKey)) {
        builder = new ValueBuilder();
        builder.take(token);
        if (builder.done) {
          finishTop(builder.value);
          builder = null;
          topKey = null;
        }
      } else if (token.name === 'startObject' || token.name === 'startArray') {
        // A member this version does not know is passed over.
        skipping = 1;
      } else if (token.name === 'startString') skippingString = true;
      else topKey = null;
    }
    if (!ended) throw new ArchiveFormatError('the payload ends early');
  } catch (error) {
    await decoding?.handle?.close().catch(() => undefined);
    // A file the sinks could not write is the disk's failure; anything else is the archive's.
    if (error instanceof ArchiveFormatError || (error as { syscall?: unknown })?.syscall !== undefined) throw error;
    throw new ArchiveFormatError(String((error as Error)?.message ?? error), { cause: error });
  }
  return result;
}
