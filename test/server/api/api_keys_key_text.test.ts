import { describe, expect, it } from 'vitest';
import { KeyManager } from '../../../src/server/core/security/key_manager';
import { Preferences } from '../../../src/server/platform/preferences';
import { MemorySecureStore } from '../../../src/server/platform/secure_store';
import { HttpClient } from '../../../src/server/services/ai_provider/http_client';
import { ModelListService } from '../../../src/server/services/ai_provider/model_list_service';
import { ApiKeySettingsService } from '../../../src/server/services/api_key_settings/api_key_settings_service';
import { _sanitizeKey, KEY_MASK, liveCleanedKey } from '../../../src/shared/api_key_text';

/** ASCII letters moved into the high byte of each UTF-16 unit, as some password fields paste them. */
const shifted = (ascii: string) => [...ascii].map((c) => String.fromCharCode(c.charCodeAt(0) << 8)).join('');

describe('_sanitizeKey', () => {
  it.each([
    ['surrounding spaces and a line break', ' sk-abc\n123456 ', 'sk-abc123456'],
    ['tabs, control and full-width characters', 'sk-\t\u0007ａｂ\u3000cd', 'sk-cd'],
    ['emoji and Chinese', 'key🔑密钥42', 'key42'],
    ['every unit shifted', shifted('sk-abcdef'), 'sk-abcdef'],
    // 9 of 10 units shifted: more than 80 %, so they are turned back; the plain "x" stays.
    ['nine of ten shifted', `${shifted('abcdefghi')}x`, 'abcdefghix'],
    // 4 of 5 is exactly 80 %: not turned, and the cleaning drops every shifted unit.
    ['exactly 80 % shifted', `${shifted('abcd')}z`, 'z'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(_sanitizeKey(input)).toBe(expected);
  });
});

describe('liveCleanedKey', () => {
  it.each([
    ['an empty field', '', null],
    ['the mask', KEY_MASK, null],
    ['a clean key', 'sk-abc', null],
    ['nothing left after cleaning', '  \n', null],
    ['a pasted key with a break', 'sk-a\nb ', 'sk-ab'],
  ])('%s', (_name, input, expected) => {
    expect(liveCleanedKey(input)).toBe(expected);
  });
});

describe('selectModel when the live provider cannot take the choice', () => {
  it('stores the choice and reports that it did not apply', async () => {
    const prefs = Preferences.inMemory();
    const service = new ApiKeySettingsService({
      keyManager: new KeyManager(new MemorySecureStore()),
      prefs,
      modelListService: new ModelListService(new HttpClient()),
      vendorBaseUrls: {},
      wiring: {
        overrideTarget: () => {
          throw new Error('provider failed to build');
        },
        replaceCustomConfig: () => undefined,
      },
    });
    expect(await service.selectModel('kimi', ' kimi-k2 ')).toEqual({ status: 'apply_failed' });
    expect(prefs.getString('selected_model_kimi')).toBe('kimi-k2');
  });
});
