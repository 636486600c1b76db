import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startHttpServer } from '../../../../src/server/api/http_server';
import { registerMediaRoutes } from '../../../../src/server/api/media';
import { dataPaths, loadDeploymentSettings } from '../../../../src/server/core/config/app_config';
import { ProviderContainer } from '../../../../src/server/services/providers/provider_container';

describe('the media route', () => {
  let home: string;
  let outside: string;
  let server: RunningServer;
  const cookie = 'keplo_session=test-token';

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-route-'));
    outside = mkdtempSync(join(tmpdir(), 'keplo-route-out-'));
    const paths = dataPaths(home);
    for (const folder of Object.values(paths.media)) mkdirSync(folder, { recursive: true });
    writeFileSync(join(home, 'keplo.db'), 'database');
    writeFileSync(join(paths.media.chatImages, 'a.png'), 'png-bytes');
    writeFileSync(join(paths.media.stickers, 'cat.gif'), 'gif-bytes');
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    symlinkSync(join(outside, 'secret.txt'), join(paths.media.chatImages, 'link.png'));
    symlinkSync(outside, join(paths.media.momentsMedia, 'dir'));
    server = await startHttpServer({
      context: {
        container: new ProviderContainer(),
        prefs: null,
        paths,
        settings: loadDeploymentSettings({ KEPLO_HOME: home }),
      },
      webRoot: null,
      port: 0,
      token: 'test-token',
      register: (app) => registerMediaRoutes(app, paths),
    });
  });
  afterAll(async () => {
    server?.app.server.closeAllConnections();
    await server?.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  const get = (path: string) =>
    fetch(`${server.origin}/api/media?path=${encodeURIComponent(path)}`, { headers: { cookie } });

  it('serves files of the media folders with their type', async () => {
    const png = await get('chat_images/a.png');
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(await png.text()).toBe('png-bytes');
    const moved = await get('/old/install/stickers/cat.gif');
    expect([moved.status, await moved.text()]).toEqual([200, 'gif-bytes']);
  });

  it.each([
    ['../keplo.db'],
    ['chat_images/../keplo.db'],
    ['keplo.db'],
    ['ABS/keplo.db'],
    ['/etc/passwd'],
    ['chat_images/link.png'],
    ['moments_media/dir/secret.txt'],
    ['chat_images'],
    ['chat_images/missing.png'],
    ['https://example.com/a.png'],
    [''],
  ])('answers 404 for %j', async (path) => {
    const response = await get(path.replace('ABS', home));
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('secret');
  });

  it('needs the session cookie', async () => {
    const response = await fetch(`${server.origin}/api/media?path=chat_images/a.png`);
    expect(response.status).toBe(401);
    await response.text();
  });

  it('stores an uploaded image and a recording under new names', async () => {
    const upload = await fetch(`${server.origin}/api/media/image?name=${encodeURIComponent('../x.JPG')}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/octet-stream' },
      body: Buffer.from('jpeg-bytes'),
    });
    const { path } = (await upload.json()) as { path: string };
    expect(path).toMatch(/^chat_images\/[0-9a-f-]{36}\.JPG$/);
    expect(readFileSync(join(home, path), 'utf8')).toBe('jpeg-bytes');

    const voice = await fetch(`${server.origin}/api/media/voice?name=take.WEBM`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/octet-stream' },
      body: Buffer.from('audio'),
    });
    const saved = (await voice.json()) as { path: string };
    expect(saved.path).toMatch(/^voice_messages\/[0-9a-f-]{36}\.webm$/);
    const served = await get(saved.path);
    expect(served.headers.get('content-type')).toBe('audio/webm');
    expect(await served.text()).toBe('audio');
  });
});
