import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerLocalAvatarRoutes } from '../../../src/server/api/avatars';
import { type RunningServer, startHttpServer } from '../../../src/server/api/http_server';
import { registerMediaRoutes } from '../../../src/server/api/media';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { setLogSink } from '../../../src/server/core/utils/log';
import { ProviderContainer } from '../../../src/server/services/providers/provider_container';

describe('the local server', () => {
  let home: string;
  let web: string;
  let server: RunningServer;
  const cookie = 'keplo_session=test-token';

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-http-'));
    web = mkdtempSync(join(tmpdir(), 'keplo-http-web-'));
    writeFileSync(join(web, 'index.html'), '<html>shell</html>');
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'assets', 'app.js'), 'js');
    // A file where the image folder should be: storing an upload fails inside the server.
    writeFileSync(join(home, 'chat_images'), 'not a folder');
    const paths = dataPaths(home);
    server = await startHttpServer({
      // An empty container: every procedure that needs a service fails inside the server.
      context: {
        container: new ProviderContainer(),
        prefs: null,
        paths,
        settings: loadDeploymentSettings({ KEPLO_HOME: home }),
      },
      webRoot: web,
      port: 0,
      token: 'test-token',
      register: async (app) => {
        await registerMediaRoutes(app, paths);
        await registerLocalAvatarRoutes(app, paths);
        app.get('/api/feature', () => 'feature');
      },
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/'],
    ['a static file', '/assets/app.js'],
    ['the history fallback', '/chat/some-friend'],
    ['a feature route', '/api/feature'],
    ['the media route', '/api/media?path=chat_images/a.png'],
    ['the avatar route', '/9.x/bottts/png?seed=a'],
    ['a procedure', '/trpc/app.info'],
  ])('refuses %s without the session cookie', async (_name, path) => {
    const response = await fetch(`${server.origin}${path}`, { redirect: 'manual' });
    expect(response.status).toBe(401);
    expect(await response.text()).not.toContain('shell');
  });

  it.each([
    ['a wrong token', 'keplo_session=wrong'],
    ['a token that is not URL-encoded text', 'keplo_session=%E0%A4%A'],
    ['the token under another name', 'other=test-token'],
  ])('refuses a cookie with %s', async (_name, header) => {
    const response = await fetch(`${server.origin}/trpc/app.info`, { headers: { cookie: header } });
    expect(response.status).toBe(401);
    await response.text();
  });

  it('answers an internal failure with a plain message, no stack or file path, and logs it', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const response = await fetch(`${server.origin}/trpc/friends.list`, { headers: { cookie } });
      expect(response.status).toBe(500);
      const body = (await response.json()) as { error: { message: string; data: Record<string, unknown> } };
      expect(body.error.data.stack).toBeUndefined();
      expect(body.error.data.code).toBe('INTERNAL_SERVER_ERROR');
      expect(JSON.stringify(body)).not.toMatch(/provider|\.ts|\/src\//);
      expect(body.error.message).not.toBe('');
    } finally {
      setLogSink(previous);
    }
    expect(lines.join('\n')).toMatch(/^\[HttpServer\] query friends\.list failed: .*dataPathsProvider/m);
  });

  it('answers a failing route with a plain 500, no file path, and logs it', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    let response: Response;
    try {
      response = await fetch(`${server.origin}/api/media/image?name=a.gif`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/octet-stream' },
        body: Buffer.from('GIF89a-0000-0000', 'latin1'),
      });
    } finally {
      setLogSink(previous);
    }
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(text).not.toContain(home);
    expect(text).not.toContain('chat_images');
    expect(lines.join('\n')).toMatch(/^\[HttpServer\] POST \/api\/media\/image failed: .*chat_images/m);
  });

  it('keeps the message of a refused input and of an unknown procedure, without a stack', async () => {
    const refused = await fetch(`${server.origin}/trpc/apiKeys.fetchModels`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ providerId: 'no-such-vendor' }),
    });
    const refusedBody = (await refused.json()) as { error: { message: string; data: Record<string, unknown> } };
    expect([refused.status, refusedBody.error.data.code]).toEqual([400, 'BAD_REQUEST']);
    expect(refusedBody.error.data.stack).toBeUndefined();

    const unknown = await fetch(`${server.origin}/trpc/nope`, { headers: { cookie } });
    const unknownBody = (await unknown.json()) as { error: { message: string; data: Record<string, unknown> } };
    expect(unknownBody.error.message).toContain('No procedure found');
    expect(unknownBody.error.data.stack).toBeUndefined();
  });
});
