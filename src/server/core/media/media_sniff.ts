// What an uploaded file really is, from its first bytes: the page names the file, but a name is
// only a claim, and the media folders should hold nothing else.

const IMAGE_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1', 'avif', 'avis']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return Buffer.from(bytes.subarray(start, end)).toString('latin1');
}

/** The ISO media brand ("ftyp" box) of an MP4-family file, or null. */
function isoBrand(bytes: Uint8Array): string | null {
  return bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' ? ascii(bytes, 8, 12) : null;
}

/** True for JPEG, PNG, GIF, WebP and HEIF/AVIF. */
export function isImageBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return true;
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return true;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return true;
  const brand = isoBrand(bytes);
  return brand !== null && IMAGE_BRANDS.has(brand);
}

/** True for WebM/Matroska, Ogg, MP4/M4A, WAV, MP3 and ADTS AAC, as recorders and the converter write them. */
export function isAudioBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return true;
  if (ascii(bytes, 0, 4) === 'OggS') return true;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return true;
  if (ascii(bytes, 0, 3) === 'ID3') return true;
  // An MPEG audio or ADTS frame starts with eleven set bits.
  if (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return true;
  const brand = isoBrand(bytes);
  return brand !== null && !IMAGE_BRANDS.has(brand);
}
