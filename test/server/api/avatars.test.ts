import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarCacheDir, registerLocalAvatarRoutes } from '../../../src/server/api/avatars';
import type { RunningServer } from '../../../src/server/api/http_server';
import { dataPaths } from '../../../src/server/core/config/app_config';
import { AvatarRenderer, parseAvatarRequest } from '../../../src/server/services/avatar/avatar_renderer';
import { SESSION_HEADER } from '../../../src/shared/session';
import { startRouteServer } from '../../support/route_server';

describe('the avatar route', () => {
  let home: string;
  let server: RunningServer;
  const session = { [SESSION_HEADER]: 'test-token' };
  const get = (path: string, headers: Record<string, string> = session) =>
    fetch(`${server.origin}${path}`, { headers });

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-avatars-'));
    const paths = dataPaths(home);
    server = await startRouteServer(home, paths, (app) => registerLocalAvatarRoutes(app, paths));
  });
  afterAll(async () => {
    await server.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('serves the PNG of a seed and size, the same bytes every time, and keeps it on disk', async () => {
    const path = '/9.x/adventurer/png?seed=agre4_v2&size=256';
    const first = await get(path);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await first.arrayBuffer());
    const again = Buffer.from(await (await get(path)).arrayBuffer());
    expect(again).toEqual(bytes);
    const drawn = await new AvatarRenderer(null).render(parseAvatarRequest('adventurer', 'agre4_v2', '256'));
    expect(bytes).toEqual(drawn);
    expect(readdirSync(avatarCacheDir(dataPaths(home)))).toHaveLength(1);
  });

  it('reads the seed as the query encodes it', async () => {
    const encoded = Buffer.from(await (await get('/9.x/initials/png?seed=%E5%B0%8F%E9%B9%BF&size=64')).arrayBuffer());
    const drawn = await new AvatarRenderer(null).render(parseAvatarRequest('initials', '小鹿', '64'));
    expect(encoded).toEqual(drawn);
  });

  it.each([
    ['an unknown style', '/9.x/no-such-style/png?seed=a&size=64', /Unknown avatar style/],
    ['a size above 256', '/9.x/adventurer/png?seed=a&size=512', /size must be an integer from 1 to 256/],
    ['a size that is no number', '/9.x/adventurer/png?seed=a&size=huge', /size must be/],
    ['two seeds', '/9.x/adventurer/png?seed=a&seed=b&size=64', /seed must be given once/],
  ])('answers %s with a clear 400', async (_name, path, message) => {
    const response = await get(path);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(message);
  });

  it('is behind the session check like every other route', async () => {
    const response = await get('/9.x/adventurer/png?seed=a&size=64', {});
    expect(response.status).toBe(401);
  });
});
