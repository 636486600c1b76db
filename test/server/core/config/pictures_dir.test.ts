/*
 * Checks how the pictures folder is chosen from the environment and the desktop's folder file, and
 * how the link-preview allow-list is parsed. Each test gets a temporary home with a .config
 * folder, and its path is passed in as HOME, so the real home of the user plays no part.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDeploymentSettings, picturesDir } from '../../../../src/server/core/config/app_config';

describe('picturesDir', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'keplo-pictures-'));
    mkdirSync(join(home, '.config'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  // The comment line on top makes the reader find the entry on a later line.
  const dirs = (line: string) => writeFileSync(join(home, '.config', 'user-dirs.dirs'), `# made by xdg\n${line}\n`);

  // The rows run from the strongest source to the weakest, and the first two also set a weaker one
  // that must lose. A null line means that no folder file is written.
  it.each([
    ['the setting wins', { KEPLO_GALLERY_DIR: '/srv/pics', XDG_PICTURES_DIR: '/x' }, null, '/srv/pics'],
    ['the XDG variable', { XDG_PICTURES_DIR: '/data/Bilder' }, 'XDG_PICTURES_DIR="$HOME/Fotos"', '/data/Bilder'],
    ['the desktop folder file, $HOME expanded', {}, 'XDG_PICTURES_DIR="$HOME/图片"', '<home>/图片'],
    ['a folder file naming the home itself is ignored', {}, 'XDG_PICTURES_DIR="$HOME/"', '<home>/Pictures'],
    ['nothing set', {}, null, '<home>/Pictures'],
  ])('%s', (_name, env, line, expected) => {
    if (line !== null) dirs(line);
    // The temporary path is not known when the table is built, so the expected text carries a
    // marker that is replaced here.
    expect(picturesDir({ HOME: home, ...env })).toBe(expected.replace('<home>', home));
  });

  it('reads the link-preview allow-list as lower-case host:port entries', () => {
    const settings = loadDeploymentSettings({
      HOME: home,
      KEPLO_LINK_PREVIEW_ALLOW_HOSTS: ' 127.0.0.1:8080, Pages.Test:80 ,',
    });
    // Outer spaces go, 'Pages.Test' is lowered, and the trailing comma adds no empty entry.
    expect(settings.linkPreviewAllowHosts).toEqual(['127.0.0.1:8080', 'pages.test:80']);
  });
});
