/*
 * Times the conversation list at 10,000 rows: windows near the top and far down, the totals, a
 * full read, and the delay from a write to the watched window's next emission. Setup seeds the
 * rows and opens one watch that stays open through every bench. The watch calls whatever onEmit
 * holds at that moment, and the update bench sets onEmit to learn when its write has come through.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ConversationListService } from '../src/server/services/conversations/conversation_list_service';
import { HesitantPreviewManager } from '../src/server/services/pulse/hesitant_preview_manager';
import { openTestDatabase, type TestDatabase } from '../test/support/database';
import { Seed, seedDatabase } from '../test/support/seeder';

// 10,000 visible conversations as a heavy user would have them: mostly one-to-one chats with
// friends of full personas, groups of three to five, rehearsals; a few pinned, many equal times.
const TOTAL = 10_000;
const WINDOW = 80;
let t: TestDatabase;
let list: ConversationListService;
let firstId = '';
let stopWatch: () => void = () => undefined;
let onEmit: (() => void) | null = null;
let tick = 0;

beforeAll(async () => {
  t = await openTestDatabase();
  const seed = new Seed(t.clock.now());
  const persona = JSON.stringify({
    personality: '温柔但有点毒舌，喜欢在深夜聊电影和音乐',
    style: '短句，偶尔用颜文字',
    bigFive: { O: 4, C: 3, E: 2, A: 4, N: 3 },
    lpa: { behaviorScript: 'x'.repeat(600), goalTendencies: 'y'.repeat(200), generatedAt: 1, version: 1 },
  });
  const friends = Array.from({ length: 8_000 }, (_, i) =>
    seed.friend({ name: `朋友${i}`, avatar: `chat_images/f${i}.png`, personaJson: persona, intimacy: (i % 10) / 10 }),
  );
  for (let i = 0; i < TOTAL; i++) {
    // Three conversations in a row share each time: 0 to 2 are at now, 3 to 5 a minute earlier.
    // The ordering therefore has to deal with ties.
    const lastTime = seed.now - Math.floor(i / 3) * 60_000;
    const options = {
      lastTime,
      lastMessage: `第 ${i} 条消息 <<choices>>好|不好<</choices>>`,
      unread: i % 7,
      pinned: i % 500 === 0,
    };
    // Gives 8,000 chats, 1,600 groups and 400 rehearsals. For i = 8,000 the group starts at friend
    // 10 and has 3 + 2 = 5 members, friends 10 to 14. The modulus 7,990 keeps the slice inside the
    // 8,000 friends.
    if (i < 8_000) seed.chat(friends[i], options);
    else if (i < 9_600) seed.group(friends.slice(i % 7_990, (i % 7_990) + 3 + (i % 3)), options);
    else seed.rehearsal(options);
  }
  // These come on top of TOTAL and carry the newest time.
  for (let i = 0; i < 100; i++) seed.selfTraining(friends[i], { lastTime: seed.now });
  await seedDatabase(t.db, seed);
  // The first row of the list lies inside the watched window, so a change to it concerns the
  // watch.
  firstId = (await t.db.conversationsDao.getVisibleWindow(0, 1))[0].id;
  list = new ConversationListService(
    t.db,
    new HesitantPreviewManager(t.clock),
    { getAvatar: async () => null },
    t.clock,
  );
  stopWatch = list.watchWindow(0, WINDOW)(
    () => onEmit?.(),
    () => undefined,
  );
}, 120_000);

afterAll(async () => {
  stopWatch();
  await t.cleanup();
});

describe(`conversation list, ${TOTAL.toLocaleString('en')} conversations`, () => {
  bench(`first window (${WINDOW} rows)`, async () => {
    await list.window(0, WINDOW);
  });

  bench(`window at 9,000 (${WINDOW} rows)`, async () => {
    await list.window(9_000, WINDOW);
  });

  bench('update to the re-emitted window', async () => {
    // The promise is set up before the write, so an emission that follows at once isn't missed.
    const emitted = new Promise<void>((resolve) => {
      onEmit = resolve;
    });
    // A rising tick makes the text and the time differ on each run, so every update is a real
    // change.
    tick++;
    await t.db.conversationsDao.updateLastMessage(firstId, `新消息 ${tick}`, t.clock.now() + tick);
    await emitted;
    onEmit = null;
  });

  bench('total and unread sum', async () => {
    await t.db.conversationsDao.getVisibleTotals();
  });

  bench('every conversation row in one read (for comparison)', async () => {
    await t.db.conversationsDao.getAllConversations();
  });
});
