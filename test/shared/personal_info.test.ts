/*
 * Tests the helpers behind editing personal details: hobbies kept as one joined text, a searchable
 * list of places, a birthday, and the accepted form of an own image path. Hobbies are split into a
 * selection, changed through functions that return the new selection, and joined again for
 * storage. A stored birthday is parsed, moved into the allowed range and formatted again. Nothing
 * here reads the clock, since today is passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  addHobby,
  birthdayStart,
  formatBirthday,
  joinHobbies,
  LOCATION_NAMES,
  locationRows,
  OWN_IMAGE_PATH,
  parseIsoDate,
  splitHobbies,
  toggleHobby,
} from '../../src/shared/personal_info';

/**
 * A fixed day keeps the upper limit of the birthday range the same whenever the tests run.
 */
const TODAY = { year: 2026, month: 12, day: 27 };
/**
 * The places whose name contains 州, in the order of LOCATION_NAMES; a change to that list may have
 * to be repeated here.
 */
const ZHOU = [
  '广州',
  '杭州',
  '苏州',
  '郑州',
  '福州',
  '兰州',
  '惠州',
  '温州',
  '常州',
  '徐州',
  '泉州',
  '漳州',
  '柳州',
  '扬州',
  '泰州',
  '赣州',
];

describe('stored hobbies', () => {
  // Blanks separate items just as commas do, and a run of separators yields no empty item. For a
  // repeat, the first position counts.
  it.each([
    ['comma and blank separators', '读书, 游戏 音乐', ['读书', '游戏', '音乐']],
    ['full-width commas, enumeration commas and runs', '读书，，、 游戏\t\n音乐、', ['读书', '游戏', '音乐']],
    ['later repeats dropped, order kept', '游戏、读书、游戏、读书', ['游戏', '读书']],
    ['one free text from the chats', '喜欢徒步', ['喜欢徒步']],
    ['nothing stored', '', []],
    ['only separators', ' ,，、 ', []],
  ])('%s', (_name, stored, selection) => {
    expect(splitHobbies(stored)).toEqual(selection);
  });

  it('a deselected item that is selected again moves to the end', () => {
    let selection = splitHobbies('读书、游戏、音乐');
    // The first toggle removes 读书 and leaves 游戏、音乐; the second appends it, so its old place is not
    // restored.
    selection = toggleHobby(selection, '读书');
    selection = toggleHobby(selection, '读书');
    expect(joinHobbies(selection)).toBe('游戏、音乐、读书');
  });

  // Adding differs from toggling: an item that is already chosen stays, rather than being removed.
  it.each([
    ['a typed item is trimmed and added at the end', ['读书'], ' 篮球 ', ['读书', '篮球']],
    ['an item already chosen keeps its place', ['篮球', '读书'], '篮球', ['篮球', '读书']],
    ['a blank text adds nothing', ['读书'], '  ', ['读书']],
  ])('%s', (_name, selection, typed, after) => {
    expect(addHobby(selection, typed)).toEqual(after);
  });

  it('an empty selection is stored as the empty text', () => {
    expect(joinHobbies([])).toBe('');
  });
});

describe('the location rows', () => {
  it('an empty or blank query lists all 97 places and no extra row', () => {
    expect(LOCATION_NAMES).toHaveLength(97);
    // The set would be smaller than 97 if a place were listed twice.
    expect(new Set(LOCATION_NAMES).size).toBe(97);
    for (const query of ['', '   ']) expect(locationRows(query)).toEqual({ useQuery: null, names: LOCATION_NAMES });
  });

  // useQuery offers the typed text as a choice of its own and is null when the trimmed query
  // equals a listed place. A partial match such as 州 gives both the extra choice and the matching
  // names.
  it.each([
    ['a listed place', '成都', null, ['成都']],
    ['a part of several places, in list order', '州', '州', ZHOU],
    ['an unlisted place', '纽约', '纽约', []],
    ['a padded query', ' 成都 ', null, ['成都']],
  ])('%s', (_name, query, useQuery, names) => {
    expect(locationRows(query)).toEqual({ useQuery, names });
  });
});

describe('the birthday', () => {
  // With an offset the day is taken in UTC: 03:00 at +08:00 is 19:00 on the day before, hence 1
  // November. Without one, the written day stands. An impossible day gives null and must not roll
  // over, as 2001-02-29 would into March.
  it.each([
    ['a date', '1988-11-02', { year: 1988, month: 11, day: 2 }],
    ['a date and time', '1988-11-02T00:00:00', { year: 1988, month: 11, day: 2 }],
    ['a date and time with a blank and fractions', '1988-11-02 23:59:59.999', { year: 1988, month: 11, day: 2 }],
    ['the compact form', '19881102', { year: 1988, month: 11, day: 2 }],
    ['a time in UTC', '1988-11-02T10:00:00Z', { year: 1988, month: 11, day: 2 }],
    ['a zone ahead of UTC moves to the UTC day', '1988-11-02T03:00:00+08:00', { year: 1988, month: 11, day: 1 }],
    ['a leap day', '2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['no such day', '2001-02-29', null],
    ['no such month', '1988-13-02', null],
    ['free text', '九月', null],
    ['a date inside other text', 'born 1988-11-02', null],
  ])('%s', (_name, text, date) => {
    expect(parseIsoDate(text)).toEqual(date);
  });

  // Unreadable text and a day out of range are treated differently: the first falls back to
  // 2000-01-01, the second moves to the nearer limit, 1940-01-01 or today.
  it.each([
    ['nothing stored starts at 2000-01-01', '', '2000-01-01'],
    ['an unreadable text starts at 2000-01-01', '去年', '2000-01-01'],
    ['a stored date and time starts at its day', '1988-11-02T00:00:00', '1988-11-02'],
    ['a day before 1940 starts at the first day', '1900-05-05', '1940-01-01'],
    ['a day after today starts at today', '2099-01-01', '2026-12-27'],
    ['today itself', '2026-12-27', '2026-12-27'],
  ])('%s', (_name, stored, start) => {
    expect(formatBirthday(birthdayStart(stored, TODAY))).toBe(start);
  });

  it('is stored with month and day padded to two digits', () => {
    expect(formatBirthday({ year: 1995, month: 3, day: 7 })).toBe('1995-03-07');
  });
});

describe('the own avatar path', () => {
  // Exactly one name must follow the folder: a further slash, a different start or an empty name
  // is refused. The extension is optional.
  it.each([
    ['an image the app stored', 'chat_images/0b8f6f9e-1c2d-4e5f-8a9b-0c1d2e3f4a5b.jpg', true],
    ['a name without an extension', 'chat_images/abc', true],
    ['a parent step', 'chat_images/../keplo.db', false],
    ['a nested folder', 'chat_images/a/b.jpg', false],
    ['another media folder', 'voice_messages/a.m4a', false],
    ['an absolute path', '/etc/passwd', false],
    ['a web address', 'https://example.com/a.png', false],
    ['the folder alone', 'chat_images/', false],
  ])('%s', (_name, path, accepted) => {
    // The pattern is shared by the rows, so it must not have the global flag; test would then
    // remember its last position and could miss the next path.
    expect(OWN_IMAGE_PATH.test(path)).toBe(accepted);
  });
});
