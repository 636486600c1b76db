/*
 * Runs saveImageToGallery against a real temporary directory that holds both the app's data folder
 * and the picture gallery. The tests first follow a stored image into the Keplo album, then check
 * that paths leading out of the media folders are refused. The hooks rebuild the directory and
 * deps for each test, so saved files and taken names do not carry over.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Gallery } from '../../../../src/server/platform/gallery';
import { saveImageToGallery } from '../../../../src/server/services/media/gallery_image_saver';

describe('saveImageToGallery', () => {
  let root: string;
  let home: string;
  let pictures: string;
  let deps: Parameters<typeof saveImageToGallery>[0];
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'keplo-gallery-'));
    home = join(root, 'data');
    pictures = join(root, 'Pictures');
    mkdirSync(join(home, 'chat_images'), { recursive: true });
    writeFileSync(join(home, 'chat_images', 'a.png'), 'png-bytes');
    // This file lies beside chat_images, inside home but outside the media folders; several
    // refused paths below aim at it.
    writeFileSync(join(home, 'keplo.db'), 'secret');
    // The clock stands still, so two saves in one test ask for the same name,
    // keplo_1767000000000.png, and the second has to become "keplo_1767000000000 (2).png".
    const clock = new ManualClock(1_767_000_000_000);
    deps = { home, gallery: new Gallery(pictures, { clock }), clock };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('copies a stored image into the Keplo album under a new name, a twin when taken', async () => {
    const first = await saveImageToGallery(deps, 'chat_images/a.png');
    const second = await saveImageToGallery(deps, 'chat_images/a.png');
    expect([first.album, first.fileName, second.fileName]).toEqual([
      'Keplo',
      'keplo_1767000000000.png',
      'keplo_1767000000000 (2).png',
    ]);
    expect(readFileSync(join(pictures, 'Keplo', first.fileName), 'utf8')).toBe('png-bytes');
  });

  it('finds an image of an earlier installation by its name in the media folders', async () => {
    // The folder /old/phone does not exist here; the save succeeds because a.png is found in the
    // present chat_images.
    const saved = await saveImageToGallery(deps, '/old/phone/chat_images/a.png');
    expect(readFileSync(join(pictures, 'Keplo', saved.fileName), 'utf8')).toBe('png-bytes');
  });

  it.each([
    ['a web address', 'https://example.com/a.png'],
    ['the database beside the folders', '../keplo.db'],
    ['a file out of the folders', 'chat_images/../keplo.db'],
    ['an absolute path elsewhere', join(tmpdir(), 'nope', 'keplo.db')],
    ['a missing image', 'chat_images/missing.png'],
    ['a link out of the folders', 'chat_images/link.png'],
  ])('refuses %s and writes nothing', async (_name, path) => {
    // The link sits inside chat_images and ends in .png, so a check of the path text alone would
    // accept it; the refusal has to follow the link to keplo.db.
    symlinkSync(join(home, 'keplo.db'), join(home, 'chat_images', 'link.png'));
    await expect(saveImageToGallery(deps, path)).rejects.toThrow();
    expect(() => readFileSync(join(pictures, 'Keplo'))).toThrow();
  });
});
