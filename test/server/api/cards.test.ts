/*
 * Exports the user's contacts through the cards router and decrypts the written file to compare
 * its exact text. Each test opens its own database and caller, and failures are brought about by a
 * mocked encryption or a platform setting. The answer's wording follows the process-wide locale.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardCrypto } from '../../../src/server/services/card_protocol/card_crypto';
import { shareSheetProvider } from '../../../src/server/services/providers/sharing_providers';
import { S } from '../../../src/shared/i18n/s';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { captureLog } from '../services/ai_provider/log_capture';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
// Mocks and locale outlive a test, so both are reset here. Without this, the English locale or the
// failing encryption would carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  S.setLocale('zh');
  await t.cleanup();
});

const caller = (env: Record<string, string> = {}) => apiCallerFor(t, env);

describe('cards.exportContacts', () => {
  it('exports every friend but the user and says that the file is not private', async () => {
    await t.db.friendsDao.insertFriend({ id: 'f1', name: '小明', personaJson: '{}', createdAt: 5, updatedAt: 6 });
    // The container comes from the same caller as the api, because the share sheet that recorded
    // the export is read from it below.
    const { api, container } = caller();
    const answer = await api.cards.exportContacts();
    expect(answer).toMatchObject({
      ok: true,
      fileName: expect.stringMatching(/^keplo_contacts_\d{14}\.kce$/),
      notPrivate: true,
      privacyNotice: '本应用无法导入此文件，其加密在每份应用中都相同，不是私密备份',
      message: '已生成通讯录文件，可通过分享保存',
    });
    // The throw narrows the answer to its successful form, which is the one with a file name.
    if (!answer.ok) throw new Error('export failed');
    expect(answer.downloadUrl).toBe(`/api/shared/${answer.fileName}`);
    const sealed = readFileSync(join(t.dir, 'shared', answer.fileName), 'utf8');
    // Comparing the raw text fixes the order of the keys, the null fields and the number format.
    // Intimacy must read 0.0, which JSON.stringify would print as 0. The persona stays a string
    // inside the JSON.
    expect(await CardCrypto.decrypt(sealed)).toBe(
      '{"schema_version":2,"contacts":[{"id":"f1","name":"小明","avatar":null,"personaJson":"{}",' +
        '"relationship":null,"intimacy":0.0,"createdAt":5,"updatedAt":6}]}',
    );
    expect(container.read(shareSheetProvider).recent()[0].text).toBe('Contacts export');
  });

  it('exports an empty list when the user has no friends, in English when the app is', async () => {
    S.setLocale('en');
    const answer = await caller().api.cards.exportContacts();
    expect(answer).toMatchObject({
      ok: true,
      privacyNotice:
        'This app cannot import this file, and its lock is the same in every copy of the app: it is not a private backup',
    });
    if (!answer.ok) throw new Error('export failed');
    expect(await CardCrypto.decrypt(readFileSync(join(t.dir, 'shared', answer.fileName), 'utf8'))).toBe(
      '{"schema_version":2,"contacts":[]}',
    );
  });

  it('answers not ok when sealing fails', async () => {
    const log = captureLog();
    try {
      // A null from the encryption gives a plain answer with ok false, unlike the share sheet
      // failure below, which rejects with a code.
      vi.spyOn(CardCrypto, 'encrypt').mockResolvedValue(null);
      expect(await caller().api.cards.exportContacts()).toEqual({ ok: false });
    } finally {
      // Capturing ends even when the expectation fails, so it does not reach into later tests.
      log.stop();
    }
  });

  it('tells the page when the share sheet is unavailable', async () => {
    const { api } = caller({ KEPLO_PLATFORM_FAULT_SHARE_SHEET: 'switched off' });
    await expect(api.cards.exportContacts()).rejects.toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
      message: '无法分享文件',
    });
  });
});
