// The icon font, cut down at build time to the icons the app names. The symbol font ships every
// icon (4 MB); the page uses a few hundred. Glyphs keep their ids, so the font's tables that map
// names to glyphs stay as they are: every other glyph's outline and variations are emptied, and
// variations along axes the app never moves (weight, grade) are dropped.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import type { Plugin } from 'vite';

// biome-ignore format: one tag per slot, as the format numbers them
const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ',
  'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS',
  'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc',
  'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar', 'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop',
  'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
];

/** Axes whose variations the page uses: fill (0 or 1) and optical size (the icon's size). */
const KEPT_AXES = new Set(['FILL', 'opsz']);

/**
 * A cursor over big-endian data. The position is public because parsers jump to offsets and step
 * over fields they don't need. Integer reads past the end throw a RangeError from Buffer.
 */
class Reader {
  constructor(
    readonly buf: Buffer,
    public pos = 0,
  ) {}
  u8(): number {
    return this.buf.readUInt8(this.pos++);
  }
  u16(): number {
    const v = this.buf.readUInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  i16(): number {
    const v = this.buf.readInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  u32(): number {
    const v = this.buf.readUInt32BE(this.pos);
    this.pos += 4;
    return v;
  }
  /**
   * Returns a view on the same memory, not a copy. subarray clips silently at the end of the
   * buffer, so the length is compared to catch a truncated file.
   */
  bytes(n: number): Buffer {
    const v = this.buf.subarray(this.pos, this.pos + n);
    if (v.length !== n) throw new Error('icon font: truncated table');
    this.pos += n;
    return v;
  }
  /**
   * Seven bits per byte, highest first, with the top bit set while more follow: 0x82 0x2c is 2 *
   * 128 + 44 = 300. Multiplying instead of shifting keeps values above 31 bits positive. A leading
   * 0x80 would be a padded zero, which the format forbids.
   */
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = this.u8();
      if (i === 0 && byte === 0x80) throw new Error('icon font: bad number');
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('icon font: number too long');
  }
  /**
   * Codes up to 252 are the value itself. 253 announces a full 16-bit number, while 255 and 254
   * add one byte to 253 and 506, so 255 followed by 10 is 263.
   */
  u255(): number {
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return this.u8() + 253;
    if (code === 254) return this.u8() + 506;
    return code;
  }
}

/** A font read from its WOFF2 file: its tables, with the outlines as one TrueType record per glyph. */
export interface DecodedFont {
  readonly flavor: number;
  /**
   * Without glyf and loca, which readWoff2 takes out: the outlines live in the glyph list, and
   * whoever writes the font must build both tables anew.
   */
  readonly tables: Map<string, Buffer>;
  /**
   * The index is the glyph id; an empty buffer is a glyph with no outline, such as a space.
   */
  readonly glyphs: Buffer[];
}

/**
 * Reads the fixed header, then the table directory, then cuts the one decompressed stream into
 * tables by the directory's lengths.
 */
export function readWoff2(file: Buffer): DecodedFont {
  const head = new Reader(file);
  // The four bytes spell wOF2.
  if (head.u32() !== 0x774f4632) throw new Error('icon font: not a WOFF2 file');
  const flavor = head.u32();
  head.u32();
  const numTables = head.u16();
  // The header has fixed offsets: the compressed size is at 20 and the directory starts at 48, so
  // the fields between are jumped over.
  head.pos = 20;
  const compressedSize = head.u32();
  head.pos = 48;
  const directory: { tag: string; length: number; transformed: boolean }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = head.u8();
    // The low six bits index the known tags; 63 means the four tag bytes follow in the file.
    const tag = (flags & 63) === 63 ? head.bytes(4).toString('latin1') : KNOWN_TAGS[flags & 63];
    const version = flags >> 6;
    const origLength = head.base128();
    // The two version bits read the other way round for outlines: 0 means transformed for glyf and
    // loca, but plain for other tables.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    // The stream holds the transformed bytes, so a transformed table is cut by its second length,
    // not by the original one.
    const length = transformed ? head.base128() : origLength;
    // Only the outline transform can be undone here; another transformed table would be copied on
    // as garbage, so it is refused.
    if (transformed && tag !== 'glyf' && tag !== 'loca') throw new Error(`icon font: ${tag} is transformed`);
    directory.push({ tag, length, transformed });
  }
  // All tables share one Brotli stream, back to back in directory order and without padding, which
  // is why a running offset is enough to cut them.
  const data = brotliDecompressSync(file.subarray(head.pos, head.pos + compressedSize));
  const tables = new Map<string, Buffer>();
  let at = 0;
  let glyphs: Buffer[] | null = null;
  for (const entry of directory) {
    const table = data.subarray(at, at + entry.length);
    at += entry.length;
    if (entry.tag === 'glyf' && entry.transformed) glyphs = decodeGlyf(table);
    else tables.set(entry.tag, table);
  }
  const glyf = tables.get('glyf');
  const loca = tables.get('loca');
  const fontHeader = tables.get('head');
  if (!glyphs && glyf && loca && fontHeader) {
    // Outlines stored as they are (as this file writes them): cut them at the index.
    const long = fontHeader.readInt16BE(50) === 1;
    // The index has one entry more than there are glyphs, the last being the end. Short entries
    // hold half the offset, so an 8-byte short index describes 3 glyphs.
    const count = loca.length / (long ? 4 : 2) - 1;
    const offset = (g: number) => (long ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2);
    glyphs = Array.from({ length: count }, (_, g) => glyf.subarray(offset(g), offset(g + 1)));
  }
  if (!glyphs) throw new Error('icon font: no outlines');
  tables.delete('glyf');
  tables.delete('loca');
  return { flavor, tables, glyphs };
}

