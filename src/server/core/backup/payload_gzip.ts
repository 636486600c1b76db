import { promisify } from 'node:util';
import { constants, crc32, deflateRaw } from 'node:zlib';

/**
 * One plain gzip member (RFC 1952) made the way a parallel gzip makes it: the text is cut into
 * segments, each deflated on the thread pool and ended with a sync flush, so their outputs join
 * into one deflate stream that any gunzip reads. Text segments are primed with the 32 KiB before
 * them, so they compress as one stream would. Media (base64 of photos and clips, which no match
 * shortens) is coded with Huffman codes only: the same size, three times faster.
 */

export interface PayloadPiece {
  readonly bytes: Buffer;
  /** Base64 of media files, and what lies between them. */
  readonly media: boolean;
}

const deflate = promisify(deflateRaw) as (input: Buffer, options: object) => Promise<Buffer>;

const SEGMENT_BYTES = 1024 * 1024;
const WINDOW_BYTES = 32 * 1024;
/** Segments in flight: a few per thread of the pool, a few MiB in memory. */
const IN_FLIGHT = 8;
// The header Node's own gzip writes: no name, no time, Unix.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0x03]);

const TEXT_OPTIONS = { level: 6, windowBits: 15, memLevel: 8, strategy: constants.Z_DEFAULT_STRATEGY };
const MEDIA_OPTIONS = { level: 1, windowBits: 15, memLevel: 8, strategy: constants.Z_HUFFMAN_ONLY };

/** The gzip bytes of the pieces, in order, a segment at a time. */
export async function* gzipPayload(pieces: AsyncIterable<PayloadPiece>): AsyncGenerator<Buffer> {
  yield GZIP_HEADER;
  let crc = 0;
  let size = 0;
  let held: Buffer[] = [];
  let heldBytes = 0;
  let heldMedia = false;
  let previous: Buffer | null = null;
  const pending: Promise<Buffer>[] = [];

  const dispatch = (last: boolean) => {
    const input = Buffer.concat(held, heldBytes);
    held = [];
    heldBytes = 0;
    crc = crc32(input, crc);
    size += input.length;
    const flush = { finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH };
    const options = heldMedia
      ? { ...MEDIA_OPTIONS, ...flush }
      : { ...TEXT_OPTIONS, ...flush, ...(previous ? { dictionary: previous } : {}) };
    const deflated = deflate(input, options);
    // Awaited in order below; a failure meanwhile must not count as unhandled.
    deflated.catch(() => undefined);
    pending.push(deflated);
    previous = input.length >= WINDOW_BYTES ? input.subarray(input.length - WINDOW_BYTES) : null;
  };

  for await (const piece of pieces) {
    if (heldBytes > 0 && piece.media !== heldMedia) dispatch(false);
    heldMedia = piece.media;
    held.push(piece.bytes);
    heldBytes += piece.bytes.length;
    if (heldBytes >= SEGMENT_BYTES) dispatch(false);
    while (pending.length >= IN_FLIGHT) yield await (pending.shift() as Promise<Buffer>);
  }
  dispatch(true);
  while (pending.length > 0) yield await (pending.shift() as Promise<Buffer>);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  yield trailer;
}
