import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PulseActionFailedEvent,
  PulseEvent,
  PulseMessageDeliveredEvent,
  VeskEventBus,
} from '../../../../src/server/core/events/vesk_event_bus';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { LocalNotifications } from '../../../../src/server/platform/notifications';
import { ActiveConversationTracker } from '../../../../src/server/services/chat/active_conversation_tracker';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import { NotificationService } from '../../../../src/server/services/notification/notification_service';
import { DeliveryPipeline } from '../../../../src/server/services/pulse/delivery_pipeline';
import {
  ActionType,
  type PayloadValue,
  PulseAction,
  PulseActionStatus,
} from '../../../../src/server/services/pulse/pulse_models';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

const NOW = new Date(2025, 5, 10, 8, 20).getTime();
const MIN = 60_000;

let t: TestDatabase;
let clock: ManualClock;
let bus: VeskEventBus;
let events: PulseEvent[];
let tracker: ActiveConversationTracker;
let memory: MemoryManager;
let platform: LocalNotifications;
let lines: string[];
let restoreLog: (line: string) => void;
let pipeline: DeliveryPipeline;
let notifications: NotificationService;

beforeEach(async () => {
  clock = new ManualClock(NOW);
  t = await openTestDatabase({ clock });
  bus = new VeskEventBus();
  events = [];
  bus.on(PulseEvent, (event) => events.push(event));
  tracker = new ActiveConversationTracker();
  memory = new MemoryManager(t.db, null, { clock });
  platform = new LocalNotifications({ clock });
  notifications = new NotificationService(platform, clock);
  await notifications.init({ prefs: t.prefs, storePath: join(t.dir, 'scheduled_notifications.json') });
  pipeline = new DeliveryPipeline(t.db, bus, tracker, memory, notifications, clock);
  await t.db.friendsDao.insertFriend({
    id: 'f',
    name: '小林',
    remark: '林林',
    personaJson: '{}',
    createdAt: 1,
    updatedAt: 1,
  });
  await t.db.conversationsDao.insertConversation({ id: 'c', type: 'chat', friendId: 'f', createdAt: 1 });
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(restoreLog);
  platform.close();
  bus.dispose();
  await t.cleanup();
});

function readyAction(text: string | null, scheduledAt = NOW, metadata: Record<string, PayloadValue> = {}) {
  const action = new PulseAction({
    signalId: 'sig',
    friendId: 'f',
    actionType: ActionType.sendMessage,
    scheduledAt,
    metadata: { signal_type: 'time.morning_greeting', signal_category: 'time', ...metadata },
    status: PulseActionStatus.generating,
  });
  action.moveTo(PulseActionStatus.ready);
  action.generatedContent = text;
  return action;
}

