/*
 * Checks the update procedures against a fake release server. A release has to be published there
 * before a check can find it, and a download is accepted only for a tag with a published package.
 * Both tests share one database and build their own container, which they dispose of at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { packageBytes, publishRelease, releaseEnv } from '../../support/fake_release';
import { type FakeVendorServer, startFakeVendorForFile } from '../../support/fake_vendor_server';

let server: FakeVendorServer;
startFakeVendorForFile((started) => {
  server = started;
});
let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());

describe('update procedures', () => {
  it('download only what the server published for the tag, and hand over nothing without a package', async () => {
    const { api, container } = apiCallerFor(t, releaseEnv(server));
    // Nothing is published yet, so naming a tag is not enough to start a download.
    expect(await trpcCodeOf(() => api.update.startDownload({ tag: 'v9.0.0' }))).toBe('NOT_FOUND');
    // Without a checksum the release is still announced, but as one with no package: no download
    // address appears in the answer, and the same tag stays refused.
    publishRelease(server, { tag: 'v9.0.0', packageData: packageBytes(10), withChecksum: false });
    const found = await api.update.check({ force: true });
    expect(found).toMatchObject({ tagName: 'v9.0.0', hasPackage: false });
    expect(JSON.stringify(found)).not.toContain('/download/');
    expect(await trpcCodeOf(() => api.update.startDownload({ tag: 'v9.0.0' }))).toBe('NOT_FOUND');
    expect(await api.update.install()).toEqual({ handedOver: false });
    container.dispose();
  });

  it('a forced check that cannot reach the server fails with its sentence', async () => {
    const { api, container } = apiCallerFor(t, releaseEnv(server));
    await expect(api.update.check({ force: true })).rejects.toThrow('检查更新失败，请稍后重试');
    expect(await trpcCodeOf(() => api.update.check({ force: true }))).toBe('SERVICE_UNAVAILABLE');
    // The same failure is silent when the check was not forced: null, with no error.
    expect(await api.update.check({ force: false })).toBeNull();
    container.dispose();
  });
});
