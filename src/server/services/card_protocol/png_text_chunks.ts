/// <reference path="../../types/png_chunks.d.ts" />
import encodeChunks from 'png-chunks-encode';
import extractChunks from 'png-chunks-extract';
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
/** "IEND" as the big-endian word of its four letters. */
const IEND_TYPE = 0x49454e44;

/** The chunks in file order; throws when the bytes are not a PNG. */
export function readPngChunks(png: Uint8Array): PngChunk[] {
  checkChunkLengths(png);
  return extractChunks(png);
}

/**
 * Every chunk's declared length must fit in the file. The reader trusts it and walks byte by byte
 * past the end, so a few hostile bytes declaring 2 GB would hold the server for many seconds.
 */
function checkChunkLengths(png: Uint8Array): void {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let at = 8;
  while (at < png.length) {
    if (at + 12 > png.length) throw new RangeError('The PNG ends inside a chunk header');
    const length = view.getUint32(at);
    if (length > png.length - at - 12) throw new RangeError('A PNG chunk is longer than the file');
    // The reader stops at IEND; whatever trails it is not read.
    if (view.getUint32(at + 4) === IEND_TYPE) return;
    at += 12 + length;
  }
}

/** Signature, then each chunk with a fresh CRC-32. */
export function writePngChunks(chunks: readonly PngChunk[]): Buffer {
  return Buffer.from(encodeChunks(chunks));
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