const conversation = async () => {
  const row = await t.db.conversationsDao.getConversationById('c');
  if (!row) throw new Error('no conversation');
  return row;
};
const messages = () => t.db.messagesDao.getMessages('c', 10);
const said = (id: string, senderId: string, content: string, minutesAgo: number) =>
  t.db.messagesDao.insertMessage({
    id,
    conversationId: 'c',
    senderId,
    content,
    type: 'text',
    createdAt: NOW - minutesAgo * MIN,
  });
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('DeliveryPipeline.deliver', () => {
  it('stores the message as the friend’s, with preview, unread mark, row, event and notification', async () => {
    const action = readyAction('早安呀，今天也要加油', NOW - 90 * MIN);
    // Written ahead with a notification of its own for later: the delivered message replaces it.
    action.notificationId = await notifications.scheduleMessageNotification('f', '小林', '早安', action.id, NOW + MIN);
    expect(platform.pendingNotifications()).toHaveLength(1);
    expect(await pipeline.deliver(action)).toBe(true);
    await settle();

    const [message] = await messages();
    expect(message).toMatchObject({
      senderId: 'f',
      content: '早安呀，今天也要加油',
      type: 'text',
      createdAt: NOW - 90 * MIN,
    });
    expect(await conversation()).toMatchObject({
      lastMessage: '早安呀，今天也要加油',
      lastTime: NOW - 90 * MIN,
      unreadCount: 1,
    });
    expect(action.status).toBe(PulseActionStatus.delivered);
    expect(action.executedAt).toBe(NOW);
    expect(await t.db.pulseActionsDao.getAction(action.id)).toEqual({
      id: action.id,
      signalId: 'sig',
      friendId: 'f',
      actionType: 'sendMessage',
      signalType: 'time.morning_greeting',
      status: 'delivered',
      generatedContent: '早安呀，今天也要加油',
      scheduledAt: NOW - 90 * MIN,
      executedAt: NOW,
      notificationId: action.notificationId,
    });
    expect(platform.pendingNotifications()).toEqual([]);
    expect(events).toEqual([expect.any(PulseMessageDeliveredEvent)]);
    expect(platform.activeNotifications()).toEqual([
      expect.objectContaining({ title: '小林', body: '早安呀，今天也要加油', channelId: 'chat_messages' }),
    ]);
    // The log names the friend and the preview's length, never the words.
    expect(lines).toContain('[DeliveryPipeline] Delivered: f -> preview of 10 chars');
    expect(lines.join('\n')).not.toContain('早安');
  });

  it('stores a time in the future as now and writes no notification id below 0', async () => {
    const action = readyAction('在吗', NOW + 5 * MIN);
    expect(await pipeline.deliver(action)).toBe(true);
    expect((await messages())[0].createdAt).toBe(NOW);
    expect((await t.db.pulseActionsDao.getAction(action.id))?.notificationId).toBeNull();
  });

  it.each([
    { length: 30, preview: 30, body: 30 },
    { length: 31, preview: 33, body: 31 },
    { length: 50, preview: 33, body: 50 },
    { length: 51, preview: 33, body: 53 },
  ])('a text of $length characters: preview $preview, notification body $body', async ({ length, preview, body }) => {
    const text = '字'.repeat(length);
    expect(await pipeline.deliver(readyAction(text))).toBe(true);
    expect((await messages())[0].content).toBe(text);
    const last = (await conversation()).lastMessage ?? '';
    expect(last.length).toBe(preview);
    expect(last.endsWith('...')).toBe(length > 30);
    const [shown] = platform.activeNotifications();
    expect(shown.body.length).toBe(body);
    expect(shown.body.endsWith('...')).toBe(length > 50);
  });

  it('with the chat on screen: no unread mark and no notification', async () => {
    tracker.setActive('c');
    expect(await pipeline.deliver(readyAction('你在看我们的聊天呀'))).toBe(true);
    expect((await conversation()).unreadCount).toBe(0);
    expect(platform.activeNotifications()).toEqual([]);
    expect(await messages()).toHaveLength(1);
  });

  it('keeps a late greeting at its own time without moving the chat back in time', async () => {
    // Scheduled 07:30, the user wrote at 07:45, delivered at 08:20.
    await said('u1', '__self__', '起床了', 35);
    await t.db.conversationsDao.updateLastMessage('c', '起床了', NOW - 35 * MIN);
    const action = readyAction('早上好', NOW - 50 * MIN);
    expect(await pipeline.deliver(action)).toBe(true);
    expect((await messages()).map((m) => [m.content, m.createdAt])).toEqual([
      ['起床了', NOW - 35 * MIN],
      ['早上好', NOW - 50 * MIN],
    ]);
    expect(await conversation()).toMatchObject({ lastMessage: '起床了', lastTime: NOW - 35 * MIN, unreadCount: 1 });
  });

  it.each([
    { name: '好的，晚安 10 minutes ago', chat: [['u', '__self__', '好的，晚安', 10]], cancelled: true },
    { name: '好的，晚安 31 minutes ago', chat: [['u', '__self__', '好的，晚安', 31]], cancelled: false },
    { name: 'exactly 30 minutes ago', chat: [['u', '__self__', '拜拜', 30]], cancelled: true },
    {
      name: '先忙了 followed by two friend messages',
      chat: [
        ['u', 'user', '先忙了', 20],
        ['a1', 'f', '好的', 19],
        ['a2', 'f', '忙完找我', 18],
      ],
      cancelled: true,
    },
    {
      name: 'the friend’s own good-bye',
      chat: [
        ['u', '__self__', '今天好累', 20],
        ['a1', 'f', '那早点睡，晚安', 19],
      ],
      cancelled: false,
    },
    { name: 'only the friend’s good-bye', chat: [['a1', 'f', '拜拜', 5]], cancelled: false },
    { name: 'an upper-case message', chat: [['u', '__self__', 'OK 先这样 BYE', 5]], cancelled: true },
    {
      name: 'a good-bye older than the last three messages',
      chat: [
        ['u', '__self__', '晚安', 25],
        ['a1', 'f', '晚安', 24],
        ['a2', 'f', '明天见', 23],
        ['a3', 'f', '做个好梦', 22],
      ],
      cancelled: false,
    },
  ] as const)('$name: cancelled $cancelled', async ({ chat, cancelled }) => {
    for (const [id, sender, content, minutes] of chat) await said(id, sender, content, minutes);
    const action = readyAction('还在吗');
    expect(await pipeline.deliver(action)).toBe(!cancelled);
    expect(action.status).toBe(cancelled ? PulseActionStatus.cancelled : PulseActionStatus.delivered);
    expect((await messages()).some((m) => m.content === '还在吗')).toBe(!cancelled);
    expect(lines.includes('[DeliveryPipeline] Closure cooldown active, skipping')).toBe(cancelled);
  });

  it.each([
    { name: 'no text', text: null, friend: 'f', line: '[DeliveryPipeline] No content to deliver for ' },
    { name: 'an empty text', text: '', friend: 'f', line: '[DeliveryPipeline] No content to deliver for ' },
    {
      name: 'no chat with the friend',
      text: '嗨',
      friend: 'nobody',
      line: '[DeliveryPipeline] No conversation for nobody',
    },
  ])('$name: false and the status stays ready', async ({ text, friend, line }) => {
    const action = new PulseAction({
      signalId: 's',
      friendId: friend,
      actionType: ActionType.sendMessage,
      scheduledAt: NOW,
      metadata: {},
      status: PulseActionStatus.generating,
    });
    action.moveTo(PulseActionStatus.ready);
    action.generatedContent = text;
    expect(await pipeline.deliver(action)).toBe(false);
    expect(action.status).toBe(PulseActionStatus.ready);
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
    expect(await messages()).toEqual([]);
  });

  it('a failing pulse_actions write still delivers', async () => {
    vi.spyOn(t.db.pulseActionsDao, 'upsertAction').mockRejectedValue(new Error('disk full'));
    const action = readyAction('吃了吗');
    expect(await pipeline.deliver(action)).toBe(true);
    expect(action.status).toBe(PulseActionStatus.delivered);
    expect((await messages())[0].content).toBe('吃了吗');
    expect(lines.some((l) => l.startsWith('[DeliveryPipeline] persist error: ') && l.includes('disk full'))).toBe(true);
  });

  it('a failure inside the chat write keeps nothing of it and reports the action failed', async () => {
    vi.spyOn(t.db.conversationsDao, 'incrementUnread').mockRejectedValue(new Error('locked'));
    const action = readyAction('在干嘛');
    expect(await pipeline.deliver(action)).toBe(false);
    await settle();
    expect(action.status).toBe(PulseActionStatus.failed);
    expect(await messages()).toEqual([]);
    expect(await conversation()).toMatchObject({ lastMessage: null, unreadCount: 0 });
    expect(events).toEqual([expect.any(PulseActionFailedEvent)]);
    expect(lines.some((l) => l.startsWith('[DeliveryPipeline] deliver error: '))).toBe(true);
  });

  it('raises an intent’s follow-up count once per delivery', async () => {
    await memory.saveIntent('intent', null, '学游泳', 'f');
    const [intent] = await memory.getStaleIntents();
    const deliverIntent = async () => {
      const action = readyAction('游泳学得怎么样啦', NOW, {
        signal_type: 'content.intent_followup',
        intentId: intent.id,
      });
      expect(await pipeline.deliver(action)).toBe(true);
      await settle();
    };
    await deliverIntent();
    const followUps = async () => (await memory.getSharedMemories()).find((m) => m.id === intent.id)?.followUpCount;
    expect(await followUps()).toBe(1);
    clock.advance(60 * MIN);
    await deliverIntent();
    expect(await followUps()).toBe(2);
    // A greeting carrying an intent id is no follow-up.
    await pipeline.deliver(readyAction('早', NOW, { intentId: intent.id }));
    await settle();
    expect(await followUps()).toBe(2);
  });
});