/**
 * In the point encoding a set low bit means positive. Callers shift the flag right by one to get
 * the sign of y.
 */
function withSign(flag: number, value: number): number {
  return flag & 1 ? value : -value;
}

/** The transformed outlines of a WOFF2 file back to one TrueType glyph record each. */
function decodeGlyf(table: Buffer): Buffer[] {
  const r = new Reader(table);
  r.u16();
  const options = r.u16();
  const numGlyphs = r.u16();
  // The index format is skipped, as the glyph records are returned apart and need no index.
  r.u16();
  // Seven sizes, followed by the seven streams themselves in the same order. Each stream has its
  // own cursor, and the glyph loop must take from each exactly what a glyph owns, or the glyphs
  // after it are misread.
  const sizes = Array.from({ length: 7 }, () => r.u32());
  const streams: Reader[] = [];
  let at = r.pos;
  for (const size of sizes) {
    streams.push(new Reader(table.subarray(at, at + size)));
    at += size;
  }
  const [nContours, nPoints, flagStream, glyphStream, composite, bboxStream, instructions] = streams;
  // An optional bitmap after the last stream, one bit per glyph rounded up to whole bytes: 9
  // glyphs take 2.
  const overlap = options & 1 ? table.subarray(at, at + ((numGlyphs + 7) >> 3)) : null;
  // One bit per glyph, rounded up to 4 bytes, so 33 glyphs take 8. Reading it here leaves the
  // cursor at the first stored box.
  const bitmap = bboxStream.bytes(4 * ((numGlyphs + 31) >> 5));
  const glyphs: Buffer[] = [];
  for (let g = 0; g < numGlyphs; g++) {
    const contours = nContours.i16();
    // Bits run from the high end: glyph 10 is mask 0x20 in byte 1.
    const explicitBox = (bitmap[g >> 3] & (0x80 >> (g & 7))) !== 0;
    if (contours === 0) {
      glyphs.push(Buffer.alloc(0));
      continue;
    }
    // A negative count marks a composite glyph. Its component records are already in TrueType
    // form, so the loop just finds where they end and they are copied as they are.
    if (contours < 0) {
      const start = composite.pos;
      let more = true;
      let hasInstructions = false;
      while (more) {
        const flags = composite.u16();
        composite.u16();
        // The arguments are two words or two bytes; a single scale, an x and y scale or a 2 by 2
        // matrix may follow. Bit 0x20 says another component comes after.
        composite.pos += flags & 1 ? 4 : 2;
        if (flags & 0x8) composite.pos += 2;
        else if (flags & 0x40) composite.pos += 4;
        else if (flags & 0x80) composite.pos += 8;
        if (flags & 0x100) hasInstructions = true;
        more = (flags & 0x20) !== 0;
      }
      const parts = [Buffer.alloc(10), composite.buf.subarray(start, composite.pos)];
      parts[0].writeInt16BE(-1, 0);
      // A composite has no points to compute a box from, so its box is read from the stream
      // without looking at the bitmap.
      for (let i = 0; i < 4; i++) parts[0].writeInt16BE(bboxStream.i16(), 2 + i * 2);
      if (hasInstructions) {
        // The length is in the glyph stream and the code in the instruction stream, and TrueType
        // wants both after the last component.
        const length = glyphStream.u255();
        const len = Buffer.alloc(2);
        len.writeUInt16BE(length);
        parts.push(len, instructions.bytes(length));
      }
      glyphs.push(Buffer.concat(parts));
      continue;
    }
    const ends: number[] = [];
    let total = 0;
    // The stream counts points per contour while TrueType stores the last point's index: contours
    // of 4 and 3 points become ends 3 and 6.
    for (let c = 0; c < contours; c++) {
      total += nPoints.u255();
      ends.push(total - 1);
    }
    const xs: number[] = [];
    const ys: number[] = [];
    const on: boolean[] = [];
    let x = 0;
    let y = 0;
    for (let p = 0; p < total; p++) {
      const raw = flagStream.u8();
      // The top bit clear means the point is on the curve. The other seven bits choose how many
      // bytes the move takes and hold its signs and some of its high bits.
      const flag = raw & 0x7f;
      on.push((raw & 0x80) === 0);
      let dx: number;
      let dy: number;
      if (flag < 10) {
        dx = 0;
        // Only y moves. Flag 3 with byte 5 gives 256 + 5, positive as the flag is odd, so 261.
        dy = withSign(flag, ((flag & 14) << 7) + glyphStream.u8());
      } else if (flag < 20) {
        dx = withSign(flag, (((flag - 10) & 14) << 7) + glyphStream.u8());
        dy = 0;
      } else if (flag < 84) {
        // One byte holds four low bits for each axis. Flag 41 with byte 0x25 has b0 = 21: x is 1 +
        // 16 + 2 = 19, and y is 1 + 16 + 5 = 22, negative because 41 >> 1 is even.
        const b0 = flag - 20;
        const b1 = glyphStream.u8();
        dx = withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4));
        dy = withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f));
      } else if (flag < 120) {
        // One byte per axis, with b0 choosing the step of 256. Flag 98 has b0 = 14, so x byte 9
        // gives 1 + 256 + 9 = 266, made negative by the even flag.
        const b0 = flag - 84;
        dx = withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + glyphStream.u8());
        dy = withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + glyphStream.u8());
      } else if (flag < 124) {
        // Twelve bits per axis packed in three bytes; the middle byte is shared.
        const b0 = glyphStream.u8();
        const b1 = glyphStream.u8();
        const b2 = glyphStream.u8();
        dx = withSign(flag, (b0 << 4) + (b1 >> 4));
        dy = withSign(flag >> 1, ((b1 & 0x0f) << 8) + b2);
      } else {
        const b = glyphStream.bytes(4);
        dx = withSign(flag, (b[0] << 8) + b[1]);
        dy = withSign(flag >> 1, (b[2] << 8) + b[3]);
      }
      // Moves are summed to absolute positions because the box below needs them; encodeSimpleGlyph
      // takes the differences again.
      x += dx;
      y += dy;
      xs.push(x);
      ys.push(y);
    }
    // This length follows the point data in the same stream, so it can be read only after the last
    // point.
    const instructionLength = glyphStream.u255();
    const code = instructions.bytes(instructionLength);
    // A box is stored just where it differs from the points' own extent; otherwise it is computed
    // from them.
    const box = explicitBox
      ? [bboxStream.i16(), bboxStream.i16(), bboxStream.i16(), bboxStream.i16()]
      : [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    const overlapping = overlap !== null && (overlap[g >> 3] & (0x80 >> (g & 7))) !== 0;
    glyphs.push(encodeSimpleGlyph(ends, box, code, xs, ys, on, overlapping));
  }
  return glyphs;
}

