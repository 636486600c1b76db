/*
 * Runs the steps that follow a server launch and checks that a slow or failing step is logged and
 * does not hold up the ones after it. Each test has its own data folder and container, both noted
 * in lists that one cleanup hook empties. A replaced log sink collects the lines, which are the
 * main evidence of what ran and in which order. The word list comes from a small HTTP server on
 * the loopback address, and the saved model choices are checked by calling their step directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataPaths, loadDeploymentSettings } from '../../src/server/core/config/app_config.js';
import { SensitiveWordFilter } from '../../src/server/core/content/sensitive_word_filter.js';
import { setLogSink } from '../../src/server/core/utils/log.js';
import { Preferences } from '../../src/server/platform/preferences.js';
import { _loadModelOverrides, postLaunchInit } from '../../src/server/post_launch.js';
import { databaseProvider } from '../../src/server/services/providers/data_providers.js';
import { glmProvider, groqProvider, kimiProvider } from '../../src/server/services/providers/model_providers.js';
import {
  type Override,
  overrideWithValue,
  ProviderContainer,
} from '../../src/server/services/providers/provider_container.js';
import {
  dataPathsProvider,
  deploymentSettingsProvider,
} from '../../src/server/services/providers/settings_providers.js';
import { themeServiceProvider } from '../../src/server/services/providers/theme_providers.js';
import { voiceServiceProvider } from '../../src/server/services/providers/voice_providers.js';
import type { ThemeService } from '../../src/server/services/theme/theme_service.js';
import { eventually } from '../support/eventually';

/**
 * Kept outside the tests so that a folder is removed even when its test throws halfway.
 */
const homes: string[] = [];

/** A data directory of this file's tests, removed after each test. */
function tempHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'keplo-post-'));
  homes.push(home);
  return home;
}

const containers: ProviderContainer[] = [];

