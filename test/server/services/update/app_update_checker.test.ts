/*
 * Runs the start-up update check against a fake release server and reads its outcome from the
 * prompts that a page would listen to. A container built for each test puts in-memory preferences,
 * a temporary home and the fake server's address in place of the usual settings. The updater is
 * initialized before the check is scheduled, so the check meets the state the test has prepared.
 * The last group drives `UpdatePrompts` directly, with neither server nor container.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPaths, loadDeploymentSettings } from '../../../../src/server/core/config/app_config';
import { Preferences } from '../../../../src/server/platform/preferences';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import {
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
} from '../../../../src/server/services/providers/settings_providers';
import {
  androidUpdaterProvider,
  updatePromptsProvider,
} from '../../../../src/server/services/providers/update_providers';
import { PENDING_INSTALL_KEY, PENDING_SHA256_KEY } from '../../../../src/server/services/update/android_updater';
import { AppUpdateChecker, UpdatePrompts } from '../../../../src/server/services/update/app_update_checker';
import { UpdateInfo } from '../../../../src/shared/update_info';
import { packageBytes, publishRelease, RELEASE_PATH, releaseEnv, sha256Hex } from '../../../support/fake_release';
import { type FakeVendorServer, startFakeVendorForFile } from '../../../support/fake_vendor_server';

let server: FakeVendorServer;
startFakeVendorForFile((started) => {
  server = started;
});

let home: string;
let container: ProviderContainer;
let prefs: Preferences;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'keplo-checker-'));
  prefs = Preferences.inMemory();
  // Built inside the hook because `releaseEnv` needs `server`, which holds nothing until the start
  // callback has run.
  container = new ProviderContainer([
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(dataPathsProvider, dataPaths(home)),
    overrideWithValue(deploymentSettingsProvider, loadDeploymentSettings({ KEPLO_HOME: home, ...releaseEnv(server) })),
  ]);
});
afterEach(() => {
  container.dispose();
  rmSync(home, { recursive: true, force: true });
});

const offered = () =>
  new Promise<string | null>((resolve) => {
    const stop = container.read(updatePromptsProvider).listen((info) => {
      stop();
      resolve(info.tagName);
    });
    // Turns silence into null after 1.5 seconds. The timer is not cleared after an offer, which is
    // harmless because a promise settles once and ignores the later call.
    setTimeout(() => resolve(null), 1_500);
  });

describe('the start-up check', () => {
  it('offers a newer release to the first page', async () => {
    publishRelease(server, { tag: 'v99.0.0', packageData: packageBytes(10) });
    await container.read(androidUpdaterProvider).initialize();
    AppUpdateChecker.scheduleStartupCheck(container, 10);
    expect(await offered()).toBe('v99.0.0');
  });

  it('offers nothing while a package waits, though a newer release exists', async () => {
    publishRelease(server, { tag: 'v99.0.0', packageData: packageBytes(10) });
    const tmp = dataPaths(home).temp;
    mkdirSync(tmp, { recursive: true });
    writeFileSync(join(tmp, 'vesk-v98.0.0.apk'), packageBytes(10));
    // A waiting package consists of the file, its path and its digest, and all three must be there
    // before `initialize` runs. The digest fits the file as long as `packageBytes` gives equal
    // bytes for equal lengths.
    await prefs.setString(PENDING_INSTALL_KEY, join(tmp, 'vesk-v98.0.0.apk'));
    await prefs.setString(PENDING_SHA256_KEY, sha256Hex(packageBytes(10)));
    await container.read(androidUpdaterProvider).initialize();
    AppUpdateChecker.scheduleStartupCheck(container, 10);
    expect(await offered()).toBeNull();
  });

  it('asks nothing while a download runs', async () => {
    const updater = container.read(androidUpdaterProvider);
    await updater.initialize();
    // Sets the status by hand and keeps the other state members, so no transfer has to be started
    // or timed.
    updater.stateNotifier.value = { ...updater.stateNotifier.value, status: 'downloading' };
    AppUpdateChecker.scheduleStartupCheck(container, 10);
    expect(await offered()).toBeNull();
    // No release is published in this test, so null alone could also mean that the check asked and
    // found nothing. The empty request list rules that out.
    expect(server.requests.filter((r) => r.path === RELEASE_PATH)).toHaveLength(0);
  });
});

describe('the prompts for pages', () => {
  const info = (tagName: string) =>
    new UpdateInfo({
      tagName,
      currentVersion: '1.0.0',
      releaseNotes: '',
      downloadUrl: null,
      fileSize: null,
      forceUpdate: false,
      sha256: null,
    });

  it('keeps a release until a page listens, and gives each release to the first page only', () => {
    const prompts = new UpdatePrompts();
    prompts.offer(info('v2.0.0'));
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = prompts.listen((i) => first.push(i.tagName));
    prompts.listen((i) => second.push(i.tagName));
    // The first page has already taken v2.0.0 and is still listening, so it gets v2.1.0 too. Once
    // it stops, v2.2.0 goes to the second page, which is not handed the two earlier releases.
    prompts.offer(info('v2.1.0'));
    stopFirst();
    prompts.offer(info('v2.2.0'));
    expect(first).toEqual(['v2.0.0', 'v2.1.0']);
    expect(second).toEqual(['v2.2.0']);
  });
});
