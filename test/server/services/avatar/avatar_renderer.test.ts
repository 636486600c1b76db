/*
 * Checks how raw request parts become a style, seed and size, and how a renderer turns those into
 * PNG bytes. The renderer tests go through the parser first, so they work with requests in the
 * form it hands out. A picture can come from memory, from the cache folder or from a new drawing,
 * and the tests move between these by reusing a renderer, building a second one on the same
 * folder, or passing null for the folder. Each renderer test has its own temporary folder, so a
 * directory listing shows just what that test left there.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AvatarDiskCache } from '../../../../src/server/services/avatar/avatar_disk_cache';
import {
  AvatarRenderer,
  AvatarRequestError,
  parseAvatarRequest,
} from '../../../../src/server/services/avatar/avatar_renderer';

describe('parseAvatarRequest', () => {
  // Size arrives as text and leaves as a number. A missing seed becomes the empty string and a
  // missing size becomes 256, the largest size accepted.
  it.each([
    ['no seed and no size', 'adventurer', undefined, undefined, { style: 'adventurer', seed: '', size: 256 }],
    ['a seed and a size', 'avataaars', 'cons4_v2', '64', { style: 'avataaars', seed: 'cons4_v2', size: 64 }],
    ['the smallest size', 'initials', 'x', '1', { style: 'initials', seed: 'x', size: 1 }],
    ['a kebab-case style', 'pixel-art', 'x', '256', { style: 'pixel-art', seed: 'x', size: 256 }],
  ])('accepts %s', (_name, style, seed, size, expected) => {
    expect(parseAvatarRequest(style, seed, size)).toEqual(expected);
  });

  // The refused sizes sit right outside the range 1 to 256, so 0 and 257 fail while 1 and 256 pass
  // above. An empty size is an error, unlike a missing one, and an array stands for a parameter
  // given twice.
  it.each([
    ['an unknown style', 'no-such-style', 'x', '64', /Unknown avatar style/],
    ['a camelCase style name', 'pixelArt', 'x', '64', /Unknown avatar style/],
    ['a prototype key as style', 'constructor', 'x', '64', /Unknown avatar style/],
    ['size 0', 'adventurer', 'x', '0', /size must be/],
    ['a size above 256', 'adventurer', 'x', '257', /size must be/],
    ['a fractional size', 'adventurer', 'x', '12.5', /size must be/],
    ['a negative size', 'adventurer', 'x', '-1', /size must be/],
    ['a word as size', 'adventurer', 'x', 'big', /size must be/],
    ['an empty size', 'adventurer', 'x', '', /size must be/],
    ['two sizes', 'adventurer', 'x', ['64', '64'], /size must be/],
    ['two seeds', 'adventurer', ['a', 'b'], '64', /seed must be given once/],
    ['a very long seed', 'adventurer', 'x'.repeat(257), '64', /seed must be at most/],
  ])('refuses %s', (_name, style, seed, size, message) => {
    // One toThrow checks the error class and the other its message, so the parser is called anew
    // for each.
    expect(() => parseAvatarRequest(style, seed, size)).toThrow(AvatarRequestError);
    expect(() => parseAvatarRequest(style, seed, size)).toThrow(message);
  });
});

describe('AvatarRenderer', () => {
  let cacheDir: string;

  beforeEach(() => {
    cacheDir = mkdtempSync(join(tmpdir(), 'keplo-avatar-'));
  });
  afterEach(() => {
    rmSync(cacheDir, { recursive: true, force: true });
  });

  it.each(['adventurer', 'avataaars', 'initials'])('draws a %s PNG of the asked size', async (style) => {
    const png = await new AvatarRenderer(null).render(parseAvatarRequest(style, 'open1_v0', '96'));
    const meta = await sharp(png).metadata();
    expect(meta.format).toBe('png');
    expect([meta.width, meta.height]).toEqual([96, 96]);
    // A real picture, not a blank square: initials draw their letters with a system font.
    const stats = await sharp(png).stats();
    // This fails only for a picture that is fully opaque and has a single value in each channel,
    // which is one flat colour.
    expect(stats.isOpaque && stats.channels.every((c) => c.min === c.max)).toBe(false);
  });

  it('gives the same bytes for the same seed and size, from memory, from disk and drawn anew', async () => {
    const request = parseAvatarRequest('adventurer', 'extr4_v3', '256');
    // The same renderer answers twice, then a second one shares its folder but not its memory,
    // then one without a folder has to draw. Equal bytes across all four show that drawing is
    // repeatable.
    const onDisk = new AvatarRenderer(cacheDir);
    const first = await onDisk.render(request);
    expect(await onDisk.render(request)).toEqual(first);
    expect(await new AvatarRenderer(cacheDir).render(request)).toEqual(first);
    expect(await new AvatarRenderer(null).render(request)).toEqual(first);

    // The other seed differs in its last character only, and the smaller request in size only, so
    // both values must count in the cache key.
    const other = await onDisk.render(parseAvatarRequest('adventurer', 'extr4_v4', '256'));
    expect(other.equals(first)).toBe(false);
    const smaller = await onDisk.render(parseAvatarRequest('adventurer', 'extr4_v3', '128'));
    expect(smaller.equals(first)).toBe(false);
  });

  // Rebuilds the cache file name from style, size and seed joined by line breaks; seed "a" hashes
  // "initials", "24" and "a". The style and size here must stay equal to those in draw, or the
  // expected names match nothing.
  const fileOf = (seed: string) => `${createHash('sha256').update(`initials\n24\n${seed}`).digest('hex')}.png`;
  const draw = (renderer: AvatarRenderer, seed: string) => renderer.render(parseAvatarRequest('initials', seed, '24'));

  it('keeps at most its number of files, dropping the least recently used, also across restarts', async () => {
    const renderer = new AvatarRenderer(cacheDir, new AvatarDiskCache(cacheDir, 3));
    for (const seed of ['a', 'b', 'c']) await draw(renderer, seed);
    // A renderer that starts from the folder: "a" is used again, so "b" is the oldest now.
    const later = new AvatarRenderer(cacheDir, new AvatarDiskCache(cacheDir, 3));
    // The pause puts time between the first three writes and the reuse of "a", so their order does
    // not hang on equal timestamps.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await draw(later, 'a');
    // With a limit of 3, the reuse of "a" leaves the order b, c, a. Adding "d" makes four files,
    // so "b" goes and a, c, d remain.
    await draw(later, 'd');
    // Both sides are sorted because the order of hashed names has nothing to do with the order of
    // the seeds.
    expect(readdirSync(cacheDir).sort()).toEqual(['a', 'c', 'd'].map(fileOf).sort());
  });

  it('keeps at most its number of bytes, the newest picture always', async () => {
    // A limit of 1 byte is smaller than a PNG can be, so each new picture pushes out the one
    // before it, yet the last stays although it is over the limit.
    const renderer = new AvatarRenderer(cacheDir, new AvatarDiskCache(cacheDir, 1000, 1));
    for (const seed of ['a', 'b', 'c']) await draw(renderer, seed);
    expect(readdirSync(cacheDir)).toEqual([fileOf('c')]);
  });

  it('keeps each drawn image in the cache folder and draws a damaged one again', async () => {
    const request = parseAvatarRequest('avataaars', 'agre2_v0', '64');
    const png = await new AvatarRenderer(cacheDir).render(request);
    const files = readdirSync(cacheDir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f]{64}\.png$/);
    expect(readFileSync(join(cacheDir, files[0]))).toEqual(png);

    // A new renderer has nothing in memory and must meet the broken file. It has to return the
    // right picture and also put good bytes back on disk.
    writeFileSync(join(cacheDir, files[0]), 'half a file');
    expect(await new AvatarRenderer(cacheDir).render(request)).toEqual(png);
    expect(readFileSync(join(cacheDir, files[0]))).toEqual(png);
  });

  it('shares one drawing between requests that arrive together', async () => {
    const renderer = new AvatarRenderer(cacheDir);
    const request = parseAvatarRequest('adventurer', 'neur5_v1', '128');
    const [a, b, c] = await Promise.all([renderer.render(request), renderer.render(request), renderer.render(request)]);
    // toBe compares identity, so all three callers must get the very same buffer; three separate
    // drawings with equal bytes would fail here.
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(readdirSync(cacheDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('still serves the image when the cache folder cannot be written', async () => {
    // A plain file at the folder's path makes it impossible to store anything there, and the
    // render must still resolve with a picture.
    const blocked = join(cacheDir, 'not-a-folder');
    writeFileSync(blocked, 'a file where the folder should be');
    const png = await new AvatarRenderer(blocked).render(parseAvatarRequest('adventurer', 'x', '32'));
    expect((await sharp(png).metadata()).width).toBe(32);
  });
});
