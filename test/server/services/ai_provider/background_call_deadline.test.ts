// Background model calls against a vendor that accepts the request and never answers: each call
// must end by its own deadline, with the vendor's connection closed, instead of after the
// platform's five minutes. The deadlines are made short through the container.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Preferences } from '../../../../src/server/platform/preferences';
import { HttpClientError } from '../../../../src/server/services/ai_provider/http_client';
import { intentExtractorProvider } from '../../../../src/server/services/providers/learning_providers';
import { lensEngineProvider } from '../../../../src/server/services/providers/lens_providers';
import { mediaCaptionServiceProvider } from '../../../../src/server/services/providers/media_providers';
import { backgroundCallDeadlinesProvider } from '../../../../src/server/services/providers/model_providers';
import { momentsServiceProvider } from '../../../../src/server/services/providers/moments_providers';
import { lpaServiceProvider } from '../../../../src/server/services/providers/prompt_providers';
import {
  overrideWithValue,
  type ProviderContainer,
} from '../../../../src/server/services/providers/provider_container';
import { proactiveMessageGeneratorProvider } from '../../../../src/server/services/providers/pulse_providers';
import { rehearsalReportWriterProvider } from '../../../../src/server/services/providers/rehearsal_providers';
import { emotionStateServiceProvider } from '../../../../src/server/services/providers/user_model_providers';
import { ActionType, PulseAction } from '../../../../src/server/services/pulse/pulse_models';
import { chatContainer } from '../../../support/chat_container';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { type FakeVendorServer, hang, startFakeVendorForFile } from '../../../support/fake_vendor_server';
import type { ModelTestBed } from '../../../support/model_test_bed';
import { Seed, seedDatabase } from '../../../support/seeder';

// One database and container for the file: the cases only read what is seeded once.
let vendor: FakeVendorServer;
/**
 * These are filled by the hook below, so they can be read only inside hooks and test bodies. The
 * case table therefore takes the container and the seeded ids as arguments when a case runs.
 */
let t: TestDatabase;
let container: ProviderContainer;
let seeded: Seeded;
startFakeVendorForFile((started) => {
  vendor = started;
});
beforeAll(async () => {
  t = await openTestDatabase();
  const bed: ModelTestBed = { vendor, t, lines: [] };
  const prefs = Preferences.inMemory({ ai_data_consent_given: true });
  // SHORT is declared further down the module. That works because the hook body runs only after
  // the whole module has been evaluated; using it at the top level here would throw.
  const built = chatContainer(bed, prefs, 5, [overrideWithValue(backgroundCallDeadlinesProvider, SHORT)]);
  container = built.container;
  await built.saveKey('deepseek');
  // Pictures are described by the first vision vendor with a key; no text scene falls back to this one.
  await built.saveKey('gemini');
  seeded = await seed();
});
// The container goes first, since its services work on the database that is cleaned up next. The
// optional calls keep a setup that failed halfway from adding a second error here.
afterAll(async () => {
  container?.dispose();
  await t?.cleanup();
});

// Long enough for the request to reach the vendor on a busy machine, far below the platform's wait.
const DEADLINE_MS = 2_000;
/**
 * Each kind of call gets the same limit, so one expected message, with 2000 in it, fits whichever
 * service the case runs.
 */
const SHORT = {
  proactive: DEADLINE_MS,
  moments: DEADLINE_MS,
  learning: DEADLINE_MS,
  captions: DEADLINE_MS,
  scripts: DEADLINE_MS,
  lens: DEADLINE_MS,
  report: DEADLINE_MS,
};

/**
 * What the cases need to address the seeded data: two row ids, and a picture path relative to the
 * test folder.
 */
interface Seeded {
  readonly friendId: string;
  readonly rehearsalChatId: string;
  readonly picturePath: string;
}

/**
 * Writes the rows first and then a real picture file, and hands back the generated chat id
 * together with the ids the cases pass on.
 */
