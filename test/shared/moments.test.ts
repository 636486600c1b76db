/*
 * Covers the display rules of the moments feed, which are relative times, the photo grid, the
 * gallery and place names, together with the server's naming of uploaded photos. Time, index and
 * id are passed in as fixed values, which keeps the expected strings exact.
 */
import { describe, expect, it } from 'vitest';
import { momentMediaName } from '../../src/server/core/media/image_helper';
import { formatMomentTime, galleryOf, mediaGridLayout, placeText } from '../../src/shared/moments';

const NOW = new Date(2026, 4, 20, 12, 0, 0).getTime();
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('formatMomentTime', () => {
  // Days are elapsed blocks of 24 hours and not calendar days: 47 hours before noon on 20 May is
  // 18 May, yet it still reads as yesterday. From seven days on the date is shown, with the year
  // added when it differs from the current one.
  it.each([
    ['30 s', NOW - 30 * S, '刚刚'],
    ['59 min 59 s', NOW - 59 * MIN - 59 * S, '59分钟前'],
    ['1 min', NOW - MIN, '1分钟前'],
    ['23 h 59 min', NOW - 23 * H - 59 * MIN, '23小时前'],
    ['24 h', NOW - 24 * H, '昨天'],
    ['47 h', NOW - 47 * H, '昨天'],
    ['48 h', NOW - 48 * H, '2天前'],
    ['6 d 23 h', NOW - 6 * D - 23 * H, '6天前'],
    ['7 days back this year', new Date(2026, 2, 5, 9, 0).getTime(), '3月5日'],
    ['an earlier year', new Date(2024, 11, 31, 23, 0).getTime(), '2024年12月31日'],
    ['the future', NOW + 5 * H, '刚刚'],
  ])('%s', (_name, time, text) => {
    expect(formatMomentTime(time, NOW)).toBe(text);
  });
});

describe('the photo grid', () => {
  // The sizes fit cells of 90 with gaps of 4: three columns need 3 * 90 + 2 * 4 = 278 and two need
  // 184. Two photos still reserve three columns, four form a square, and a tenth photo gets no
  // cell.
  it.each([
    [0, 3, 0, 0],
    [2, 3, 278, 90],
    [3, 3, 278, 90],
    [4, 2, 184, 184],
    [5, 3, 278, 184],
    [6, 3, 278, 184],
    [7, 3, 278, 278],
    [10, 3, 278, 278],
  ])('%i photos: %i columns, %i x %i', (count, columns, width, height) => {
    expect(mediaGridLayout(count)).toMatchObject({ columns, width, height, cells: Math.min(9, count) });
  });

  it('opens the gallery over the photos that exist, at the tapped one', () => {
    const media = ['a', 'b', 'c', 'd', 'e'].map((path) => ({ path, exists: path !== 'c' }));
    // The index counts existing photos, so "d" moves from 3 to 2 because the missing "c" stood
    // before it.
    expect(galleryOf(media, 3)).toEqual({ paths: ['a', 'b', 'd', 'e'], index: 2 });
    expect(galleryOf(media, 2)).toBeNull();
    expect(galleryOf(media, 0)).toEqual({ paths: ['a', 'b', 'd', 'e'], index: 0 });
  });
});

describe('moment photo names', () => {
  it.each([
    ['a comment photo keeps its base name after the time and batch index', 'IMG 1.png', 0, 'comment', '5_0_IMG_1.png'],
    ['the same name later in the batch gets its own index', 'IMG 1.png', 1, 'comment', '5_1_IMG_1.png'],
    ['no directory or leading dots survive', '../../x/.evil.jpg', 2, 'comment', '5_2_evil.jpg'],
    ['a name of nothing plain', '照片', 0, 'comment', '5_0_image.jpg'],
    ['a post photo is named by a new id and its extension', 'IMG.HEIC', 3, 'post', '5_3_id.HEIC'],
    ['a post photo without extension is a .jpg', 'photo', 0, 'post', '5_0_id.jpg'],
  ] as const)('%s', (_name, file, index, naming, expected) => {
    expect(momentMediaName(file, index, naming, 5, 'id')).toBe(expected);
  });
});

// Country and province are used when the three local parts are all empty, which is why the second
// row leaves out the country. Empty parts are dropped before joining, so no double spaces appear.
describe('placeText', () => {
  it.each([
    [{ locality: '杭州市', subLocality: '西湖区', thoroughfare: '南山路' }, '杭州市 西湖区 南山路'],
    [{ locality: '杭州市', subLocality: '', thoroughfare: '南山路', country: '中国' }, '杭州市 南山路'],
    [{ locality: '', subLocality: '', thoroughfare: '', country: '中国', administrativeArea: '浙江省' }, '中国 浙江省'],
    [{ country: '中国' }, '中国'],
    [{}, ''],
  ])('%o reads %s', (mark, text) => {
    expect(placeText(mark)).toBe(text);
  });
});
