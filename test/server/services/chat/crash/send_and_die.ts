// Child process of send_crash.test.ts: sends one user message on a database in the given folder
// and is killed with SIGKILL at the given point.
import { join } from 'node:path';
import { AppDatabase } from '../../../../../src/server/core/database/app_database';
import { systemClock, systemRandom } from '../../../../../src/server/platform/clock';
import { Preferences } from '../../../../../src/server/platform/preferences';
import { EncryptedFileSecureStore } from '../../../../../src/server/platform/secure_store';
import { type ChatSendDeps, sendUserMessage } from '../../../../../src/server/services/chat/chat_sender';

const CRASH_PASSPHRASE = 'crash-test';
const [dir, point] = process.argv.slice(2);
const die = () => process.kill(process.pid, 'SIGKILL');

const db = new AppDatabase({
  path: join(dir, 'keplo.db'),
  secureStore: new EncryptedFileSecureStore(join(dir, 'keys.json'), CRASH_PASSPHRASE),
  prefs: Preferences.inMemory(),
  clock: systemClock,
  random: systemRandom,
});
await db.open();
if (point === 'insideFirstCommit') {
  // The message row is written; the conversation update and the commit never come.
  db.conversationsDao.updateLastMessage = async () => die() as never;
}
const deps = {
  db,
  memory: { addToWorkingMemory: () => {} },
  // The reply's commit would come next: the process dies before it.
  chat: { requestAIResponse: async () => die() },
  consent: { hasConsent: true },
  clock: systemClock,
  random: systemRandom,
} as unknown as ChatSendDeps;
await sendUserMessage(deps, { conversationId: 'c1', text: '在吗' });