async function seed(): Promise<Seeded> {
  // Times are taken from the test database's clock and counted back from it: the rehearsal starts
  // 600 s ago, and its two messages follow at 60 s and 50 s ago, so the user speaks before the AI
  // role does.
  const now = t.clock.now();
  const s = new Seed(now);
  const friend = s.friend({ id: 'f1', name: '阿岚', personaJson: JSON.stringify({ desc: '插画师' }) });
  const chat = s.rehearsal({
    title: '王经理',
    sceneType: 'reject_overtime',
    sceneDesc: '周五准时下班',
    roleJson: JSON.stringify([{ name: '王经理', relation: '上司', personality: '强势' }]),
    createdAt: now - 600_000,
    messages: [
      { senderId: '__self__', content: '周五我不能加班', at: now - 60_000 },
      { senderId: 'ai', content: '项目这么紧？', at: now - 50_000 },
    ],
  });
  await seedDatabase(t.db, s);
  mkdirSync(join(t.dir, 'chat_images'), { recursive: true });
  // A real 24 by 16 PNG is encoded instead of writing arbitrary bytes, so code that decodes the
  // picture before sending it has something valid to read.
  await sharp({ create: { width: 24, height: 16, channels: 3, background: { r: 10, g: 80, b: 160 } } })
    .png()
    .toFile(join(t.dir, 'chat_images', 'sea.png'));
  return { friendId: friend.id, rehearsalChatId: chat.id, picturePath: 'chat_images/sea.png' };
}

const DEEPSEEK = '/deepseek/chat/completions';
/**
 * The model name is left open, so a change of the default vision model does not break the match.
 * The pattern has no global flag, so repeated test() calls keep no position between them.
 */
const GEMINI = /^\/gemini\/v1beta\/models\/[^/]+:streamGenerateContent$/;

/**
 * What each kind of background call is asked to do, and the vendor route it calls (DeepSeek unless
 * given); a failure of its own is as good as a result.
 */
const CASES: readonly [string, (c: ProviderContainer, s: Seeded) => Promise<unknown>, (string | RegExp)?][] = [
  [
    'a proactive message',
    (c, s) =>
      c.read(proactiveMessageGeneratorProvider).generate(
        new PulseAction({
          signalId: 's1',
          friendId: s.friendId,
          actionType: ActionType.sendMessage,
          scheduledAt: 0,
          metadata: { signal_type: 'time.noon_checkin', signal_category: 'time' },
        }),
      ),
  ],
  [
    "a friend's moment",
    async (c, s) => {
      // The service takes a whole friend row, not an id, so the row is read back from the
      // database. A missing row throws a plain Error, which the check for HttpClientError below
      // rejects.
      const friend = await t.db.friendsDao.getFriendById(s.friendId);
      if (!friend) throw new Error('no friend');
      return c.read(momentsServiceProvider).generateAIMoment(friend);
    },
  ],
  [
    'learning after a turn (streamed)',
    (c, s) => c.read(intentExtractorProvider).extract('好呀', s.friendId, '我明天要去面试'),
  ],
  [
    'learning after a turn (whole answer)',
    (c, s) => c.read(emotionStateServiceProvider).detectAndUpdateFromReply('哈哈好开心', s.friendId, '你好'),
  ],
  ['a behaviour script', (c, s) => c.read(lpaServiceProvider).generateAndCache(s.friendId)],
  ['a lens report', (c) => c.read(lensEngineProvider).generateReport(undefined, 'mbti', 'private', 'ai_observation')],
  ['a rehearsal report', (c, s) => c.read(rehearsalReportWriterProvider).end(s.rehearsalChatId)],
  ['a picture caption', (c, s) => c.read(mediaCaptionServiceProvider).getCaption(s.picturePath), GEMINI],
];

describe('background model calls against a vendor that never answers', () => {
  it.each(CASES)('%s ends at its deadline and closes the vendor request', async (_, run, route = DEEPSEEK) => {
    // The silent reply has to be in place before the call starts. A case without a third entry
    // falls back to the DeepSeek route through the parameter's default.
    vendor.on('POST', route, hang());

    // Both outcomes become a plain value: null when the service resolved, the error when it
    // rejected. The checks on the vendor's side then run either way.
    const failure = await run(container, seeded).then(
      () => null,
      (error: unknown) => error,
    );

    const requests = vendor.requests.filter((r) => (typeof route === 'string' ? r.path === route : route.test(r.path)));
    // Without this check a service that gave up before calling the vendor would pass, because
    // every() is true for an empty list.
    expect(requests.length).toBeGreaterThan(0);
    // The client's call can settle before the server notices the closed socket, so the test waits
    // for the close. A connection left open would keep this waiting until the test times out.
    await Promise.all(requests.map((r) => r.whenClosed));
    expect(requests.every((r) => r.closed)).toBe(true);
    // A service may swallow the timeout and resolve, which leaves nothing more to check. One that
    // rejects must show the deadline as the cause, with the text "deepseek call passed its 2000 ms
    // deadline".
    if (failure !== null) {
      expect(failure).toBeInstanceOf(HttpClientError);
      expect((failure as HttpClientError).kind).toBe('receiveTimeout');
      expect((failure as Error).message).toBe(`deepseek call passed its ${DEADLINE_MS} ms deadline`);
    }
  });
});
