/*
 * Runs one scheduler tick from a stored friend to a delivered chat message, with the services
 * wired through a provider container. Time, timers, randomness, notifications and the model's
 * answer are controlled by the test, while the database is a real test database. The clock stands
 * at 08:30 so that the morning signal is due, and the checks follow its path through the model
 * request, the recorded pulse action and the message in the conversation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pulseActions } from '../../../../../src/server/core/database/schema/index';
import { ManualClock } from '../../../../../src/server/platform/clock';
import { Preferences } from '../../../../../src/server/platform/preferences';
import type { ProviderContainer } from '../../../../../src/server/services/providers/provider_container';
import { overrideWithValue } from '../../../../../src/server/services/providers/provider_container';
import {
  notificationServiceProvider,
  veskPulseSchedulerProvider,
} from '../../../../../src/server/services/providers/pulse_providers';
import { randomProvider, timerSourceProvider } from '../../../../../src/server/services/providers/settings_providers';
import { chatContainer } from '../../../../support/chat_container';
import { FakeTimers } from '../../../../support/fake_timers';
import type { ModelTestBed } from '../../../../support/model_test_bed';
import { openModelTestBedForEach } from '../../../../support/model_test_bed';
import { sequenceRandom } from '../../prompt/prompt_fixture';
import { answers } from '../../user_profile/model_fixture';
import { bootNotifications, june, type PulseDevice } from '../pulse_bed';

let bed: ModelTestBed;
openModelTestBedForEach(
  (b) => {
    bed = b;
  },
  () => ({ clock: new ManualClock(june(10, 8, 30)) }),
);
const open: { container: ProviderContainer; device: PulseDevice }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so nothing is disposed twice by a
  // later run of the hook.
  for (const { container, device } of open.splice(0)) {
    container.dispose();
    device.close();
  }
});

describe('a pulse run with a girlfriend persona at 08:30', () => {
  it('writes and delivers a message for her morning greeting', async () => {
    const clock = bed.t.clock as ManualClock;
    const prefs = Preferences.inMemory({ ai_data_consent_given: true });
    const device = await bootNotifications(bed, prefs);
    // The fake timers share the bed's clock, so scheduled work and the time of day cannot drift
    // apart, and the random source is fixed to 0 to keep the run repeatable.
    const { container, saveKey } = chatContainer(bed, prefs, 5, [
      overrideWithValue(timerSourceProvider, new FakeTimers(clock)),
      overrideWithValue(notificationServiceProvider, device.notifications),
      overrideWithValue(randomProvider, sequenceRandom([], 0)),
    ]);
    // Registered before the remaining setup, so the container and device are released even if a
    // later step throws.
    open.push({ container, device });
    await saveKey('deepseek');
    // Low intimacy and a recent chat: no milestone, no silence, nothing written ahead.
    await bed.t.db.friendsDao.insertFriend({
      id: 'gf',
      name: '小雨',
      relationship: 'Girlfriend',
      personaJson: '{}',
      intimacy: 0.1,
      createdAt: 1,
      updatedAt: 1,
    });
    await bed.t.db.conversationsDao.insertConversation({ id: 'c_gf', type: 'chat', friendId: 'gf', createdAt: 1 });
    // Ten hours before 08:30 is 22:30 the evening before. This sets the conversation's last
    // message without adding a message row, which is why 晚安 is absent from the final list.
    await bed.t.db.conversationsDao.updateLastMessage('c_gf', '晚安', clock.now() - 10 * 3_600_000);
    // The answer has to be queued before the tick, since the model is asked during it.
    answers(bed.vendor, '早呀，醒了没');

    await container.read(veskPulseSchedulerProvider).tick();

    // The instruction is the last message of the request; its scene line shows that the morning
    // signal, not another one, shaped the prompt.
    const instruction = JSON.parse(bed.vendor.lastRequest.text).messages.at(-1).content as string;
    expect(instruction).toContain('场景: 早上，给对方发个早安或问候。');
    const rows = await bed.t.db.read((db) => db.select().from(pulseActions).all());
    // A single row means the tick acted on one signal, and its content equals the model's answer
    // unchanged.
    expect(rows.map((r) => [r.friendId, r.signalType, r.status, r.generatedContent])).toEqual([
      ['gf', 'persona.romantic_morning', 'delivered', '早呀，醒了没'],
    ]);
    const messages = await bed.t.db.messagesDao.getMessages('c_gf', 20);
    expect(messages.map((m) => m.content)).toEqual(['早呀，醒了没']);
  });
});
