/*
 * Covers the developer mode switch: how it is read and stored, how a passphrase is compared with a
 * configured digest, and how repeated wrong tries are slowed down. The service is tested directly
 * first, then through the API router, where callers share one service instance. Time is moved by
 * hand, so waits of up to an hour take no real time. The last tests check which digest settings
 * are accepted at start.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { devModeRouter } from '../../../../src/server/api/dev_mode';
import { dataPaths, devPassphraseDigest, loadDeploymentSettings } from '../../../../src/server/core/config/app_config';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import {
  type DevModePrefs,
  DevModeService,
  FREE_PASSPHRASE_TRIES,
} from '../../../../src/server/services/dev/dev_mode_service';
import { devModeServiceProvider } from '../../../../src/server/services/providers/dev_providers';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import { S } from '../../../../src/shared/i18n/s';

/**
 * Gives the form the setting requires: SHA-256 over UTF-8 text, as lower-case hex.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const DIGEST = sha('open sesame');

/**
 * The two methods fail in different ways: the read throws at once, the write returns a rejected
 * promise. The service has to absorb both.
 */
const failing: DevModePrefs = {
  getBool: () => {
    throw new Error('store broken');
  },
  setBool: () => Promise.reject(new Error('disk full')),
};

describe('DevModeService', () => {
  // Only a stored boolean true switches the mode on. The text "true" does not count, and a store
  // that throws or is absent leaves the mode off instead of failing the start.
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
    // The rejected write must not reach the caller: the switch holds for this process even though
    // it could not be stored.
    await expect(service.setEnabled(true)).resolves.toBeUndefined();
    expect(service.isEnabled).toBe(true);
  });

  it('stores the switch for the next start', async () => {
    const prefs = Preferences.inMemory();
    await new DevModeService(prefs).setEnabled(true);
    // A second service over the same preferences plays the part of the next start; its value can
    // come only from the store.
    const next = new DevModeService(prefs);
    await next.init();
    expect(next.isEnabled).toBe(true);
  });

  // Whitespace is trimmed at both ends, including tabs and line breaks. Inside the phrase every
  // character counts, as does case.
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

