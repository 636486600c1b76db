/*
 * Publishes release records on a fake server and checks what `AppUpdateService` returns, stores in
 * the preferences, logs and requests. `service` makes a new instance for each call, so what one
 * check leaves for the next has to pass through the shared `prefs`, with `clock` deciding how old
 * it is. The two tables after that test the address rules as plain functions. The last group joins
 * check and package download in one container, with an https release host that redirects to plain
 * http on loopback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPaths, loadDeploymentSettings } from '../../../../src/server/core/config/app_config';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import {
  clockProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
} from '../../../../src/server/services/providers/settings_providers';
import {
  androidUpdaterProvider,
  appUpdateServiceProvider,
  updateFetchProvider,
} from '../../../../src/server/services/providers/update_providers';
import {
  AppUpdateService,
  LAST_CHECK_KEY,
  SKIPPED_VERSION_KEY,
  UpdateCheckFailedError,
} from '../../../../src/server/services/update/app_update_service';
import { isAllowedDownloadUrl, releaseApiOrigin } from '../../../../src/server/services/update/release_links';
import {
  packageBytes,
  publishRelease,
  RELEASE_OWNER,
  RELEASE_PATH,
  RELEASE_REPO,
  releaseRecord,
  sha256Hex,
} from '../../../support/fake_release';
import { type FakeVendorServer, redirect, startFakeVendorForFile, text } from '../../../support/fake_vendor_server';

let server: FakeVendorServer;
startFakeVendorForFile((started) => {
  server = started;
});

const NOW = 1_800_000_000_000;
let prefs: Preferences;
let clock: ManualClock;
let lines: string[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  prefs = Preferences.inMemory();
  clock = new ManualClock(NOW);
  lines = [];
  // `setLogSink` returns the sink it replaces. Putting that one back after each test keeps later
  // log output out of this test's `lines`.
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restoreLog));

/**
 * The default for `apiOrigin` is evaluated at each call, when `server` is already set. An explicit
 * null is not replaced by the default, and the test without a release server depends on that.
 */
