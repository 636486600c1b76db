import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { devPassphraseDigest, loadDeploymentSettings } from '../../../../src/server/core/config/app_config';
import { Preferences } from '../../../../src/server/platform/preferences';
import { type DevModePrefs, DevModeService } from '../../../../src/server/services/dev/dev_mode_service';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const DIGEST = sha('open sesame');

const failing: DevModePrefs = {
  getBool: () => {
    throw new Error('store broken');
  },
  setBool: () => Promise.reject(new Error('disk full')),
};

describe('DevModeService', () => {
  it.each([
    ['absent key', Preferences.inMemory(), false],
    ['stored true', Preferences.inMemory({ dev_mode_enabled: true }), true],
    ['stored false', Preferences.inMemory({ dev_mode_enabled: false }), false],
    ['a text instead of a bool', Preferences.inMemory({ dev_mode_enabled: 'true' }), false],
    ['a failing store', failing, false],
    ['no store', null, false],
  ])('init with %s gives %s', async (_name, prefs, expected) => {
    const service = new DevModeService(prefs);
    await service.init();
    expect(service.isEnabled).toBe(expected);
  });

  it('keeps the new value in memory when the write fails', async () => {
    const service = new DevModeService(failing);
    await expect(service.setEnabled(true)).resolves.toBeUndefined();
    expect(service.isEnabled).toBe(true);
  });

  it('stores the switch for the next start', async () => {
    const prefs = Preferences.inMemory();
    await new DevModeService(prefs).setEnabled(true);
    const next = new DevModeService(prefs);
    await next.init();
    expect(next.isEnabled).toBe(true);
  });

  it.each([
    ['open sesame', true],
    ['  open sesame \n', true],
    ['\r\n\topen sesame\t', true],
    ['open  sesame', false],
    ['open\nsesame', false],
    ['Open sesame', false],
    ['', false],
  ])('verifyPassphrase(%j) is %s', (input, expected) => {
    expect(DevModeService.verifyPassphrase(input, DIGEST)).toBe(expected);
  });

  it('accepts no passphrase at all without a configured digest', () => {
    expect(DevModeService.verifyPassphrase('', null)).toBe(false);
    expect(DevModeService.verifyPassphrase('open sesame', null)).toBe(false);
    expect(DevModeService.verifyPassphrase('', sha(''))).toBe(true);
  });
});

describe('the passphrase digest setting', () => {
  it.each([
    [undefined, null],
    ['', null],
    [DIGEST, DIGEST],
    [` ${DIGEST}\n`, DIGEST],
  ])('%j reads as %j', (value, expected) => {
    expect(devPassphraseDigest(value === undefined ? {} : { KEPLO_DEV_PASSPHRASE_DIGEST: value })).toBe(expected);
  });

  it.each([DIGEST.toUpperCase(), DIGEST.slice(1), `${DIGEST}0`, 'open sesame'])('refuses %j at start', (value) => {
    expect(() => loadDeploymentSettings({ KEPLO_DEV_PASSPHRASE_DIGEST: value })).toThrow(
      'KEPLO_DEV_PASSPHRASE_DIGEST must be the SHA-256 digest as 64 lower-case hexadecimal characters',
    );
  });
});
