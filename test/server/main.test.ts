/*
 * Starts the whole application on throwaway data folders and checks the values it comes up with:
 * locale, display settings, custom endpoint, sticker pack and web root. Further tests cover a
 * preferences file that cannot be parsed and a shutdown that fails part-way. Every start goes
 * through one helper, which records the app and its folder so that the cleanup after each test can
 * close the one and then delete the other.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/server/core/utils/log';
import { type RunningApp, startApp, themeModeFrom } from '../../src/server/main';
import {
  customApiConfigProvider,
  dataPathsProvider,
  fontScaleProvider,
  localeProvider,
  narrationModeProvider,
  themeModeProvider,
} from '../../src/server/services/providers/settings_providers';
import { S } from '../../src/shared/i18n/s';

/**
 * The form of a preferences file: each key holds a type tag `t` and a value `v`. The tags used
 * here are `s` for text, `d` for a decimal number and `b` for a boolean.
 */
type Stored = Record<string, { t: string; v: unknown }>;

const running: RunningApp[] = [];
const homes: string[] = [];

/**
 * Starts an app on a fresh home. An object is saved as the preferences file, 'broken' saves text
 * that is not JSON, and null leaves the file out, as on a first start. The returned lines cover
 * the start only, because the earlier sink is put back even when the start throws.
 */
async function start(prefs: Stored | 'broken' | null, systemLanguage = 'zh', env: Record<string, string> = {}) {
  const home = mkdtempSync(join(tmpdir(), 'keplo-start-'));
  homes.push(home);
  if (prefs === 'broken') writeFileSync(join(home, 'preferences.json'), '{not json');
  else if (prefs) writeFileSync(join(home, 'preferences.json'), JSON.stringify(prefs));
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    // `env` is spread last, so a test can replace any of these values, even the home folder. The
    // fresh folder is then unused but still removed afterwards.
    const app = await startApp({
      env: { KEPLO_HOME: home, KEPLO_PORT: '0', KEPLO_KEYSTORE_PASSPHRASE: 'test', ...env },
      systemLanguage,
    });
    running.push(app);
    return { app, lines };
  } finally {
    setLogSink(previous);
  }
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Apps are closed before their folders are deleted, since a running app still uses its
  // files.
  for (const app of running.splice(0)) await app.close();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  // The locale in `S` is shared by the whole process and would otherwise carry over into the next
  // test.
  S.setLocale('zh');
});

describe('start-up values', () => {
  // A saved code wins over the system language: 'fr' stays 'fr' on a Chinese system. Without one,
  // 'zh' gives 'zh' and 'de' falls back to 'en'.
  it.each([
    { name: 'first start on a Chinese system', prefs: null, lang: 'zh', locale: 'zh', english: false },
    { name: 'first start elsewhere', prefs: null, lang: 'de', locale: 'en', english: true },
    {
      name: 'a saved code is used unchanged',
      prefs: { app_locale: { t: 's', v: 'fr' } },
      lang: 'zh',
      locale: 'fr',
      english: false,
    },
    { name: 'saved English', prefs: { app_locale: { t: 's', v: 'en' } }, lang: 'zh', locale: 'en', english: true },
  ])('locale: $name', async ({ prefs, lang, locale, english }) => {
    const { app } = await start(prefs as Stored | null, lang);
    expect(app.container.read(localeProvider)).toBe(locale);
    expect(S.isEnglish).toBe(english);
  });

  it('reads the display settings and gives no custom override without both values', async () => {
    const { app } = await start({
      font_scale: { t: 'd', v: 1.25 },
      theme_mode: { t: 's', v: 'Dark' },
      narration_mode: { t: 'b', v: true },
      custom_api_endpoint: { t: 's', v: 'http://127.0.0.1:9/v1' },
    });
    expect(app.container.read(fontScaleProvider)).toBe(1.25);
    // The saved text is 'Dark' with a capital, which is not a known mode, so the system setting
    // applies.
    expect(app.container.read(themeModeProvider)).toBe('system');
    expect(app.container.read(narrationModeProvider)).toBe(true);
    // Only the endpoint was saved, so the model stays at its default.
    expect(app.container.read(customApiConfigProvider).model).toBe('default');
  });

  it('overrides the custom endpoint when both endpoint and model are saved', async () => {
    const { app } = await start({
      custom_api_endpoint: { t: 's', v: 'http://127.0.0.1:9/v1' },
      custom_api_model: { t: 's', v: 'qwen2.5:7b' },
    });
    const config = app.container.read(customApiConfigProvider);
    expect(config).toMatchObject({
      id: 'custom_api',
      displayName: 'Custom API',
      baseUrl: 'http://127.0.0.1:9/v1',
      model: 'qwen2.5:7b',
      supportsVision: false,
    });
    expect(config.strictParamModels.size).toBe(0);
  });

  it('goes on with defaults when the preferences store cannot be opened', async () => {
    const { app, lines } = await start('broken', 'en');
    // The start logs the failure and carries on, so the line is looked for among whatever else was
    // logged.
    expect(lines.some((l) => l.startsWith('[Startup] SharedPreferences init failed: '))).toBe(true);
    expect(app.prefs).toBeNull();
    expect(app.container.read(localeProvider)).toBe('en');
    expect(app.container.read(fontScaleProvider)).toBe(1.0);
  });

  it('has the built-in sticker pack in place once started, before any picker asked for it', async () => {
    const { app } = await start(null);
    const pack = join(app.container.read(dataPathsProvider).home, 'stickers', 'packs', 'default');
    expect(readdirSync(pack)).toContain('01_hello.png');
  });

  it('serves the page built in KEPLO_WEB_ROOT, not the installation build', async () => {
    const web = mkdtempSync(join(tmpdir(), 'keplo-web-root-'));
    // Listed with the homes so that the cleanup removes this folder too.
    homes.push(web);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>another build</title>');
    const { app } = await start(null, 'zh', { KEPLO_WEB_ROOT: web });
    const page = await fetch(`${app.server.origin}/`);
    expect(await page.text()).toBe('<!doctype html><title>another build</title>');
  });

  // Matching is exact and case-sensitive; other text, or no saved value, gives the system mode.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['LIGHT', 'system'],
    [null, 'system'],
    ['', 'system'],
  ] as const)('theme text %s gives %s', (text, mode) => {
    expect(themeModeFrom(text)).toBe(mode);
  });
});

describe('a stop that fails half-way', () => {
  it('still lets the data folder go, so the next start is not refused', async () => {
    const { app } = await start(null);
    const home = app.container.read(dataPathsProvider).home;
    const prefs = app.prefs;
    if (prefs === null) throw new Error('no preferences to fail');
    // Replaces the method on the live instance, so closing the app runs into the failure.
    prefs.flush = () => Promise.reject(new Error('the disk went away'));
    // Taken off the list because this test closes the app itself; the cleanup would otherwise
    // close it a second time.
    running.splice(running.indexOf(app), 1);
    await expect(app.close()).rejects.toThrow('the disk went away');
    // The close has rejected, yet the lock file must be gone, or the folder would stay claimed.
    expect(readdirSync(home)).not.toContain('keplo.lock');
    const { app: next } = await start(null, 'zh', { KEPLO_HOME: home });
    expect(next.container.read(dataPathsProvider).home).toBe(home);
  });
});