/**
 * Builds a plain TrueType record: contour count, box, contour ends, instructions, then flags, x
 * bytes and y bytes as three separate runs.
 */
function encodeSimpleGlyph(
  ends: number[],
  box: number[],
  code: Buffer,
  xs: number[],
  ys: number[],
  on: boolean[],
  overlapping: boolean,
): Buffer {
  // 10 bytes for the count and box, 2 per contour end, and 2 for the instruction length.
  const header = Buffer.alloc(10 + ends.length * 2 + 2);
  header.writeInt16BE(ends.length, 0);
  box.forEach((v, i) => {
    header.writeInt16BE(v, 2 + i * 2);
  });
  ends.forEach((v, i) => {
    header.writeUInt16BE(v, 10 + i * 2);
  });
  header.writeUInt16BE(code.length, 10 + ends.length * 2);
  const flags: number[] = [];
  const xBytes: number[] = [];
  const yBytes: number[] = [];
  // Appends one coordinate's bytes and returns its flag bits. The "same" bit has two meanings:
  // alone it says the coordinate didn't move, with the short bit it says the move is positive. For
  // x, 5 gives byte 5 and bits 0x12, -5 gives byte 5 and 0x02, and 300 gives bytes 1 and 44 with
  // no bits.
  const put = (delta: number, out: number[], short: number, same: number): number => {
    if (delta === 0) return same;
    if (Math.abs(delta) < 256) {
      out.push(Math.abs(delta));
      return short | (delta > 0 ? same : 0);
    }
    out.push((delta >> 8) & 0xff, delta & 0xff);
    return 0;
  };
  for (let p = 0; p < xs.length; p++) {
    let flag = on[p] ? 1 : 0;
    // TrueType reads the overlap mark from the first point's flag.
    if (p === 0 && overlapping) flag |= 0x40;
    flag |= put(xs[p] - (p === 0 ? 0 : xs[p - 1]), xBytes, 0x02, 0x10);
    flag |= put(ys[p] - (p === 0 ? 0 : ys[p - 1]), yBytes, 0x04, 0x20);
    // One flag byte per point; the format's repeat shorthand is not used, and Brotli squeezes the
    // repeats later.
    flags.push(flag);
  }
  return Buffer.concat([header, code, Buffer.from(flags), Buffer.from(xBytes), Buffer.from(yBytes)]);
}

