import { crc32 } from 'node:zlib';
import { decodeUtf8Strict } from '../../core/utils/utf8.js';

export interface PngChunk {
  readonly name: string;
  readonly data: Uint8Array;
}

export interface PngTextChunk {
  readonly keyword: string;
  /** The bytes after the zero byte; card texts are UTF-8, so decoding is the reader's choice. */
  readonly text: Uint8Array;
}

const utf8 = new TextEncoder();
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface ReadPngOptions {
  /**
   * Whether a chunk whose CRC-32 is wrong makes the file unreadable (the default). A card
   * reader turns it off: one damaged byte in the pixels must not hide an intact text chunk.
   */
  readonly checkCrc?: boolean;
}

/**
 * The chunks in file order, IEND included, as views into the bytes; throws when the bytes are
 * not a PNG. Every declared length is checked against the file before it is trusted, so a few
 * hostile bytes declaring 2 GB cannot hold the server; whatever trails IEND is not read.
 */
export function readPngChunks(png: Uint8Array, options: ReadPngOptions = {}): PngChunk[] {
  const checkCrc = options.checkCrc ?? true;
  if (png.length < 8 || PNG_SIGNATURE.some((b, i) => png[i] !== b)) throw new RangeError('Invalid .png file header');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: PngChunk[] = [];
  let at = 8;
  while (at < png.length) {
    if (at + 12 > png.length) throw new RangeError('The PNG ends inside a chunk header');
    const length = view.getUint32(at);
    if (length > png.length - at - 12) throw new RangeError('A PNG chunk is longer than the file');
    const name = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (chunks.length === 0 && name !== 'IHDR') throw new RangeError('IHDR header missing');
    const data = png.subarray(at + 8, at + 8 + length);
    if (checkCrc && crc32(png.subarray(at + 4, at + 8 + length)) !== view.getUint32(at + 8 + length)) {
      throw new RangeError(`CRC values for ${name} header do not match, PNG file is likely corrupted`);
    }
    chunks.push({ name, data });
    if (name === 'IEND') return chunks;
    at += 12 + length;
  }
  throw new RangeError('.png file ended prematurely: no IEND header was found');
}

/** Signature, then each chunk with a fresh CRC-32. */
export function writePngChunks(chunks: readonly PngChunk[]): Buffer {
  const size = chunks.reduce((sum, chunk) => sum + 12 + chunk.data.length, 8);
  const out = Buffer.allocUnsafe(size);
  out.set(PNG_SIGNATURE, 0);
  let at = 8;
  for (const { name, data } of chunks) {
    out.writeUInt32BE(data.length, at);
    out.write(name, at + 4, 4, 'latin1');
    out.set(data, at + 8);
    out.writeUInt32BE(crc32(out.subarray(at + 4, at + 8 + data.length)), at + 8 + data.length);
    at += 12 + data.length;
  }
  return out;
}

/**
 * A tEXt chunk as cards write it: UTF-8 keyword, one zero byte, UTF-8 text. Not the Latin-1 form
 * of the PNG standard, which would mangle every character past U+00FF of a card's JSON.
 */
export function textChunk(keyword: string, text: string): PngChunk {
  const key = utf8.encode(keyword);
  const body = utf8.encode(text);
  const data = new Uint8Array(key.length + 1 + body.length);
  data.set(key, 0);
  data.set(body, key.length + 1);
  return { name: 'tEXt', data };
}

/**
 * Keyword and text of a tEXt chunk; null for another chunk type, a chunk without a zero byte, or a
 * keyword that is not UTF-8 (a Latin-1 keyword of some other program), so the walk goes on.
 */
export function readTextChunk(chunk: PngChunk): PngTextChunk | null {
  if (chunk.name !== 'tEXt') return null;
  const zero = chunk.data.indexOf(0);
  if (zero < 0) return null;
  try {
    return { keyword: decodeUtf8Strict(chunk.data.subarray(0, zero)), text: chunk.data.subarray(zero + 1) };
  } catch {
    return null;
  }
}

/** A copy with the chunk right before the first IEND, or at the end when there is none. */
export function insertBeforeIend(chunks: readonly PngChunk[], chunk: PngChunk): PngChunk[] {
  const at = chunks.findIndex((c) => c.name === 'IEND');
  const next = [...chunks];
  next.splice(at < 0 ? next.length : at, 0, chunk);
  return next;
}
