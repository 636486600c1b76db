/*
 * Exercises `scriptCard.inspect` through an API caller over a database opened afresh for each
 * test. One case signs a card with the key pair held by the caller's own container and compares
 * the answer with that key's fingerprint; the table after it checks the error codes of refused
 * input. Log capture starts once the database is open and stops before it is cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptCardService } from '../../../src/server/services/chat_script/script_card_service';
import { IdentityCrypto } from '../../../src/server/services/identity/identity_crypto';
import { userIdentityServiceProvider } from '../../../src/server/services/identity/identity_providers';
import { MAX_CARD_IMPORT_BYTES } from '../../../src/shared/card_protocol/card_import';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { captureLog } from '../services/ai_provider/log_capture';
import { samplePng } from '../services/card_protocol/card_test_support';
import { signedScriptCard } from '../services/chat_script/script_card_support';

let t: TestDatabase;
let log: ReturnType<typeof captureLog>;
beforeEach(async () => {
  t = await openTestDatabase();
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await t.cleanup();
});

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('scriptCard.inspect', () => {
  it("verifies a card signed with the user's own identity and writes nothing", async () => {
    const { api, container } = apiCallerFor(t);
    // Read from the caller's own container, so the card is signed by the very identity that
    // `inspect` will find there.
    const keyPair = (await container.read(userIdentityServiceProvider).getOrCreateKeyPair())!;
    const png = await ScriptCardService.embedInPng(await samplePng(), await signedScriptCard(undefined, keyPair));
    const answer = await api.scriptCard.inspect({ bytes: base64(png) });
    expect(answer).toMatchObject({
      found: true,
      status: 'verified',
      fingerprint: IdentityCrypto.fingerprint(keyPair.publicKeyBytes),
      title: '拒绝加班',
    });
    expect(await t.db.rehearsalsDao.getAllRehearsals()).toEqual([]);
  });

  // Base64 writes 3 bytes as 4 characters, so ceil(MAX / 3) * 4 already covers the largest file; 4
  // more characters push it over the limit.
  it.each<[string, string, string]>([
    ['text that is not base64', '!!!', 'BAD_REQUEST'],
    ['a file past 30 MB', 'A'.repeat(Math.ceil(MAX_CARD_IMPORT_BYTES / 3) * 4 + 4), 'PAYLOAD_TOO_LARGE'],
  ])('refuses %s', async (_, bytes, code) => {
    const { api } = apiCallerFor(t);
    expect(await trpcCodeOf(() => api.scriptCard.inspect({ bytes }))).toBe(code);
  });
});