// The chain's background steps may still be running when a test ends: its container is ended
// first, so none of them writes into the folder after it is removed.
afterEach(async () => {
  // splice(0) hands over the containers and empties the list in one go, so the next test's cleanup
  // does not meet them again.
  for (const container of containers.splice(0)) {
    if (container.disposed) continue;
    // The database is fetched while the container is still live, because it is closed only after
    // the container has been disposed.
    const database = container.read(databaseProvider);
    container.dispose();
    await database.close();
  }
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/**
 * The given sources replace those from the deployment settings, so a test that passes an empty
 * list has no word list to download.
 */
function containerFor(home: string, sources: string[], overrides: Override[] = []): ProviderContainer {
  const settings = { ...loadDeploymentSettings({ KEPLO_HOME: home }), sensitiveWordSources: sources };
  return track([
    overrideWithValue(dataPathsProvider, dataPaths(home)),
    overrideWithValue(deploymentSettingsProvider, settings),
    ...overrides,
  ]);
}

function track(overrides: Override[]): ProviderContainer {
  const container = new ProviderContainer(overrides);
  containers.push(container);
  return container;
}

describe('postLaunchInit', () => {
  let lines: string[];
  let restoreSink: (line: string) => void;

  beforeEach(() => {
    lines = [];
    // setLogSink returns the sink it replaces, which the cleanup hook puts back.
    restoreSink = setLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    setLogSink(restoreSink);
    vi.useRealTimers();
  });

  it('stops waiting for a notification init that never completes after 10 s', async () => {
    // The fake timers must be in place before the chain starts, or its timeout would be set on the
    // real clock and the steps below could not reach it.
    vi.useFakeTimers();
    const home = tempHome();
    let done = false;
    // The init promise never settles, so nothing but the timeout can let the chain go on.
    const chain = postLaunchInit(
      containerFor(home, []),
      Preferences.inMemory({ sensitive_words_last_update: Math.floor(Date.now() / 1000) }),
      'zh',
      true,
      new SensitiveWordFilter(),
      { notificationService: { init: () => new Promise<void>(() => undefined) } },
    ).then(() => {
      done = true;
    });
    // One millisecond short of 10 s nothing may have happened yet; the single millisecond further
    // on reaches the limit. The async form also lets waiting promise callbacks run, which the
    // chain needs to move on.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    expect(lines).not.toContain('[Startup] Notification init timed out');
    await vi.advanceTimersByTimeAsync(1);
    await chain;
    expect(lines).toContain('[Startup] Notification init timed out');
  });

  it('logs a failing notification init as non-critical and goes on', async () => {
    const home = tempHome();
    await postLaunchInit(containerFor(home, []), null, 'zh', true, new SensitiveWordFilter(), {
      notificationService: { init: () => Promise.reject(new Error('no notification daemon')) },
    });
    // The newline at the end of the expected prefix shows that more text follows the message in
    // the same log entry.
    expect(
      lines.some((l) => l.startsWith('[Startup] Notification init failed (non-critical): no notification daemon\n')),
    ).toBe(true);
  });

  it('logs a failing theme seeding as non-critical and goes on with the next steps', async () => {
    const home = tempHome();
    // A stub with a single method, which is why it has to be cast through unknown to pass as the
    // whole service.
    const themes = { ensureBuiltinThemes: () => Promise.reject(new Error('theme store is locked')) };
    const container = containerFor(
      home,
      [],
      [overrideWithValue(themeServiceProvider, themes as unknown as ThemeService)],
    );
    try {
      await postLaunchInit(container, null, 'zh', true, new SensitiveWordFilter(), {
        notificationService: { init: async () => undefined },
      });
      const failure = lines.findIndex((l) =>
        l.startsWith('[Startup] Theme initialization failed (non-critical): theme store is locked\n'),
      );
      // findIndex gives -1 for a missing line, and any found index would be greater than that.
      // This check keeps the order comparison below from passing without the failure line.
      expect(failure).toBeGreaterThanOrEqual(0);
      // Later steps still run (here they fail for want of preferences, each on its own).
      expect(lines.findIndex((l) => l.startsWith('[Startup] IntentExtractor'))).toBeGreaterThan(failure);
    } finally {
      await container.read(databaseProvider).close();
      rmSync(home, { recursive: true, force: true });
    }
  });

  describe('the daily word list', () => {
    let server: Server;
    let base: string;

    beforeEach(async () => {
      // One line starting with # and 12 words, of which the last is the one the test looks for.
      const list = ['# fresh list', ...Array.from({ length: 11 }, (_, i) => `listed${i}`), 'brandnewword'].join('\n');
      server = createServer((_req, res) => res.writeHead(200, { ETag: '"w1"' }).end(list));
      // Port 0 lets the system choose a free port, so base can only be put together once the
      // server is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });

    afterEach(async () => {
      await new Promise((resolve) => server.close(resolve));
    });

    it('rebuilds the shared filter in place when a new list arrives', async () => {
      const home = tempHome();
      const filter = new SensitiveWordFilter();
      // The old word is there to show that the new list replaces the contents and is not added to
      // them. The filter object stays the same, so whoever holds it sees the new words.
      filter.build(['oldword']);
      const prefs = Preferences.inMemory();
      await postLaunchInit(containerFor(home, [`${base}/list.txt`]), prefs, 'zh', true, filter, {
        notificationService: { init: async () => undefined },
      });
      // Polled, because the download may finish after postLaunchInit has resolved. The mixed case
      // in the text shows that matching ignores case.
      await eventually(() => expect(filter.containsSensitiveWord('a BrandNewWord here')).toBe(true));
      expect(filter.containsSensitiveWord('oldword')).toBe(false);
      // The tag is stored with its quotes, exactly as the server sent it.
      expect(prefs.getString('sensitive_words_etag')).toBe('"w1"');
    });
  });

  // The second row stores nothing and so pins the default, zh-CN.
  it.each([
    { stored: { tts_locale: 'en-US' } as Record<string, string>, language: 'en-US' },
    { stored: {} as Record<string, string>, language: 'zh-CN' },
  ])('hands a stored read-aloud language to the voice service: $stored', async ({ stored, language }) => {
    const home = tempHome();
    const container = containerFor(home, []);
    await postLaunchInit(container, Preferences.inMemory(stored), 'zh', true, new SensitiveWordFilter(), {
      notificationService: { init: () => Promise.resolve() },
    });
    expect(container.read(voiceServiceProvider).ttsLanguage).toBe(language);
    // Success is silent here: a line naming the voice service or tts would mean the step had
    // something to report.
    expect(lines.some((l) => l.includes('VoiceService') || l.includes('tts'))).toBe(false);
  });
});

describe('_loadModelOverrides', () => {
  it('sets non-empty saved models on the container providers and logs each', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const container = containerFor(tempHome(), []);
      // The empty glm entry counts as no choice and leaves its override null. The deepseek entry
      // has a value but must produce neither an override nor a log line.
      const prefs = Preferences.inMemory({
        selected_model_groq: 'llama-x',
        selected_model_glm: '',
        selected_model_kimi: 'k2',
        selected_model_deepseek: 'not-overridable',
      });
      _loadModelOverrides(container, prefs);
      expect(container.read(kimiProvider).modelOverride).toBe('k2');
      expect(container.read(groqProvider).modelOverride).toBe('llama-x');
      expect(container.read(glmProvider).modelOverride).toBeNull();
      // Kimi comes first although groq was stored first, so the order is the loader's own and not
      // that of the preferences.
      expect(lines).toEqual(['[Startup] Model override: kimi -> k2', '[Startup] Model override: groq -> llama-x']);
    } finally {
      // Restored even when an expectation fails, so later tests do not log into this list.
      setLogSink(restore);
    }
  });
});
