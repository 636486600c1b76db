import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { rootRouter } from '../../../src/server/api/root_router';
import { ChatTurnCompletedEvent, type VeskEvent } from '../../../src/server/core/events/vesk_event_bus';
import { ManualClock } from '../../../src/server/platform/clock';
import { Preferences } from '../../../src/server/platform/preferences';
import { NotificationService } from '../../../src/server/services/notification/notification_service';
import { AI_DATA_CONSENT_KEY } from '../../../src/server/services/privacy/ai_consent_service';
import type { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { veskEventBusProvider } from '../../../src/server/services/providers/settings_providers';
import { chatContainer, listenChatEvents } from '../../support/chat_container';
import { type GroupScript, scriptGroupVendor } from '../../support/group_chat_script';
import { type ModelTestBed, openModelTestBedForEach } from '../../support/model_test_bed';
import { Seed, seedDatabase } from '../../support/seeder';
import type { FakeSleep } from '../services/chat/chat_turn_harness';

// The group road through the real container and the tRPC procedures, on an encrypted database,
// against the fake vendor: one user message, a seeded group of three, every member eager.
const T0 = 1_700_000_000_000;
const PATH = '/deepseek/chat/completions';
const prefs = Preferences.inMemory({ [AI_DATA_CONSENT_KEY]: true });
let bed: ModelTestBed;
openModelTestBedForEach(
  (b) => {
    bed = b;
  },
  () => ({ clock: new ManualClock(T0), prefs }),
);

let container: ProviderContainer;
let api: ReturnType<typeof rootRouter.createCaller>;
let sleep: FakeSleep;
let group: { id: string };
let empty: { id: string };
let members: { id: string; name: string }[];

beforeEach(async () => {
  const bench = chatContainer(bed, prefs);
  ({ container, api, sleep } = bench);
  await bench.saveKey('deepseek');
  const seed = new Seed(T0 - 3_600_000);
  members = ['小鹿', '阿强', '大宝'].map((name) => seed.friend({ name }));
  group = seed.group(members, { messages: [{ senderId: members[0].id, content: '早上好', at: T0 - 60_000 }] });
  empty = seed.group([]);
  await seedDatabase(bed.t.db, seed);
});

afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

const eager: GroupScript = {
  perceive: () => ({ willSpeak: true, urgency: 5, emotion: 'curious' }),
  reply: (name, n) => [`${name}第`, `${n}句`],
};

const listen = (conversationId: string) => listenChatEvents(container, conversationId);

describe('the group road', () => {
  it('three eager members give 12 saved messages in 4 rounds, with previews, unread counts and no notification', async () => {
    const calls = scriptGroupVendor(bed.vendor, PATH, eager);
    const notify = vi.spyOn(NotificationService.instance, 'showMessageNotification');
    const bus: VeskEvent[] = [];
    container.read(veskEventBusProvider).stream((e) => bus.push(e));
    const { events, until } = listen(group.id);

    const sent = await api.chat.send({ conversationId: group.id, text: '大家好' });
    expect(sent).toMatchObject({ senderId: '__self__', content: '大家好', type: 'text' });
    // A message sent while the exchange runs is stored and comes back as a retrigger.
    await until((e) => e.some((x) => x.kind === 'messageDone'));
    await api.chat.send({ conversationId: group.id, text: '还有我' });
    await until((e) => e.some((x) => x.kind === 'queuedRetrigger'));

    const kinds = events.map((e) => e.kind);
    expect(kinds[0]).toBe('statusLine');
    expect(kinds.slice(-2)).toEqual(['turnComplete', 'queuedRetrigger']);
    expect(events.at(-1)).toMatchObject({ kind: 'queuedRetrigger', text: '还有我' });
    // Each member message: typing, its chunks, then the saved row.
    const perMessage = kinds.filter((k) => k === 'typing' || k === 'messageDone');
    expect(perMessage).toEqual(Array.from({ length: 12 }, () => ['typing', 'messageDone']).flat());
    expect(kinds.filter((k) => k === 'error')).toEqual([]);

    const stored = (await bed.t.db.messagesDao.getMessages(group.id, 100)).reverse();
    const memberIds = new Set(members.map((m) => m.id));
    const fromMembers = stored.filter((m) => memberIds.has(m.senderId));
    expect(fromMembers).toHaveLength(13); // the seeded greeting and 12 replies
    // Four replies from each member, the most any member may give to one user message, saved in
    // the order they were given (the manual clock gives rows of one instant, so events tell it).
    const saved = events.flatMap((e) => (e.kind === 'messageDone' ? [e.message] : []));
    expect(saved.map((m) => m.id).sort()).toEqual(
      fromMembers
        .slice(1)
        .map((m) => m.id)
        .sort(),
    );
    for (const m of members) {
      const own = saved.filter((row) => row.senderId === m.id);
      expect(own.map((row) => row.content)).toEqual([1, 2, 3, 4].map((n) => `${m.name}第${n}句`));
    }
    expect(bed.lines.filter((l) => l.includes('=== Round'))).toHaveLength(4);
    expect(stored.filter((m) => m.senderId === '__self__').map((m) => m.content)).toEqual(['大家好', '还有我']);
    expect(calls.filter((c) => c.kind === 'reply')).toHaveLength(12);

    const row = await bed.t.db.conversationsDao.getConversationById(group.id);
    const last = saved.at(-1)!;
    const lastName = members.find((m) => m.id === last.senderId)!.name;
    // The user's second message was the newest preview until the next member reply replaced it.
    expect(row).toMatchObject({ lastMessage: `${lastName}: ${last.content}`, unreadCount: 12 });
    expect(notify).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    const turns = bus.filter((e) => e instanceof ChatTurnCompletedEvent) as ChatTurnCompletedEvent[];
    expect(turns).toHaveLength(12);
    expect(turns.every((e) => e.chatType === 'group' && e.userText === '大家好')).toBe(true);
    // Pauses went through the service's sleep: the scheduled ones of later speakers.
    expect(sleep.waits.length).toBeGreaterThan(0);
  });

  it('the re-issued message runs without being stored again; a group without members requests nothing', async () => {
    scriptGroupVendor(bed.vendor, PATH, { perceive: () => ({ willSpeak: false }), reply: () => ['?'] });
    const { until } = listen(group.id);
    expect(await api.chat.delegateGroup({ conversationId: group.id, text: '再说一次' })).toEqual({ requested: true });
    await until((e) => e.some((x) => x.kind === 'turnComplete'));
    expect((await bed.t.db.messagesDao.getMessages(group.id, 10)).map((m) => m.content)).toEqual(['早上好']);
    // Only perception calls count: the previous test's learners may still be finishing theirs.
    const groupCalls = () => bed.vendor.requests.filter((r) => r.text.includes('内心独白模拟器'));
    expect(groupCalls()).toHaveLength(3);
    const system = groupCalls()[0].json<{ messages: { content: string }[] }>().messages[1].content;
    expect(system).toContain('[最近消息]\n小鹿: 早上好\n');

    expect(await api.chat.delegateGroup({ conversationId: empty.id, text: 'hi' })).toEqual({ requested: false });
    await api.chat.send({ conversationId: empty.id, text: 'hi' });
    expect(groupCalls()).toHaveLength(3);
  });
});
