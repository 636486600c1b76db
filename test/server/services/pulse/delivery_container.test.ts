import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../../../src/server/platform/clock';
import { LocalNotifications } from '../../../../src/server/platform/notifications';
import { Preferences } from '../../../../src/server/platform/preferences';
import { NotificationService } from '../../../../src/server/services/notification/notification_service';
import {
  deliveryPipelineProvider,
  proactiveMessageGeneratorProvider,
  topicEnricherProvider,
} from '../../../../src/server/services/providers/pulse_providers';
import {
  ActionType,
  PulseAction,
  PulseActionStatus,
  PulseSignal,
  SignalCategory,
} from '../../../../src/server/services/pulse/pulse_models';
import { chatContainer } from '../../../support/chat_container';
import { MODEL_ANSWERS } from '../../../support/model_answers';
import type { ModelTestBed } from '../../../support/model_test_bed';
import { openModelTestBedForEach } from '../../../support/model_test_bed';
import { answers } from '../user_profile/model_fixture';

let bed: ModelTestBed;
openModelTestBedForEach((b) => {
  bed = b;
});
afterEach(() => {
  LocalNotifications.instance.close();
});

describe('a proactive message through the real container', () => {
  it('is written by the model, enriched, delivered into the chat and shown as a notification', async () => {
    const clock = bed.t.clock as ManualClock;
    clock.set(new Date(2025, 5, 10, 10, 30).getTime());
    const prefs = Preferences.inMemory({ ai_data_consent_given: true });
    const { container, api, saveKey } = chatContainer(bed, prefs);
    await saveKey('deepseek');
    await NotificationService.instance.init({ prefs, storePath: join(bed.t.dir, 'scheduled_notifications.json') });
    await bed.t.db.friendsDao.insertFriend({ id: 'f', name: '阿岚', personaJson: '{}', createdAt: 1, updatedAt: 1 });
    await bed.t.db.conversationsDao.insertConversation({ id: 'c', type: 'chat', friendId: 'f', createdAt: 1 });
    await bed.t.db.diaryDao.insertEntry({
      id: 'd',
      content: '周末去了海边',
      createdAt: clock.now(),
      updatedAt: clock.now(),
    });
    answers(bed.vendor, '"在忙吗？想起你上次说的海边"');

    const feed = (await api.notifications.feed())[Symbol.asyncIterator]();
    // Each value is tracked: [id, event].
    const nextEvent = async () => ((await feed.next()).value as unknown as [string, unknown])[1];
    expect(await nextEvent()).toMatchObject({ kind: 'reset', notifications: [] });

    const [signal] = await container.read(topicEnricherProvider).enrich(
      [
        new PulseSignal({
          category: SignalCategory.time,
          type: 'time.noon_checkin',
          friendId: 'f',
          priority: 40,
        }),
      ],
      new Map(),
    );
    const action = new PulseAction({
      signalId: signal.id,
      friendId: 'f',
      actionType: ActionType.sendMessage,
      scheduledAt: clock.now(),
      metadata: { signal_type: signal.type, signal_category: 'time', ...signal.payload },
    });
    action.moveTo(PulseActionStatus.generating);
    action.generatedContent = await container.read(proactiveMessageGeneratorProvider).generate(action);
    action.moveTo(PulseActionStatus.ready);
    expect(action.generatedContent).toBe('在忙吗？想起你上次说的海边');
    expect(JSON.parse(bed.vendor.lastRequest.text).messages[0].content).toContain('[Topic Material]\n');
    expect(await container.read(deliveryPipelineProvider).deliver(action)).toBe(true);

    const page = await api.chat.messages({ conversationId: 'c', limit: 20, offset: 0 });
    expect(JSON.stringify(page)).toContain('在忙吗？想起你上次说的海边');
    expect(await nextEvent()).toMatchObject({ notification: { title: '阿岚', body: '在忙吗？想起你上次说的海边' } });
    await feed.return?.(undefined);
    container.dispose();
  });

  it.each(MODEL_ANSWERS)('stores an answer of $name as a turn stores it', async ({ answer, messages, preview }) => {
    const clock = bed.t.clock as ManualClock;
    clock.set(new Date(2025, 5, 10, 10, 30).getTime());
    const prefs = Preferences.inMemory({ ai_data_consent_given: true });
    const { container, saveKey } = chatContainer(bed, prefs);
    await saveKey('deepseek');
    await NotificationService.instance.init({ prefs, storePath: join(bed.t.dir, 'scheduled_notifications.json') });
    await bed.t.db.friendsDao.insertFriend({ id: 'f', name: '阿岚', personaJson: '{}', createdAt: 1, updatedAt: 1 });
    await bed.t.db.conversationsDao.insertConversation({ id: 'c', type: 'chat', friendId: 'f', createdAt: 1 });
    answers(bed.vendor, answer);
    const action = new PulseAction({
      signalId: 's',
      friendId: 'f',
      actionType: ActionType.sendMessage,
      scheduledAt: clock.now(),
      metadata: { signal_type: 'time.noon_checkin', signal_category: 'time' },
    });
    action.moveTo(PulseActionStatus.generating);
    action.generatedContent = await container.read(proactiveMessageGeneratorProvider).generate(action);
    action.moveTo(PulseActionStatus.ready);
    expect(await container.read(deliveryPipelineProvider).deliver(action)).toBe(true);
    const rows = (await bed.t.db.messagesDao.getMessages('c', 10)).reverse();
    expect(rows.map((m) => [m.content, m.senderId, m.type])).toEqual(messages.map((m) => [m, 'f', 'text']));
    const chat = await bed.t.db.conversationsDao.getConversationById('c');
    expect(chat).toMatchObject({ lastMessage: preview, unreadCount: 1 });
    container.dispose();
  });
});