/** The glyphs a composite glyph is built of. */
function componentsOf(glyph: Buffer): number[] {
  // Empty and simple glyphs have no components. The records start after the 10-byte header and are
  // stepped through as in decodeGlyf.
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return [];
  const r = new Reader(glyph, 10);
  const found: number[] = [];
  let more = true;
  while (more) {
    const flags = r.u16();
    found.push(r.u16());
    r.pos += flags & 1 ? 4 : 2;
    if (flags & 0x8) r.pos += 2;
    else if (flags & 0x40) r.pos += 4;
    else if (flags & 0x80) r.pos += 8;
    more = (flags & 0x20) !== 0;
  }
  return found;
}

/** Character → glyph, from the font's Unicode mapping (formats 4 and 12). */
function readCmap(cmap: Buffer): Map<number, number> {
  const r = new Reader(cmap);
  r.u16();
  const count = r.u16();
  const map = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    // Set from the index each time: a 4-byte header, then 8 bytes per subtable record.
    r.pos = 4 + i * 8;
    const platform = r.u16();
    const encoding = r.u16();
    const offset = r.u32();
    // Takes the Unicode platform, and Windows' two Unicode encodings, 1 for the basic plane and 10
    // for the full range.
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const t = new Reader(cmap, offset);
    const format = t.u16();
    if (format === 4) {
      t.pos += 4;
      const segments = t.u16() / 2;
      // Four parallel arrays begin here: ends, then starts after a 2-byte pad, deltas and range
      // offsets, each 2 bytes per segment.
      const base = offset + 14;
      for (let s = 0; s < segments; s++) {
        const end = cmap.readUInt16BE(base + s * 2);
        const start = cmap.readUInt16BE(base + segments * 2 + 2 + s * 2);
        const delta = cmap.readInt16BE(base + segments * 4 + 2 + s * 2);
        const rangeAt = base + segments * 6 + 2 + s * 2;
        const range = cmap.readUInt16BE(rangeAt);
        // 0xffff belongs to the closing segment and stands for no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let g: number;
          // The sum wraps at 65536: character 97 with delta -90 is glyph 7.
          if (range === 0) g = (c + delta) & 0xffff;
          else {
            // The range offset counts bytes from where it is itself stored, hence rangeAt in the
            // sum. A 0 found there means no glyph and must not get the delta.
            g = cmap.readUInt16BE(rangeAt + range + (c - start) * 2);
            if (g !== 0) g = (g + delta) & 0xffff;
          }
          // The first subtable to map a character wins, here and in format 12.
          if (g !== 0 && !map.has(c)) map.set(c, g);
        }
      }
    } else if (format === 12) {
      t.pos += 10;
      const groups = t.u32();
      for (let k = 0; k < groups; k++) {
        const start = t.u32();
        const end = t.u32();
        const first = t.u32();
        // A group maps a run to consecutive glyphs: with start 256 and first 40, character 258 is
        // glyph 42.
        for (let c = start; c <= end; c++) if (!map.has(c)) map.set(c, first + c - start);
      }
    }
  }
  return map;
}

/**
 * The order of the result matters: a glyph's place in it is the index by which the substitution
 * subtables list their entries.
 */
function coverage(table: Buffer, at: number): number[] {
  const r = new Reader(table, at);
  const format = r.u16();
  const out: number[] = [];
  if (format === 1) {
    const count = r.u16();
    for (let i = 0; i < count; i++) out.push(r.u16());
  } else if (format === 2) {
    const count = r.u16();
    for (let i = 0; i < count; i++) {
      const start = r.u16();
      const end = r.u16();
      // The range's starting index is skipped, since pushing the ranges in their stored order
      // yields the same places.
      r.u16();
      for (let g = start; g <= end; g++) out.push(g);
    }
  } else throw new Error(`icon font: coverage format ${format}`);
  return out;
}

/**
 * Two uses of one table: ligatures turn a spelled-out name into its icon, and replacements tell
 * which further glyphs a kept one may need.
 */
interface Substitutions {
  /** Component glyphs (joined by ",") → the ligature glyph. */
  readonly ligatures: Map<string, number>;
  /** Glyph → the glyphs a one-to-one, one-to-many or alternate lookup may put in its place. */
  readonly replacements: Map<number, number[]>;
}

