/*
 * Runs the suggestion procedure against a seeded database and a scripted vendor endpoint, then
 * checks either the prompt that reached the vendor or the pages that came back. The bed hook
 * supplies the database, vendor, clock and preferences; beforeEach then builds a container on them
 * and saves a key, so a test only has to seed a conversation. Prompt tests go through promptOf,
 * which makes the vendor fail and reads the request it recorded. The last two tests call pagesOf
 * directly, because they care about the stream and the refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../src/server/platform/clock';
import { Preferences } from '../../../src/server/platform/preferences';
import { AI_DATA_CONSENT_KEY } from '../../../src/server/services/privacy/ai_consent_service';
import type { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import type { InspirationPage } from '../../../src/shared/inspiration';
import { trpcCodeOf } from '../../support/api_caller';
import { chatContainer } from '../../support/chat_container';
import { errorStatus, openAICompletion } from '../../support/fake_vendor_server';
import { type ModelTestBed, openModelTestBedForEach } from '../../support/model_test_bed';
import { Seed, seedDatabase } from '../../support/seeder';

// The suggestions procedure builds its context from the stored conversation; the prompt the fake
// vendor receives shows what it built.
const T0 = 1_700_000_000_000;
const DEEPSEEK = '/deepseek/chat/completions';

let bed: ModelTestBed;
let prefs: Preferences;
// The preferences are kept in a variable as well as given to the bed, so the container built later
// reads the same object, with consent already granted.
openModelTestBedForEach(
  (b) => {
    bed = b;
  },
  () => {
    prefs = Preferences.inMemory({ [AI_DATA_CONSENT_KEY]: true });
    return { clock: new ManualClock(T0), prefs };
  },
);

let container: ProviderContainer;
let api: ReturnType<typeof chatContainer>['api'];

// Needs bed and prefs, so it has to stay registered after the bed hook. The key is saved here
// because promptOf depends on a request really reaching the vendor.
beforeEach(async () => {
  const made = chatContainer(bed, prefs);
  ({ container, api } = made);
  await made.saveKey('deepseek');
});

afterEach(() => container.dispose());

/**
 * Drains the stream to its end. The call is awaited first and iterated second, so a refusal
 * rejects this promise whether it comes from the call or from the first page.
 */
async function pagesOf(conversationId: string): Promise<InspirationPage[]> {
  const pages: InspirationPage[] = [];
  for await (const page of await api.inspiration.generate({ conversationId })) pages.push(page);
  return pages;
}

/** The prompt of the one batch asked for (the first batch fails, so the built-in page ends it). */
async function promptOf(seed: Seed, conversationId: string) {
  // Seeding comes before the call because the procedure reads the conversation from the database.
  await seedDatabase(bed.t.db, seed);
  bed.vendor.on('POST', DEEPSEEK, errorStatus(500));
  const pages = await pagesOf(conversationId);
  // One page with totalBatches 1 shows that the failed first batch was answered by the built-in
  // page and that no further batch was announced.
  expect(pages.map((p) => p.totalBatches)).toEqual([1]);
  // The system prompt is the first message and the user prompt the second; the tests rely on that
  // order.
  const body = bed.vendor.requests[0].json<{ messages: { content: string }[] }>();
  return { system: body.messages[0].content, user: body.messages[1].content };
}

/**
 * Larger arguments are later times: at(0) is 100 minutes before T0 and at(11) is 89 minutes before
 * it. Values under 100 stay in the past of the test clock.
 */
const at = (minutes: number) => T0 - 60_000 * (100 - minutes);