describe('the limit on passphrase tries', () => {
  const T0 = 1_700_000_000_000;

  it('lets one prompt of wrong tries through, then doubles the wait up to an hour; the right one clears it', () => {
    const clock = new ManualClock(T0);
    const service = new DevModeService(null, clock);
    // Uses up all free tries but one, and none of these starts a wait. The first guess of the next
    // loop is the last free one and brings the first wait of 1 second.
    for (let i = 0; i < FREE_PASSPHRASE_TRIES - 1; i++)
      expect(service.checkPassphrase('guess', DIGEST)).toEqual({ kind: 'wrong' });
    const waits: number[] = [];
    // Sixteen rounds are enough to reach the limit: the waits double from 1 to 2048 seconds in
    // twelve rounds, and the thirteenth would be 4096 but is held at 3600.
    for (let i = 0; i < 16; i++) {
      expect(service.checkPassphrase(`guess ${i}`, DIGEST)).toEqual({ kind: 'wrong' });
      // While the wait runs even the right passphrase is not checked.
      const held = service.checkPassphrase('open sesame', DIGEST);
      expect(held.kind).toBe('wait');
      waits.push(held.kind === 'wait' ? held.seconds : 0);
      // Stops one millisecond short of the end. The remaining time is rounded up, so the answer is
      // 1 second and not 0.
      clock.advance(waits.at(-1)! * 1000 - 1);
      expect(service.checkPassphrase('open sesame', DIGEST)).toEqual({ kind: 'wait', seconds: 1 });
      // With this last millisecond the wait is over, and the next round's guess is checked again.
      clock.advance(1);
    }
    expect(waits.slice(0, 6)).toEqual([1, 2, 4, 8, 16, 32]);
    expect(waits.slice(-3)).toEqual([3600, 3600, 3600]);
    expect(service.checkPassphrase(' open sesame ', DIGEST)).toEqual({ kind: 'right' });
    // The count starts again from nothing.
    for (let i = 0; i < FREE_PASSPHRASE_TRIES - 1; i++) service.checkPassphrase('guess', DIGEST);
    // If the right passphrase had not cleared the count, the first wrong try after it would have
    // started another long wait, and this call would be held.
    expect(service.checkPassphrase('open sesame', DIGEST)).toEqual({ kind: 'right' });
  });

  it('holds a script that calls the routes directly, across callers, on both routes', async () => {
    const clock = new ManualClock(T0);
    const container = new ProviderContainer([
      overrideWithValue(devModeServiceProvider, new DevModeService(null, clock)),
    ]);
    // Every request of the page builds its own context; the count lives in the process.
    const caller = () =>
      devModeRouter.createCaller({
        container,
        prefs: null,
        paths: dataPaths('/nonexistent'),
        settings: { ...loadDeploymentSettings({}), devPassphraseDigest: DIGEST },
      });
    // The clock stands still during the loop, so once the free tries are used up each further call
    // is refused. The message keeps saying 1 second, which shows that refused calls do not
    // lengthen the wait.
    let refused = 0;
    let checked = 0;
    for (let i = 0; i < 1000; i++) {
      try {
        expect(await caller().verifyPassphrase({ passphrase: `guess ${i}` })).toBe(false);
        checked++;
      } catch (error) {
        expect(error).toMatchObject({ code: 'TOO_MANY_REQUESTS', message: '尝试次数过多，请 1 秒后再试' });
        refused++;
      }
    }
    expect({ checked, refused }).toEqual({ checked: FREE_PASSPHRASE_TRIES, refused: 1000 - FREE_PASSPHRASE_TRIES });
    // The wait also applies to the other route and to the right passphrase, and the state read
    // afterwards shows that the switch did not move.
    await expect(caller().setEnabled({ enabled: true, passphrase: 'open sesame' })).rejects.toMatchObject({
      code: 'TOO_MANY_REQUESTS',
    });
    expect(await caller().state()).toEqual({ enabled: false });
    // Ends the 1-second wait, so the next guess is really checked: it fails as FORBIDDEN instead
    // of TOO_MANY_REQUESTS and doubles the wait to 2 seconds.
    clock.advance(1000);
    // setEnabled counts a wrong passphrase as well: the next wait is longer.
    await expect(caller().setEnabled({ enabled: true, passphrase: 'guess' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(caller().verifyPassphrase({ passphrase: 'open sesame' })).rejects.toThrow('请 2 秒后再试');
    // The same held call gives its message in the UI language. The finally block sets the locale
    // back even if the expectation fails.
    S.setLocale('en');
    try {
      await expect(caller().verifyPassphrase({ passphrase: 'open sesame' })).rejects.toThrow(
        'Too many tries. Try again in 2 seconds',
      );
    } finally {
      S.setLocale('zh');
    }
    // Once the 2 seconds have passed, the right passphrase is accepted on both routes.
    clock.advance(2000);
    expect(await caller().verifyPassphrase({ passphrase: 'open sesame' })).toBe(true);
    expect(await caller().setEnabled({ enabled: true, passphrase: 'open sesame' })).toEqual({ enabled: true });
    container.dispose();
  });
});

describe('the passphrase digest setting', () => {
  it.each([
    [undefined, null],
    ['', null],
    [DIGEST, DIGEST],
    [` ${DIGEST}\n`, DIGEST],
  ])('%j reads as %j', (value, expected) => {
    // The undefined case leaves the key out altogether. An unset or blank setting means no digest,
    // and whitespace around a valid one is dropped.
    expect(devPassphraseDigest(value === undefined ? {} : { KEPLO_DEV_PASSPHRASE_DIGEST: value })).toBe(expected);
  });

  // One wrong property per value: upper case, 63 characters, 65 characters, and a passphrase
  // entered in place of its digest. Loading the settings throws, so a mistyped digest is noticed
  // at start and not at the first try.
  it.each([DIGEST.toUpperCase(), DIGEST.slice(1), `${DIGEST}0`, 'open sesame'])('refuses %j at start', (value) => {
    expect(() => loadDeploymentSettings({ KEPLO_DEV_PASSPHRASE_DIGEST: value })).toThrow(
      'KEPLO_DEV_PASSPHRASE_DIGEST must be the SHA-256 digest as 64 lower-case hexadecimal characters',
    );
  });
});
