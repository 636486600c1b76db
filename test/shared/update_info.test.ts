/*
 * Pins how version text is parsed and compared and how byte counts are worded. `info` builds a
 * whole UpdateInfo from a tag, the running version and an optional size, so the getters are tested
 * through the constructor.
 */
import { describe, expect, it } from 'vitest';
import { megabyteLine, UpdateInfo } from '../../src/shared/update_info';

const info = (tagName: string, currentVersion: string, fileSize: number | null = null) =>
  new UpdateInfo({
    tagName,
    currentVersion,
    releaseNotes: '',
    downloadUrl: null,
    fileSize,
    forceUpdate: false,
    sha256: null,
  });

describe('versions', () => {
  // A part that is not a plain number reads as 0, as in `3-beta`. A single lowercase v is dropped,
  // so `V2` and `vv1` become 0 too.
  it.each([
    ['v1.2', [1, 2, 0]],
    ['1.2.3-beta', [1, 2, 0]],
    ['2.0.0.7', [2, 0, 0]],
    ['V2.0.0', [0, 0, 0]],
    ['', [0, 0, 0]],
    ['vv1.0.0', [0, 0, 0]],
  ])('%j reads as %j', (text, parsed) => {
    expect(UpdateInfo._parseVersion(text)).toEqual(parsed);
  });

  // Parts compare as numbers: 10 beats 9, though as text "1.10.0" sorts below "1.9.9".
  it.each([
    ['1.10.0', '1.9.9', true],
    ['v1.3.0', '1.3.0', false],
    ['V2.0.0', '1.0.0', false],
    ['v1.4.3', '1.4.2', true],
    ['v1.4.1', '1.4.2', false],
  ])('%s against %s is newer: %s', (tag, current, newer) => {
    expect(info(tag, current).hasUpdate).toBe(newer);
  });

  it.each([
    [15_728_640, '15.0 MB'],
    [0, '0.0 MB'],
    [1_572_864, '1.5 MB'],
    [null, ''],
  ])('%s bytes show as %j', (size, shown) => {
    expect(info('v1', '0', size).fileSizeDisplay).toBe(shown);
  });

  it('writes the megabyte line from the byte counts, or the release size while the total is unknown', () => {
    expect(megabyteLine({ receivedBytes: 5_242_880, expectedBytes: 15_728_640 }, '14.0 MB')).toBe('5.0 MB / 15.0 MB');
    expect(megabyteLine({ receivedBytes: 0, expectedBytes: null }, '15.0 MB')).toBe('0.0 MB / 15.0 MB');
    // With neither a total nor a release size there is no line at all.
    expect(megabyteLine({ receivedBytes: 0, expectedBytes: null }, '')).toBeNull();
  });
});
