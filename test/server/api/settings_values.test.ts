/*
 * Runs the settings procedures against a real preferences file in a temporary directory. Each
 * setter is checked in up to three places: its answer, the JSON on disk, and the provider or
 * string table that has to follow it. The cases also fix which setters skip the write when the
 * value stays the same and which write regardless. Directory, preferences and container are made
 * new for each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsRouter } from '../../../src/server/api/settings';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { Preferences } from '../../../src/server/platform/preferences';
import { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import {
  fontScaleProvider,
  localeProvider,
  narrationModeProvider,
} from '../../../src/server/services/providers/settings_providers';
import { S } from '../../../src/shared/i18n/s';

describe('the settings procedures', () => {
  let home: string;
  let prefs: Preferences;
  let container: ProviderContainer;
  let caller: ReturnType<typeof settingsRouter.createCaller>;

  // Reads the file again at each call, so the assertions see what reached the disk and not what
  // the preferences object holds in memory.
  const stored = () => JSON.parse(readFileSync(join(home, 'preferences.json'), 'utf8'));

  beforeEach(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-settings-'));
    const paths = dataPaths(home);
    prefs = await Preferences.open(paths.preferences);
    container = new ProviderContainer();
    const settings = loadDeploymentSettings({ KEPLO_HOME: home });
    caller = settingsRouter.createCaller({ container, prefs, paths, settings });
  });

  afterEach(() => {
    // The string table's locale is global to the module, so the switch to English would otherwise
    // leak into the next test.
    S.setLocale('zh');
    container.dispose();
    rmSync(home, { recursive: true, force: true });
  });

  it('starts from the defaults', async () => {
    expect(await caller.values()).toEqual({ locale: 'zh', fontScale: 1.0, narrationMode: false, ttsLocale: 'zh-CN' });
  });

  it('stores a different language, applies it to the stream and the strings, and writes nothing for the same one', async () => {
    const stream = await caller.watchAppearance();
    // Driven by hand instead of with for-await, because setter calls have to happen between the
    // first value and the second.
    const iterator = stream[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toMatchObject({ locale: 'zh' });

    expect(await caller.setLocale({ code: 'zh' })).toEqual({ changed: false });
    // The default is in force without being stored, so choosing it again must leave the key
    // absent.
    expect(stored().app_locale).toBeUndefined();

    expect(await caller.setLocale({ code: 'en' })).toEqual({ changed: true });
    expect(stored().app_locale).toEqual({ t: 's', v: 'en' });
    expect(container.read(localeProvider)).toBe('en');
    expect(S.isEnglish).toBe(true);
    expect((await iterator.next()).value).toMatchObject({ locale: 'en' });
    await iterator.return?.();
  });

  it('writes the font scale as a double on every confirmation and refuses what is no step', async () => {
    // 1.0 is already the default, yet it is written: unlike the language, the font scale has no
    // check for an unchanged value.
    await caller.setFontScale({ scale: 1.0 });
    // The tag `d` marks a double, which the JSON number alone cannot show, as 1.0 is written as 1.
    expect(stored().font_scale).toEqual({ t: 'd', v: 1 });
    await caller.setFontScale({ scale: 1.15 });
    expect(stored().font_scale).toEqual({ t: 'd', v: 1.15 });
    expect(container.read(fontScaleProvider)).toBe(1.15);
    await expect(caller.setFontScale({ scale: 5 })).rejects.toThrow();
    // The refused 5 must not have touched the provider, which keeps the 1.15 from before.
    expect(container.read(fontScaleProvider)).toBe(1.15);
  });

  it('applies and stores narration mode', async () => {
    await caller.setNarrationMode({ on: true });
    expect(container.read(narrationModeProvider)).toBe(true);
    expect(stored().narration_mode).toEqual({ t: 'b', v: true });
  });

  it('stores a different read-aloud language only', async () => {
    expect(await caller.setTtsLocale({ code: 'zh-CN' })).toEqual({ changed: false });
    expect(stored().tts_locale).toBeUndefined();
    expect(await caller.setTtsLocale({ code: 'ja-JP' })).toEqual({ changed: true });
    expect(stored().tts_locale).toEqual({ t: 's', v: 'ja-JP' });
    expect((await caller.values()).ttsLocale).toBe('ja-JP');
    // The cast only gets the unknown code past the type checker; the refusal has to come at run
    // time.
    await expect(caller.setTtsLocale({ code: 'xx' as 'ja-JP' })).rejects.toThrow();
  });
});