/**
 * Reads the lookups without asking which feature or script turns them on, so the replacements may
 * name more glyphs than the page will show. Lookup types other than 1 to 4 add nothing.
 */
function readGsub(gsub: Buffer): Substitutions {
  const ligatures = new Map<string, number>();
  const replacements = new Map<number, number[]>();
  const add = (from: number, to: number) => {
    const list = replacements.get(from) ?? [];
    list.push(to);
    replacements.set(from, list);
  };
  const lookupList = gsub.readUInt16BE(8);
  const lookups = gsub.readUInt16BE(lookupList);
  for (let l = 0; l < lookups; l++) {
    const lookup = lookupList + gsub.readUInt16BE(lookupList + 2 + l * 2);
    const lookupType = gsub.readUInt16BE(lookup);
    const count = gsub.readUInt16BE(lookup + 4);
    for (let s = 0; s < count; s++) {
      let sub = lookup + gsub.readUInt16BE(lookup + 6 + s * 2);
      let type = lookupType;
      // Type 7 is a wrapper that lets a subtable lie beyond 16-bit reach: it holds the real type
      // and a 32-bit offset counted from itself.
      if (type === 7) {
        type = gsub.readUInt16BE(sub + 2);
        sub += gsub.readUInt32BE(sub + 4);
      }
      const format = gsub.readUInt16BE(sub);
      const covered = type >= 1 && type <= 4 ? coverage(gsub, sub + gsub.readUInt16BE(sub + 2)) : [];
      if (type === 1 && format === 1) {
        const delta = gsub.readInt16BE(sub + 4);
        for (const g of covered) add(g, (g + delta) & 0xffff);
      } else if (type === 1) {
        covered.forEach((g, i) => {
          add(g, gsub.readUInt16BE(sub + 6 + i * 2));
        });
      } else if (type === 2 || type === 3) {
        // One-to-many and alternate lookups have the same layout, a counted list of glyphs per
        // covered glyph.
        covered.forEach((g, i) => {
          const set = sub + gsub.readUInt16BE(sub + 6 + i * 2);
          const n = gsub.readUInt16BE(set);
          for (let k = 0; k < n; k++) add(g, gsub.readUInt16BE(set + 2 + k * 2));
        });
      } else if (type === 4) {
        covered.forEach((first, i) => {
          const set = sub + gsub.readUInt16BE(sub + 6 + i * 2);
          const n = gsub.readUInt16BE(set);
          for (let k = 0; k < n; k++) {
            const lig = set + gsub.readUInt16BE(set + 2 + k * 2);
            const glyph = gsub.readUInt16BE(lig);
            // The first glyph comes from the coverage and isn't stored again, though the count
            // includes it: a ligature of 7, 8 and 9 says 3, lists 8 and 9, and gets the key
            // "7,8,9".
            const parts = [first];
            const components = gsub.readUInt16BE(lig + 2);
            for (let c = 1; c < components; c++) parts.push(gsub.readUInt16BE(lig + 2 + c * 2));
            const key = parts.join(',');
            // Earlier entries take precedence in the font, so a later one with the same key must
            // not replace them.
            if (!ligatures.has(key)) ligatures.set(key, glyph);
          }
        });
      }
    }
  }
  return { ligatures, replacements };
}

/** Unpacks a run of packed point numbers; answers where it ends. */
function skipPointNumbers(buf: Buffer, at: number): number {
  // A top bit makes the count two bytes long: 0x81 0x05 is 261. A count of 0 stands for all points
  // and has no runs after it.
  let count = buf[at++];
  if (count & 0x80) count = ((count & 0x7f) << 8) | buf[at++];
  let read = 0;
  while (read < count) {
    const control = buf[at++];
    const run = (control & 0x7f) + 1;
    // The low seven bits are the run's length less one, the top bit means two-byte numbers: 0x02
    // covers 3 points in 3 bytes, 0x82 the same in 6.
    at += control & 0x80 ? run * 2 : run;
    read += run;
  }
  return at;
}