function service(version = '1.4.2', apiOrigin: string | null = server.origin, downloadHosts: string[] = []) {
  return new AppUpdateService(RELEASE_OWNER, RELEASE_REPO, version, { prefs, clock, apiOrigin, downloadHosts });
}
/**
 * Counts what has arrived since the server's list was last emptied, so exact expectations need a
 * list that starts empty in each test.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.path === path).length;

describe('the release check', () => {
  it('picks the package whose name ends with .apk, with its published checksum and size', async () => {
    const data = packageBytes(2_000);
    const { packageUrl, checksum } = publishRelease(server, { tag: 'v1.5.0', notes: '修复', packageData: data });
    const info = await service().checkForUpdate();
    expect(info).toMatchObject({
      tagName: 'v1.5.0',
      currentVersion: '1.4.2',
      releaseNotes: '修复',
      downloadUrl: packageUrl,
      fileSize: 2_000,
      forceUpdate: false,
      sha256: checksum,
    });
    expect(info?.hasUpdate).toBe(true);
    // Finding a newer release stores the time of the check. The throttle test below shows the
    // opposite case, where nothing newer is found and the key stays unset.
    expect(prefs.getInt(LAST_CHECK_KEY)).toBe(NOW);
  });

  it('offers no package when the checksum is missing, unreadable or from a foreign host', async () => {
    publishRelease(server, { tag: 'v1.5.0', packageData: packageBytes(10), withChecksum: false });
    // The check is forced because the first one stores its time, and an unforced second one would
    // be throttled to null. `toBeNull` also proves that the release itself is still reported: a
    // null `info` would make the expression undefined, which fails here.
    expect((await service().checkForUpdate({ force: true }))?.downloadUrl).toBeNull();

    publishRelease(server, { tag: 'v1.5.0', packageData: packageBytes(10) });
    server.on('GET', '/download/app-release.apk.sha256', text('not a digest'));
    expect((await service().checkForUpdate({ force: true }))?.downloadUrl).toBeNull();

    // Both links point to a host that is neither the release server nor in the empty list of extra
    // hosts. The package is dropped, while the tag remains so that the user can still be told of
    // the release.
    server.on(
      'GET',
      RELEASE_PATH,
      releaseRecord('v1.5.0', '', [
        { name: 'app.apk.sha256', browser_download_url: 'https://elsewhere.example/app.apk.sha256' },
        { name: 'app.apk', browser_download_url: 'https://elsewhere.example/app.apk', size: 10 },
      ]),
    );
    const info = await service().checkForUpdate({ force: true });
    expect(info?.downloadUrl).toBeNull();
    expect(info?.tagName).toBe('v1.5.0');
    expect(lines).toContain('[AppUpdate] Package link refused: not an allowed download host');
  });

  it('follows a checksum or size redirect only to an allowed host, never to plain http elsewhere', async () => {
    const data = packageBytes(300);
    publishRelease(server, { tag: 'v2.0.0', packageData: data });
    const asked: string[] = [];
    // Notes each address before asking for it. A forbidden request would fail anyway, as the host
    // does not exist, so only this record can show that it was not even tried.
    const recording: typeof fetch = (input, init) => {
      asked.push(String(input));
      return fetch(input, init);
    };
    // Replaces the record that `publishRelease` set up but leaves its checksum file in place,
    // which the second half redirects to. The size of 0 makes the service ask for the length
    // itself.
    server.on(
      'GET',
      RELEASE_PATH,
      releaseRecord('v2.0.0', '', [
        { name: 'app.apk', browser_download_url: `${server.origin}/download/app.apk`, size: 0 },
        { name: 'app.apk.sha256', browser_download_url: `${server.origin}/sum` },
      ]),
    );
    // The target host is in `downloadHosts`, so the refusal comes from the plain http scheme.
    // Being listed does not lift that rule.
    server.on('GET', '/sum', redirect('http://elsewhere.example/app.apk.sha256'));
    const check = () =>
      new AppUpdateService(RELEASE_OWNER, RELEASE_REPO, '1.4.2', {
        prefs,
        clock,
        apiOrigin: server.origin,
        downloadHosts: ['elsewhere.example'],
        fetch: recording,
      }).checkForUpdate({ force: true });
    expect((await check())?.downloadUrl).toBeNull();
    expect(lines).toContain(
      '[AppUpdate] Checksum fetch failed: RedirectRefusedError: A redirect to http://elsewhere.example refused',
    );

    // On the release server itself the redirects are followed; the size's HEAD may not leave it either.
    server.on('GET', '/sum', redirect('/download/app-release.apk.sha256'));
    server.on('HEAD', '/download/app.apk', redirect('http://elsewhere.example/app.apk'));
    const info = await check();
    expect(info?.sha256).toBe(sha256Hex(data));
    // The two refusals cost different things. Without a checksum the download link is withheld,
    // whereas a refused size request leaves `fileSize` null and the checksum intact.
    expect(info?.fileSize).toBeNull();
    expect(asked.filter((url) => !url.startsWith(server.origin))).toEqual([]);
  });

  it('asks for the size with a HEAD that follows redirects by hand when the record says 0', async () => {
    const data = packageBytes(300);
    publishRelease(server, { tag: 'v2.0.0', packageData: data });
    server.on(
      'GET',
      RELEASE_PATH,
      releaseRecord('v2.0.0', '', [
        { name: 'app.apk', browser_download_url: `${server.origin}/download/app.apk`, size: 0 },
        { name: 'app.apk.sha256', browser_download_url: `${server.origin}/download/app-release.apk.sha256` },
      ]),
    );
    // The chain covers both forms of a redirect target: a relative path first, then a full address
    // with status 301. The last answer's length is 15 × 1024 × 1024 = 15,728,640 bytes, hence the
    // display of 15.0 MB.
    server.on('HEAD', '/download/app.apk', redirect('/mirror/1'));
    server.on('HEAD', '/mirror/1', redirect(`${server.origin}/mirror/2`, 301));
    server.on('HEAD', '/mirror/2', { status: 200, headers: { 'content-length': '15728640' }, steps: [] });
    const info = await service().checkForUpdate();
    expect(info?.fileSize).toBe(15_728_640);
    expect(info?.fileSizeDisplay).toBe('15.0 MB');

    // An answer without a length is not an error: the size becomes null and its display empty. The
    // check has to be forced, since the one before it has just stored its time.
    server.on('HEAD', '/mirror/2', { status: 200, headers: {}, steps: [] });
    const noLength = await service().checkForUpdate({ force: true });
    expect(noLength?.fileSize).toBeNull();
    expect(noLength?.fileSizeDisplay).toBe('');
  });

  it('strips the force marker, and a forced release or a forced check passes the skipped version', async () => {
    server.on('GET', RELEASE_PATH, releaseRecord('v1.5.0', '[FORCE_UPDATE]\nFixes', []));
    await prefs.setString(SKIPPED_VERSION_KEY, 'v1.5.0');
    // The stored skipped tag equals the published one, yet the release comes through because its
    // notes carry the marker. The marker and the line break after it are gone from `releaseNotes`.
    const info = await service().checkForUpdate();
    expect(info).toMatchObject({ forceUpdate: true, releaseNotes: 'Fixes', downloadUrl: null });

    server.on('GET', RELEASE_PATH, releaseRecord('v1.5.0', 'Fixes', []));
    // Clears the stored time so that the null below can be put down to the skipped version.
    // Otherwise the throttle would give the same result.
    await prefs.remove(LAST_CHECK_KEY);
    expect(await service().checkForUpdate()).toBeNull();
    expect((await service().checkForUpdate({ force: true }))?.tagName).toBe('v1.5.0');
    // One skipped tag is held at a time, so storing v1.4.9 forgets v1.5.0, and the next automatic
    // check offers v1.5.0 again. The stored time is removed once more to keep the throttle out of
    // it.
    await service().skipVersion('v1.4.9');
    await prefs.remove(LAST_CHECK_KEY);
    expect((await service().checkForUpdate())?.tagName).toBe('v1.5.0');
  });

  it('throttles automatic checks after a newer release only, and a clock set back stays quiet', async () => {
    // The published version equals the installed one. Such a result stores no time, so the second
    // automatic check goes to the server as well, which makes two requests.
    server.on('GET', RELEASE_PATH, releaseRecord('v1.4.2', '', []));
    expect(await service().checkForUpdate()).toBeNull();
    expect(await service().checkForUpdate()).toBeNull();
    expect(requestsTo(RELEASE_PATH)).toBe(2);
    expect(prefs.getInt(LAST_CHECK_KEY)).toBeNull();

    // The stored time lies one hour ahead of the clock, as after the clock was set back. The
    // elapsed time is then negative and counts as not yet due: the request count stays at 2
    // although a newer release is out.
    await prefs.setInt(LAST_CHECK_KEY, NOW + 3_600_000);
    server.on('GET', RELEASE_PATH, releaseRecord('v1.5.0', '', []));
    expect(await service().checkForUpdate()).toBeNull();
    expect(requestsTo(RELEASE_PATH)).toBe(2);
    expect((await service().checkForUpdate({ force: true }))?.tagName).toBe('v1.5.0');
    // Moves the clock 25 hours on, which is one full day after the future time stored above. The
    // check is therefore due whether or not the forced one replaced that time.
    clock.advance(86_400_000 + 3_600_000);
    expect((await service().checkForUpdate())?.tagName).toBe('v1.5.0');
  });

  it('a 404 logs the failure and gives nothing, or the error for a forced check', async () => {
    expect(await service().checkForUpdate()).toBeNull();
    expect(lines.some((line) => line.startsWith('[AppUpdate] Gitee check failed: '))).toBe(true);
    // The automatic check swallows the failure and leaves a log line. The forced one rejects, so
    // its caller can tell a failed check from having no update.
    await expect(service().checkForUpdate({ force: true })).rejects.toBeInstanceOf(UpdateCheckFailedError);
  });

  it('a release member of the wrong type fails the check with its own line', async () => {
    // Valid JSON with status 200, but the tag is a number. The failure is found while reading the
    // record, and its log prefix differs from that of a refused request.
    server.on('GET', RELEASE_PATH, { status: 200, headers: {}, steps: [{ write: '{"tag_name": 5}' }] });
    expect(await service().checkForUpdate()).toBeNull();
    expect(lines.some((line) => line.startsWith('[AppUpdate] Check failed: '))).toBe(true);
    await expect(service().checkForUpdate({ force: true })).rejects.toBeInstanceOf(UpdateCheckFailedError);
  });

  it('asks nothing without a release server', async () => {
    expect(await service('1.4.2', null).checkForUpdate()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the published checksum lower-cased', async () => {
    const data = packageBytes(50);
    publishRelease(server, { tag: 'v1.5.0', packageData: data });
    // Replaces the published checksum file with the same digest in capitals. Lower-casing lets it
    // be compared as a plain string with a computed digest.
    server.on('GET', '/download/app-release.apk.sha256', text(sha256Hex(data).toUpperCase()));
    expect((await service().checkForUpdate())?.sha256).toBe(sha256Hex(data));
  });
});

describe('the addresses the update code may ask', () => {
  it.each([
    ['', null],
    ['gitee.com', 'https://gitee.com'],
    ['https://gitee.com/', 'https://gitee.com'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://gitee.com', null],
    ['ftp://gitee.com', null],
  ])('release host %j is %j', (setting, origin) => {
    expect(releaseApiOrigin(setting.replace(/\/+$/, ''))).toBe(origin);
  });

  it.each([
    ['https://gitee.com/a/app.apk', 'https://gitee.com', [], true],
    ['https://cdn.example/app.apk', 'https://gitee.com', [], false],
    ['https://cdn.example/app.apk', 'https://gitee.com', ['cdn.example'], true],
    ['http://gitee.com/app.apk', 'https://gitee.com', [], false],
    // Plain http to loopback only from a release server that is itself on loopback.
    ['http://127.0.0.1:9/app.apk', 'https://gitee.com', [], false],
    ['http://localhost:9/app.apk', 'https://gitee.com', ['localhost'], false],
    ['http://[::1]:9/app.apk', 'https://gitee.com', [], false],
    ['http://127.0.0.1:9/app.apk', 'http://127.0.0.1:4000', [], true],
    ['https://user:pw@gitee.com/app.apk', 'https://gitee.com', [], false],
    ['file:///etc/passwd', 'https://gitee.com', [], false],
  ])('%s from release server %s with extra hosts %j: %s', (link, api, hosts, allowed) => {
    // Host and scheme are judged separately: listing `localhost` as an extra host does not allow
    // plain http to it. The port does not have to match, as port 9 is accepted with a release
    // server on port 4000. A link with a user name and password is refused even on the release
    // host.
    expect(isAllowedDownloadUrl(link, api, hosts)).toBe(allowed);
  });
});

describe('an https release host', () => {
  it('cannot send the size HEAD, the checksum GET or the package GET to plain http on loopback', async () => {
    // The https host is this fake server too, reached through the app's own fetch seam; what it
    // publishes then redirects to a listener on loopback, which must hear nothing.
    const RELEASE = 'https://releases.example';
    // Rewrites just the addresses of the https host and passes others on unchanged. A redirect
    // wrongly followed to the listener would therefore really reach the fake server and be
    // recorded.
    const viaFake: typeof fetch = (input, init) => fetch(String(input).replace(RELEASE, server.origin), init);
    const home = mkdtempSync(join(tmpdir(), 'keplo-release-'));
    const container = new ProviderContainer([
      overrideWithValue(
        deploymentSettingsProvider,
        loadDeploymentSettings({
          KEPLO_HOME: home,
          KEPLO_RELEASE_API_HOST: RELEASE,
          KEPLO_UPDATE_REPO_OWNER: RELEASE_OWNER,
          KEPLO_UPDATE_REPO_NAME: RELEASE_REPO,
        }),
      ),
      overrideWithValue(dataPathsProvider, dataPaths(home)),
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(updateFetchProvider, viaFake),
    ]);
    try {
      const data = packageBytes(100);
      // The listener is a path prefix on the same fake server, so the shared request list shows
      // whether anything arrived there.
      const listener = `${server.origin}/listener`;
      server.on(
        'GET',
        RELEASE_PATH,
        releaseRecord('v2.0.0', '', [
          { name: 'app.apk', browser_download_url: `${RELEASE}/download/app.apk`, size: 0 },
          { name: 'app.apk.sha256', browser_download_url: `${RELEASE}/sum` },
        ]),
      );
      server.on('GET', '/sum', text(sha256Hex(data)));
      server.on('HEAD', '/download/app.apk', redirect(`${listener}/app.apk`));
      const check = () => container.read(appUpdateServiceProvider).checkForUpdate({ force: true });
      // The checksum is readable but the size request is redirected to the listener. The package
      // stays on offer under its https address, with the size unknown.
      const sized = await check();
      expect(sized?.downloadUrl).toBe(`${RELEASE}/download/app.apk`);
      expect(sized?.fileSize).toBeNull();

      server.on('GET', '/sum', redirect(`${listener}/sum`));
      expect((await check())?.downloadUrl).toBeNull();
      // The refused address is logged by its origin alone, without the `/listener/sum` path.
      expect(lines).toContain(
        `[AppUpdate] Checksum fetch failed: RedirectRefusedError: A redirect to ${server.origin} refused`,
      );

      server.on('GET', '/download/app.apk', redirect(`${listener}/app.apk`));
      const updater = container.read(androidUpdaterProvider);
      await updater.initialize();
      // Subscribed before the download starts, so the failed state cannot slip by. Earlier states
      // are passed over, and the promise is awaited separately so the test does not depend on how
      // far `startDownload` has got when it returns.
      const failed = new Promise((resolve) => {
        const stop = updater.stateNotifier.listen((state) => {
          if (state.status !== 'failed') return;
          stop();
          resolve(state);
        });
      });
      // The link itself is acceptable, being on the https release host, so the download gets as
      // far as the redirect before it fails.
      await updater.startDownload(`${RELEASE}/download/app.apk`, 'v2.0.0', sha256Hex(data));
      expect(await failed).toMatchObject({ error: 'Download failed' });

      // A refusal and a failed request could look alike in the results above. The empty list
      // proves that none of the three redirects was followed.
      expect(server.requests.filter((r) => r.path.startsWith('/listener')).map((r) => r.path)).toEqual([]);
    } finally {
      container.dispose();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
