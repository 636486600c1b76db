// Names that come from outside, through a friend card or a rename, follow one rule: control,
// bidirectional and zero-width characters go, and a name with nothing left to show is refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../src/server/platform/preferences';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { preferencesProvider } from '../../../src/server/services/providers/settings_providers';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../support/database';

let t: TestDatabase;
let api: ReturnType<typeof apiCallerFor>['api'];
beforeAll(async () => {
  t = await openTestDatabase();
  api = apiCallerFor(t, {}, [overrideWithValue(preferencesProvider, Preferences.inMemory())]).api;
});
afterAll(() => t.cleanup());
beforeEach(() => wipeDatabase(t.db));

/** The text given, and the name stored (null: refused). */
const NAMES: readonly [string, string, string | null][] = [
  ['only NUL', '\u0000', null],
  ['only zero-width spaces', '\u200B\u200B\u200B', null],
  ['a byte-order mark and a zero-width joiner', '\uFEFF\u200D', null],
  ['a Hangul filler', '\u3164', null],
  ['only bidirectional controls and blanks', ' \u202E\u2066 \u200F', null],
  ['line breaks, an escape sequence and a bell', 'a\r\nb\u001b[31mc\u0007', 'ab[31mc'],
  ['a right-to-left override that turns the name around', 'abc\u202Egpj.exe', 'abcgpj.exe'],
  ['a zero-width space inside', '小\u200B林', '小林'],
  ['an emoji family joined by zero-width joiners', ' 👨\u200D👩\u200D👧 ', '👨\u200D👩\u200D👧'],
  ['a plain Chinese name', ' 林晚 ', '林晚'],
];

const names = async () => (await t.db.friendsDao.getAllFriends()).map((f) => f.name);
const card = (name: string) => JSON.stringify({ schema_version: 1, name, personaJson: '{}' });

describe('a friend card', () => {
  it.each(NAMES)('with %s', async (_, given, stored) => {
    const answer = await api.contacts.importFriendCard({ text: card(given) });
    if (stored === null) {
      expect(answer).toEqual({ ok: false, reason: 'invalid', message: '名片格式无效或已取消' });
      expect(await names()).toEqual([]);
    } else {
      expect(answer).toMatchObject({ ok: true, conversation: { title: stored } });
      expect(await names()).toEqual([stored]);
    }
  });
});

describe('a rename', () => {
  it.each(NAMES)('to %s', async (_, given, stored) => {
    await t.db.friendsDao.insertFriend({ id: 'f1', name: '旧名', personaJson: '{}', createdAt: 1, updatedAt: 1 });
    const rename = api.friendDetail.setName({ friendId: 'f1', name: given });
    if (stored === null) {
      await expect(rename).rejects.toThrow('名字不能为空');
      expect(await names()).toEqual(['旧名']);
    } else {
      expect(await rename).toBe(true);
      expect(await names()).toEqual([stored]);
    }
  });
});