/** One glyph's variation data with only the tuples that stay; empty when none does. */
function keepTuples(data: Buffer, axisCount: number, keepShared: boolean[], keepAxis: boolean[]): Buffer {
  if (data.length === 0) return data;
  const countWord = data.readUInt16BE(0);
  // The low 12 bits count the tuples; the high ones are flags, of which 0x8000 says that shared
  // point numbers open the data.
  const count = countWord & 0x0fff;
  const dataOffset = data.readUInt16BE(2);
  let at = 4;
  // Two cursors move together: "at" over the tuple headers and "serial" over their data, which
  // lies in the same order further on.
  let serial = dataOffset;
  if (countWord & 0x8000) serial = skipPointNumbers(data, serial);
  const sharedPoints = data.subarray(dataOffset, serial);
  const headers: Buffer[] = [];
  const chunks: Buffer[] = [];
  for (let t = 0; t < count; t++) {
    const start = at;
    const size = data.readUInt16BE(at);
    const index = data.readUInt16BE(at + 2);
    at += 4;
    let keep: boolean;
    // The tuple carries its own peak. It stays when that peak is 0 on all dropped axes; otherwise
    // it has no effect while those axes rest at their defaults.
    if (index & 0x8000) {
      keep = true;
      for (let a = 0; a < axisCount; a++) if (!keepAxis[a] && data.readInt16BE(at + a * 2) !== 0) keep = false;
      at += axisCount * 2;
    } else {
      keep = keepShared[index & 0x0fff];
    }
    // An intermediate region adds a start and an end of 2 bytes per axis, so 16 bytes with 4 axes.
    // They must be stepped over even when the tuple goes.
    if (index & 0x4000) at += axisCount * 4;
    if (keep) {
      // The header is copied unchanged, so an index in it still refers to the shared tuples, which
      // subsetGvar therefore keeps whole.
      headers.push(data.subarray(start, at));
      chunks.push(data.subarray(serial, serial + size));
    }
    // Moves past dropped data too, or the next tuple would be cut from the wrong place.
    serial += size;
  }
  if (headers.length === 0) return Buffer.alloc(0);
  const top = Buffer.alloc(4);
  // Keeps the flags and changes the count. The shared point numbers stay as well, since a
  // remaining tuple may rely on them.
  top.writeUInt16BE((countWord & 0xf000) | headers.length, 0);
  const headerBytes = Buffer.concat(headers);
  top.writeUInt16BE(4 + headerBytes.length, 2);
  return Buffer.concat([top, headerBytes, sharedPoints, ...chunks]);
}

/**
 * Rebuilds the variations table with the same glyph count: glyphs that aren't kept get an empty
 * entry, the others lose the tuples of dropped axes.
 */
function subsetGvar(gvar: Buffer, fvar: Buffer, kept: ReadonlySet<number>): Buffer {
  const axisCount = gvar.readUInt16BE(4);
  const sharedCount = gvar.readUInt16BE(6);
  const sharedAt = gvar.readUInt32BE(8);
  const glyphCount = gvar.readUInt16BE(12);
  const long = (gvar.readUInt16BE(14) & 1) === 1;
  const arrayAt = gvar.readUInt32BE(16);
  const axesAt = fvar.readUInt16BE(4);
  // Axis records are 20 bytes apart and begin with the tag; their order is the order of
  // coordinates in each tuple.
  const keepAxis = Array.from({ length: axisCount }, (_, a) =>
    KEPT_AXES.has(fvar.subarray(axesAt + a * 20, axesAt + a * 20 + 4).toString('latin1')),
  );
  // Worked out once for the shared peaks: with the axes FILL and wght, a peak of (1, 0) stays,
  // while (0, 1) and (1, 1) go.
  const keepShared = Array.from({ length: sharedCount }, (_, i) =>
    keepAxis.every((keepIt, a) => keepIt || gvar.readInt16BE(sharedAt + (i * axisCount + a) * 2) === 0),
  );
  const offsetOf = (g: number) => (long ? gvar.readUInt32BE(20 + g * 4) : gvar.readUInt16BE(20 + g * 2) * 2);
  const shared = gvar.subarray(sharedAt, sharedAt + sharedCount * axisCount * 2);
  const datas: Buffer[] = [];
  for (let g = 0; g < glyphCount; g++) {
    if (!kept.has(g)) {
      datas.push(Buffer.alloc(0));
      continue;
    }
    const data = gvar.subarray(arrayAt + offsetOf(g), arrayAt + offsetOf(g + 1));
    const trimmed = keepTuples(data, axisCount, keepShared, keepAxis);
    // Padded to an even length.
    datas.push(trimmed.length % 2 ? Buffer.concat([trimmed, Buffer.alloc(1)]) : trimmed);
  }
  // Offsets are written as 4 bytes whatever the source used, and the flag bit set below says so.
  const header = Buffer.alloc(20 + (glyphCount + 1) * 4);
  // Version, axis count and shared tuple count carry over; the fields after them are written anew.
  gvar.copy(header, 0, 0, 8);
  const newSharedAt = header.length;
  const newArrayAt = newSharedAt + shared.length;
  header.writeUInt32BE(newSharedAt, 8);
  header.writeUInt16BE(glyphCount, 12);
  header.writeUInt16BE(gvar.readUInt16BE(14) | 1, 14);
  header.writeUInt32BE(newArrayAt, 16);
  let offset = 0;
  // Runs one past the last glyph to write the closing offset, where there is no data left to add.
  for (let g = 0; g <= glyphCount; g++) {
    header.writeUInt32BE(offset, 20 + g * 4);
    offset += datas[g]?.length ?? 0;
  }
  return Buffer.concat([header, shared, ...datas]);
}

