/*
 * Checks the rules for a backup password and the texts shown for sizes, progress, times and
 * fingerprints. Strength and validity are separate answers: a password can be accepted at level 0.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatBytes,
  _passwordStrength,
  backupFingerprintText,
  backupPasswordError,
  backupTimeText,
  progressPercent,
} from '../../src/shared/backup';

describe('the backup password', () => {
  // Twelve characters, a capital, a digit and a symbol earn a point each. Up to one point is level
  // 0, two are level 1, three or four are level 2. Below eight characters the level stays 0,
  // whatever the mix.
  it.each([
    { password: 'Aa1!ü b', level: 0, error: 'tooShort', why: '7 characters of every kind' },
    { password: 'abcdefgh', level: 0, error: null, why: 'eight lower-case letters' },
    { password: 'Aa1bcdef', level: 1, error: null, why: 'a capital and a digit' },
    { password: 'Aa1bcdefghij', level: 2, error: null, why: 'twelve with a capital and a digit' },
    { password: 'abcdefgh!', level: 0, error: null, why: 'one symbol is one point' },
    { password: 'abcdéfgh1', level: 1, error: null, why: 'a non-ASCII letter counts as a symbol' },
    { password: 'ABCDEFGH1!xyz', level: 2, error: null, why: 'all four points' },
  ])('$why: level $level', ({ password, level, error }) => {
    expect(_passwordStrength(password)).toBe(level);
    expect(backupPasswordError(password, password)).toBe(error);
  });

  it('counts UTF-16 units, keeps blanks, and checks length before the match', () => {
    // Each emoji takes two UTF-16 units, so four of them reach the minimum of eight.
    expect(backupPasswordError('😀😀😀😀', '😀😀😀😀')).toBeNull();
    expect(backupPasswordError('password ', 'password')).toBe('mismatch');
    expect(backupPasswordError('short', 'other')).toBe('tooShort');
    expect(backupPasswordError('        ', '        ')).toBeNull();
  });
});

describe('what the page shows', () => {
  // The unit is chosen from the raw byte count before rounding, so one byte below a megabyte still
  // reads 1024.0 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%i bytes as %s', (bytes, text) => {
    expect(_formatBytes(bytes)).toBe(text);
  });

  // 0.29 * 100 is 28.999999999999996 in floating point, so plain truncation would show 28%. 0.999
  // stays at 99%, which keeps 100% for a finished run.
  it.each([
    [0, '0%'],
    [0.29, '29%'],
    [0.35, '35%'],
    [0.85, '85%'],
    [0.999, '99%'],
    [1, '100%'],
  ])('progress %f as %s', (fraction, text) => {
    expect(progressPercent(fraction)).toBe(text);
  });

  it('writes the time, the fingerprint of a writer without a key, and a real one', () => {
    // Seconds are cut, not rounded. The date is built from local parts, so the result does not
    // depend on the machine's time zone.
    expect(backupTimeText(new Date(2025, 2, 1, 9, 5, 59).getTime())).toBe('2025-03-01 09:05');
    expect(backupFingerprintText('00000000')).toBe('QB-0000-0000');
    expect(backupFingerprintText('00A1FF3C')).toBe('QB-00A1-FF3C');
  });
});
