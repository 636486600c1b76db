/*
 * Checks how stored image paths are turned into files and how images are prepared for sending.
 * Each test gets its own temporary home directory and a helper whose ids count up from 1, so the
 * names of stored files are known in advance. Real images made with sharp are used only for the
 * compression; the other tests write arbitrary bytes, because there only the name, size or place
 * of the file matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageHelper } from '../../../../src/server/core/media/image_helper';
import { setLogSink } from '../../../../src/server/core/utils/log';

/**
 * Makes a real PNG of one flat colour, as the compression has to decode its input.
 */
async function pngOf(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .png()
    .toBuffer();
}

describe('ImageHelper', () => {
  let home: string;
  let helper: ImageHelper;
  let ids: number;

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'keplo-img-'));
    ids = 0;
    helper = new ImageHelper(home, () => `id-${++ids}`);
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  // The longer side is limited to 1024 and the other follows the same ratio, rounded: 3000×2000
  // becomes 1024 by 682.67, so 683. For 1025×10 the short side is 9.99 and stays 10. An image that
  // already fits, such as 300×200, is not enlarged.
  it.each([
    [3000, 2000, 1024, 683],
    [2000, 3000, 683, 1024],
    [1024, 1024, 1024, 1024],
    [1025, 10, 1024, 10],
    [300, 200, 300, 200],
  ])('compresses %i×%i to %i×%i JPEG', async (w, h, ew, eh) => {
    const file = join(home, 'in.png');
    writeFileSync(file, await pngOf(w, h));
    const result = await helper.compressForVision(file);
    expect(result?.mimeType).toBe('image/jpeg');
    // The output is decoded again, so format and size come from the bytes themselves and not from
    // what the helper reports.
    const meta = await sharp(Buffer.from(result!.base64, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ew, eh]);
  });

  // Both cases give null, and the empty list at the end shows that neither writes to the log.
  it('gives nothing for a missing file or bytes that are no image, without logging the latter', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const junk = join(home, 'junk.jpg');
      writeFileSync(junk, 'not an image');
      expect(await helper.compressForVision(join(home, 'missing.jpg'))).toBeNull();
      expect(await helper.compressForVision(junk)).toBeNull();
      expect(lines).toEqual([]);
    } finally {
      setLogSink(previous);
    }
  });

  // The type comes from the file extension alone, in any letter case, and falls back to JPEG for
  // unknown or missing ones. The content is not inspected: 'raw-bytes' is no image but passes
  // through.
  it.each([
    ['a.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.heic', 'image/jpeg'],
    ['noext', 'image/jpeg'],
  ])('imageToBase64 of %s answers %s with the bytes unchanged', async (name, mime) => {
    mkdirSync(join(home, 'chat_images'));
    writeFileSync(join(home, 'chat_images', name), 'raw-bytes');
    const result = await helper.imageToBase64(`chat_images/${name}`);
    expect(result).toEqual({ base64: Buffer.from('raw-bytes').toString('base64'), mimeType: mime });
  });

  // The limit of 20,971,520 bytes is inclusive. A file that is too large and a missing one both
  // give null, so a caller cannot tell them apart.
  it('accepts exactly 20 MiB and refuses one byte more', async () => {
    const limit = 20 * 1024 * 1024;
    writeFileSync(join(home, 'exact.jpg'), Buffer.alloc(limit));
    writeFileSync(join(home, 'over.jpg'), Buffer.alloc(limit + 1));
    expect(await helper.imageToBase64('exact.jpg')).not.toBeNull();
    expect(await helper.imageToBase64('over.jpg')).toBeNull();
    expect(await helper.imageToBase64('missing.jpg')).toBeNull();
  });

  it('re-finds a moved file by its name in the folder order', () => {
    for (const folder of ['moments_media', 'stickers', 'voice_messages']) {
      mkdirSync(join(home, folder));
      writeFileSync(join(home, folder, 'pic.png'), folder);
    }
    // A path from another installation whose chat_images folder does not exist here, so only the
    // file name can help.
    const old = '/data/user/0/old.install/app_flutter/chat_images/pic.png';
    // All three folders hold a pic.png, and moments_media is searched first. Once that copy is
    // gone, voice_messages comes before stickers. With no match at all, the path is returned
    // unchanged.
    expect(helper.resolveImagePath(old)).toBe(join(home, 'moments_media', 'pic.png'));
    rmSync(join(home, 'moments_media', 'pic.png'));
    expect(helper.resolveImagePath(old)).toBe(join(home, 'voice_messages', 'pic.png'));
    expect(helper.resolveImagePath('/nowhere/else.png')).toBe('/nowhere/else.png');
  });

  it('shows its own copy of a photo stored under another data directory that still exists', () => {
    const other = mkdtempSync(join(tmpdir(), 'keplo-img-other-'));
    try {
      // The stored path really exists, so a check for existence alone would keep using the other
      // directory even after a copy has arrived here.
      const stored = join(other, 'diary_images', '1700000000000.png');
      mkdirSync(join(other, 'diary_images'));
      writeFileSync(stored, 'the first folder');
      // No copy here yet: the stored path stays as it is.
      expect(helper.resolveImagePath(stored)).toBe(stored);
      // A same-named file elsewhere loses to the folder the photo was stored in.
      for (const folder of ['chat_images', 'diary_images']) {
        mkdirSync(join(home, folder));
        writeFileSync(join(home, folder, '1700000000000.png'), folder);
      }
      expect(helper.resolveImagePath(stored)).toBe(join(home, 'diary_images', '1700000000000.png'));
      // A photo of this directory is taken as stored.
      const own = join(home, 'chat_images', '1700000000000.png');
      expect(helper.resolveImagePath(own)).toBe(own);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  // HOME stands for the temporary directory, which does not exist yet when this table is built.
  // The empty path resolves to the home directory itself, which is not valid as an image. A
  // relative path counts as valid even if its file is missing, while an absolute one must exist.
  it.each([
    ['https://x.example/a.png', 'https://x.example/a.png', true],
    ['chat_images/missing.jpg', 'HOME/chat_images/missing.jpg', true],
    ['', 'HOME', false],
    ['/no/such/file.png', '/no/such/file.png', false],
  ])('resolves %j and judges its validity', (path, resolved, valid) => {
    expect(helper.resolveImagePath(path)).toBe(resolved.replace('HOME', home));
    expect(helper.isValidImagePath(path)).toBe(valid);
  });

  // Only the extension of the picked name is used, with its letter case kept and .jpg as the
  // default. The folder and the rest of the name come from the helper, so '../../evil/x.png' still
  // ends up in chat_images.
  it.each([
    ['photo.JPG', 'chat_images/id-1.JPG'],
    ['photo', 'chat_images/id-1.jpg'],
    ['../../evil/x.png', 'chat_images/id-1.png'],
  ])('stores a picked %s as %s', async (name, stored) => {
    expect(await helper.saveToAppDir(Buffer.from('x'), name)).toBe(stored);
    expect(helper.isValidImagePath(join(home, stored))).toBe(true);
  });
});