/**
 * The inverse of Reader.base128, built from the low end: 300 gives 0x82 0x2c. It stops once
 * nothing is left, so it makes no leading 0x80.
 */
function writeBase128(value: number): number[] {
  const out = [value & 0x7f];
  for (let v = Math.floor(value / 128); v > 0; v = Math.floor(v / 128)) out.unshift(0x80 | (v & 0x7f));
  return out;
}

/** A WOFF2 file of these tables, none transformed. */
function writeWoff2(flavor: number, tables: Map<string, Buffer>): Buffer {
  // Both glyf and loca must be in the map: for a missing one indexOf gives -1, and the splice
  // would cut the last tag.
  const tags = [...tables.keys()].sort();
  // The outlines' index sits right after them, as the format wants.
  tags.splice(tags.indexOf('loca'), 1);
  tags.splice(tags.indexOf('glyf') + 1, 0, 'loca');
  const directory: number[] = [];
  // The size of the unpacked font: 12 bytes of header, 16 per table record, and each table rounded
  // up to 4 bytes, so 10 counts as 12.
  let sfntSize = 12 + 16 * tags.length;
  for (const tag of tags) {
    const table = tables.get(tag) as Buffer;
    const known = KNOWN_TAGS.indexOf(tag);
    // For these two tables version 3, in the top two bits, means stored as they are; for the rest
    // that is version 0.
    const nullTransform = tag === 'glyf' || tag === 'loca' ? 0xc0 : 0;
    if (known >= 0) directory.push(known | nullTransform);
    else directory.push(63, ...Buffer.from(tag, 'latin1'));
    directory.push(...writeBase128(table.length));
    sfntSize += (table.length + 3) & ~3;
  }
  // Joined in directory order with no padding, because a reader cuts the stream by the lengths
  // alone.
  const stream = Buffer.concat(tags.map((tag) => tables.get(tag) as Buffer));
  const compressed = brotliCompressSync(stream, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT,
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: stream.length,
    },
  });
  const body = Buffer.concat([Buffer.from(directory), compressed]);
  // The file is rounded up to 4 bytes, and zeros fill the gap at its end.
  const length = (48 + body.length + 3) & ~3;
  const header = Buffer.alloc(48);
  header.writeUInt32BE(0x774f4632, 0);
  header.writeUInt32BE(flavor, 4);
  header.writeUInt32BE(length, 8);
  header.writeUInt16BE(tags.length, 12);
  header.writeUInt32BE(sfntSize, 16);
  header.writeUInt32BE(compressed.length, 20);
  header.writeUInt16BE(1, 24);
  return Buffer.concat([header, body, Buffer.alloc(length - 48 - body.length)]);
}

/** What a subset holds: the file, and which of the asked names the font has. */
export interface IconSubset {
  readonly font: Buffer;
  /**
   * In alphabetical order.
   */
  readonly found: readonly string[];
}

/** The glyph a ligature font draws for an icon name, if it has one. */
function iconGlyph(name: string, cmap: Map<number, number>, ligatures: Map<string, number>): number | undefined {
  const parts: number[] = [];
  for (const ch of name) {
    const g = cmap.get(ch.codePointAt(0) ?? 0);
    // A character the font doesn't map means no ligature can spell this name.
    if (g === undefined) return undefined;
    parts.push(g);
  }
  return ligatures.get(parts.join(','));
}

/** The glyph of each name the font has an icon for. */
export function iconGlyphIds(font: DecodedFont, names: Iterable<string>): Map<string, number> {
  const cmap = font.tables.get('cmap');
  const gsub = font.tables.get('GSUB');
  if (!cmap || !gsub) throw new Error('icon font: no cmap or GSUB table');
  const chars = readCmap(cmap);
  const { ligatures } = readGsub(gsub);
  const ids = new Map<string, number>();
  // Names without an icon are dropped silently, as the candidates include many ordinary strings.
  for (const name of names) {
    const glyph = iconGlyph(name, chars, ligatures);
    if (glyph !== undefined) ids.set(name, glyph);
  }
  return ids;
}