describe('inspiration.generate', () => {
  it('asks for an empty chat with no lines', async () => {
    const seed = new Seed(T0);
    const chat = seed.chat(seed.friend({ name: '小林', relationship: '同事' }));
    const { user } = await promptOf(seed, chat.id);
    // With no messages the context heading stays and its body is empty, while the relationship
    // still fills the friend section.
    expect(user).toContain('[对话上下文]\n\n\n[好友信息]\n用户和"小林"的关系是同事。\n');
  });

  it('labels the newest ten lines of a chat with "我" and the remark, and sums up the persona', async () => {
    const seed = new Seed(T0);
    // The remark is set beside a different name to show that the remark wins. The blank desc has
    // to be skipped and the personality trimmed, leaving just 爽快.
    const friend = seed.friend({
      name: '林晓',
      remark: '小林',
      personaJson: JSON.stringify({ desc: '  ', personality: ' 爽快 ' }),
    });
    // Twelve lines with even indexes from the user and odd ones from the friend, two more than the
    // prompt takes.
    const messages = Array.from({ length: 12 }, (_, i) => ({
      senderId: i % 2 === 0 ? '__self__' : friend.id,
      content: `第${i}句`,
      at: at(i),
    }));
    const chat = seed.chat(friend, { messages });
    const { system, user } = await promptOf(seed, chat.id);
    expect(system).toContain('用户正在和好友"小林"聊天。\n好友人设：爽快\n\n');
    // Dropping indexes 0 and 1 leaves 第2句 to 第11句, oldest first. The friend section after them is
    // empty because this friend has no relationship set.
    const lines = messages.slice(2).map((m) => `${m.senderId === '__self__' ? '我' : '小林'}: ${m.content}`);
    expect(user).toContain(`[对话上下文]\n${lines.join('\n')}\n\n[好友信息]\n\n[对话阶段]`);
  });

  // The user's own line and the system line are newer than the others in each case and must be
  // passed over when the last speaker is looked up. If the sender found is not a member, no
  // speaker is named; the search does not fall back to 阿杰.
  it.each([
    { name: 'only the user spoke', before: [], speaker: null },
    { name: 'a member spoke before the system line', before: ['f1'], speaker: '阿杰' },
    { name: 'someone who is no member spoke last', before: ['f1', 'gone'], speaker: null },
  ])('gives a group its member names and last speaker when $name', async ({ before, speaker }) => {
    const seed = new Seed(T0);
    seed.friend({ id: 'f1', name: '阿杰' });
    // The group stores this member as 美美, yet the prompt must say 小美, so the friend's remark
    // overrides the name kept in the member list.
    seed.friend({ id: 'f2', name: '美美', remark: '小美' });
    const group = seed.group(
      [
        { id: 'f1', name: '阿杰' },
        { id: 'f2', name: '美美' },
      ],
      {
        messages: [
          ...before.map((senderId, i) => ({ senderId, content: `话${i}`, at: at(i) })),
          { senderId: 'system', content: '小美加入了群聊', at: at(5) },
          { senderId: '__self__', content: '周末去哪', at: at(6) },
        ],
      },
    );
    const { system, user } = await promptOf(seed, group.id);
    expect(system).toContain(
      `成员有：阿杰、小美。${speaker === null ? '' : `最后发言的是${speaker}。`}\n\n[Current Context]`,
    );
    // A sender who is not a member still appears in the transcript, labelled with the raw id.
    const labels: Record<string, string> = { f1: '阿杰', gone: 'gone' };
    const spoken = before.map((sender, i) => `${labels[sender]}: 话${i}\n`).join('');
    expect(user).toContain(`[群聊成员]\n阿杰、小美\n\n[最近对话]\n${spoken}[系统] 小美加入了群聊\n我: 周末去哪\n\n`);
  });

  // The three shapes a stored role can take: an object, whose non-empty values are joined so that
  // the blank personality leaves no gap; plain text that is not JSON, used as it stands; and valid
  // JSON that is not an object, which gives no card line.
  it.each([
    { roleJson: '{"name":"二姨","personality":"","style":"强势"}', card: '\n对方岫卡设定：二姨, 强势' },
    { roleJson: '二姨，很强势', card: '\n对方岫卡设定：二姨，很强势' },
    { roleJson: '["二姨"]', card: '' },
  ])('gives a rehearsal its scene, counterpart $roleJson and pressure', async ({ roleJson, card }) => {
    const seed = new Seed(T0);
    // Only the oldest message carries an emotion tag. The pressure level is still angry, so newer
    // untagged messages do not reset it.
    const rehearsal = seed.rehearsal({
      sceneType: 'job_interview',
      sceneDesc: '过年回家',
      roleJson,
      messages: [
        { senderId: 'system', content: '你怎么还不结婚', emotionTag: 'angry', at: at(1) },
        { senderId: 'system', content: '你看看别人', at: at(2) },
        { senderId: '__self__', content: '我还年轻', at: at(3) },
      ],
    });
    const { system, user } = await promptOf(seed, rehearsal.id);
    expect(system).toContain(
      `用户正在进行「job_interview」场景的排练对话。\n场景描述：过年回家${card}\n当前压力等级：angry\n\n`,
    );
    // In a rehearsal the system sender is the counterpart and is labelled 对方, unlike in a group,
    // where the same sender id gives a [系统] line.
    expect(user).toContain('[排练对话]\n对方: 你怎么还不结婚\n对方: 你看看别人\n我: 我还年轻\n\n');
  });

  it('streams the written pages', async () => {
    const seed = new Seed(T0);
    const chat = seed.chat(seed.friend({ name: '小林' }));
    await seedDatabase(bed.t.db, seed);
    // The replies are used in order: the first fills page 0, the second fails. The stream then
    // ends after one page that still says 8 batches, and no built-in page is added once a written
    // one has gone out.
    bed.vendor.on(
      'POST',
      DEEPSEEK,
      openAICompletion('[{"text":"哈哈","hint":"轻松","strategy":"humor"}]'),
      errorStatus(500),
    );
    expect(await pagesOf(chat.id)).toEqual([
      { items: [{ text: '哈哈', hint: '轻松', strategy: 'humor' }], batchIndex: 0, totalBatches: 8 },
    ]);
  });

  it('refuses a conversation that does not exist', async () => {
    expect(await trpcCodeOf(() => pagesOf('no-such-chat'))).toBe('NOT_FOUND');
    // The lookup fails before any prompt is sent, so an unknown id costs no vendor request.
    expect(bed.vendor.requests).toHaveLength(0);
  });
});