/** The font with only the icons of `names` drawn (names it has no icon for are left out). */
export function subsetIconFont(woff2: Buffer, names: Iterable<string>): IconSubset {
  const font = readWoff2(woff2);
  const get = (tag: string) => {
    const table = font.tables.get(tag);
    if (!table) throw new Error(`icon font: no ${tag} table`);
    return table;
  };
  const { replacements } = readGsub(get('GSUB'));
  const ids = iconGlyphIds(font, names);
  // Glyph 0 is what a font shows for a missing character, and it has to stay in place.
  const kept = new Set<number>([0, ...ids.values()]);
  const found = [...ids.keys()];
  // Whatever a kept glyph may turn into (its filled form) or is built of stays too.
  const queue = [...kept];
  // A glyph joins the queue only when first kept, so the loop ends even if replacements point back
  // at each other.
  while (queue.length > 0) {
    const g = queue.pop() as number;
    for (const next of [...(replacements.get(g) ?? []), ...componentsOf(font.glyphs[g] ?? Buffer.alloc(0))]) {
      if (!kept.has(next)) {
        kept.add(next);
        queue.push(next);
      }
    }
  }
  // A dropped glyph leaves an empty record, so the indexes still match the ids in the other
  // tables. Kept records are padded to 4 bytes: 10 becomes 12.
  const records = font.glyphs.map((glyph, g) => {
    if (!kept.has(g)) return Buffer.alloc(0);
    return glyph.length % 4 ? Buffer.concat([glyph, Buffer.alloc(4 - (glyph.length % 4))]) : glyph;
  });
  const loca = Buffer.alloc((records.length + 1) * 4);
  let offset = 0;
  records.forEach((record, g) => {
    loca.writeUInt32BE(offset, g * 4);
    offset += record.length;
  });
  // The closing entry, from which the last glyph's length follows.
  loca.writeUInt32BE(offset, records.length * 4);
  const tables = new Map(font.tables);
  // Copied first, as the table is a view on the decoded font's memory.
  const head = Buffer.from(get('head'));
  // Declares the 4-byte outline index written above; with the old value a short index would be
  // assumed.
  head.writeInt16BE(1, 50);
  tables.set('head', head);
  tables.set('glyf', Buffer.concat(records));
  tables.set('loca', loca);
  tables.set('gvar', subsetGvar(get('gvar'), get('fvar'), kept));
  // Glyph names are for tools, not for the page: the names table without names.
  const post = Buffer.from(get('post').subarray(0, 32));
  // Version 3.0 says that no names follow the 32-byte header.
  post.writeUInt32BE(0x00030000, 0);
  tables.set('post', post);
  return { font: writeWoff2(font.flavor, tables), found: found.sort() };
}

/**
 * Every string literal of a source file that could be an icon name ("chat_bubble", 'person'),
 * and the text between tags in JSX; the font decides which of them are icons.
 */
export function iconNameCandidates(source: string): Set<string> {
  const names = new Set<string>();
  // The closing quote must match the opening one, and names run from 2 to 64 characters. Thus
  // 'person' and the text in >home< are taken, but "Save" is not, because of its capital.
  for (const match of source.matchAll(/(['"`])([a-z0-9_]{2,64})\1|>\s*([a-z0-9_]{2,64})\s*</g)) {
    names.add(match[2] ?? match[3]);
  }
  return names;
}

/** The icon name candidates of every source file under `dir` (scripts, JSON data). */
export function iconNamesUnder(dir: string): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // Just .ts, .tsx and .json files are read, so an icon named solely in another kind of file
    // would be missing from the build.
    if (!entry.isFile() || !/\.(tsx?|json)$/.test(entry.name)) continue;
    for (const name of iconNameCandidates(readFileSync(join(entry.parentPath, entry.name), 'utf8'))) names.add(name);
  }
  return names;
}

/**
 * The build's icon font: where the page's stylesheet loads the symbol font, it gets the subset of
 * the icons named under `sources`. The dev server keeps the whole font, so a new icon shows at once.
 */
export function iconFontSubset(sources: string): Plugin {
  let build = false;
  // Filled at the first matching stylesheet and reused, since reading the sources and compressing
  // the font is slow.
  let subset: IconSubset | null = null;
  return {
    name: 'keplo-icon-font-subset',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
    },
    transform(code, id) {
      // Returning null leaves a module as it is. The pattern allows either path separator and a
      // query after the file name.
      if (!build || !/material-symbols[\\/]outlined\.css(\?.*)?$/.test(id)) return null;
      // The query is cut off first, and ".." then drops the stylesheet's name to reach its folder.
      const fontFile = join(id.replace(/\?.*$/, ''), '..', 'material-symbols-outlined.woff2');
      subset ??= subsetIconFont(readFileSync(fontFile), iconNamesUnder(sources));
      const ref = this.emitFile({ type: 'asset', name: 'material-symbols-outlined.woff2', source: subset.font });
      // Vite swaps this placeholder for the emitted file's final address when it writes the
      // stylesheet.
      const replaced = code.replace('./material-symbols-outlined.woff2', `__VITE_ASSET__${ref}__`);
      // Without a replacement the page would go on loading the whole font unnoticed, so the build
      // fails instead.
      if (replaced === code) this.error('icon font: the stylesheet no longer names its font file');
      return { code: replaced, map: null };
    },
  };
}
