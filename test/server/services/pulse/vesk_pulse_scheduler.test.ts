/*
 * Drives the pulse scheduler through a real container, a test database, a scripted model server
 * and timers moved by hand. boot() stands for one start of the app; a test then starts the
 * scheduler, advances the timers to just before and exactly onto a deadline, drains the work and
 * checks log lines, message rows, ready actions and notifications. Clock, bed and preferences are
 * shared by all the starts within a test, which lets the last group play a restart: dispose one
 * container, move the clock, boot again over the same data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HesitantPreviewConfirmedEvent, UserWantsChatEvent } from '../../../../src/server/core/events/vesk_event_bus';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { _startVeskPulse } from '../../../../src/server/post_launch';
import type { ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import { overrideWithValue } from '../../../../src/server/services/providers/provider_container';
import {
  appLifecycleProvider,
  notificationServiceProvider,
  veskPulseSchedulerProvider,
} from '../../../../src/server/services/providers/pulse_providers';
import {
  randomProvider,
  timerSourceProvider,
  veskEventBusProvider,
} from '../../../../src/server/services/providers/settings_providers';
import { engagementDateStamp } from '../../../../src/server/services/pulse/user_engagement_engine';
import { chatContainer } from '../../../support/chat_container';
import { FakeTimers } from '../../../support/fake_timers';
import { hang } from '../../../support/fake_vendor_server';
import type { ModelTestBed } from '../../../support/model_test_bed';
import { openModelTestBedForEach } from '../../../support/model_test_bed';
import { sequenceRandom } from '../prompt/prompt_fixture';
import { answers, CHAT_PATH } from '../user_profile/model_fixture';
import { addChatFriend, bootNotifications, june, type PulseDevice } from './pulse_bed';

const HOUR = 3_600_000;
const SEC = 1000;

let bed: ModelTestBed;
let clock: ManualClock;
/**
 * Starts that are still running. The clean-up empties the list as it disposes them, and a test
 * that restarts the app takes its own entry out first, so no container is disposed twice.
 */
const open: { container: ProviderContainer; device: PulseDevice }[] = [];

openModelTestBedForEach(
  (b) => {
    bed = b;
    clock = b.t.clock as ManualClock;
  },
  () => ({ clock: new ManualClock(june(10, 10, 30)) }),
);
let prefs: Preferences | null = null;
afterEach(() => {
  for (const { container, device } of open.splice(0)) {
    container.dispose();
    device.close();
  }
  prefs = null;
});

/** One start of the app: notifications, the real container with hand-moved timers, every draw 0. */
async function boot(values: Record<string, number | boolean> = {}) {
  // Only the first boot of a test creates the store. Later boots reuse it and ignore their values
  // argument, which is how settings and counters outlive a restart.
  prefs ??= Preferences.inMemory({ ai_data_consent_given: true, ...values });
  const device = await bootNotifications(bed, prefs);
  const timers = new FakeTimers(clock);
  const { container, saveKey, api } = chatContainer(bed, prefs, 5, [
    overrideWithValue(timerSourceProvider, timers),
    overrideWithValue(notificationServiceProvider, device.notifications),
    overrideWithValue(randomProvider, sequenceRandom([], 0)),
  ]);
  await saveKey('deepseek');
  open.push({ container, device });
  const scheduler = container.read(veskPulseSchedulerProvider);
  const bus = container.read(veskEventBusProvider);
  return { container, device, timers, scheduler, bus, api };
}

const pulseLines = () => bed.lines.filter((l) => l.startsWith('[VeskPulse]') || l.startsWith('[DeliveryPipeline]'));
const count = (prefix: string) => bed.lines.filter((l) => l.startsWith(prefix)).length;
const messagesOf = (friendId: string) => bed.t.db.messagesDao.getMessages(`c_${friendId}`, 20);
/**
 * Waits for one turn of the event loop. Promise callbacks already queued, such as those set off by
 * a published event, run before it resolves, so a check that nothing happened comes late enough to
 * mean something.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** A friend whose chat has been silent for `hours`. */
async function silentFriend(id: string, hours: number, intimacy = 0.5): Promise<void> {
  await addChatFriend(bed, id, intimacy);
  // Only the conversation's last-message time is moved back, with no message row added, so
  // messagesOf() starts out empty and shows just what a run delivers.
  await bed.t.db.conversationsDao.updateLastMessage(`c_${id}`, '上次聊到这', clock.now() - hours * HOUR);
}

describe('VeskPulseScheduler runs', () => {
  it('10 s after start runs catch-up, a run and a prefetch, in that order', async () => {
    clock.set(june(10, 9, 30));
    await silentFriend('a', 80);
    await bed.t.db.pulseActionsDao.upsertAction({
      id: 'greet',
      signalId: 'prefetch_x',
      friendId: 'a',
      actionType: 'sendMessage',
      signalType: 'time.morning_greeting',
      status: 'ready',
      generatedContent: '早安，今天也加油',
      scheduledAt: june(10, 9, 0),
      notificationId: -1,
    });
    // Deliberately differs from the text stored in the action: finding only the stored greeting in
    // the chat shows that catch-up delivered the row as written and did not ask the model for it.
    answers(bed.vendor, '下午好呀');
    const { timers, scheduler } = await boot();
    scheduler.start();
    await timers.advance(10 * SEC - 1);
    await timers.drain();
    expect(pulseLines()).toEqual([]);
    await timers.advance(1);
    await timers.drain();
    const lines = pulseLines();
    // findIndex gives -1 for a missing line. The first check rules that out for catch-up, and as
    // each later index must be greater than the one before, a missing later line fails as well.
    const at = (prefix: string) => lines.findIndex((l) => l.startsWith(prefix));
    expect(at('[VeskPulse] Catch-up: 1 prefetched actions due')).toBeGreaterThanOrEqual(0);
    expect(at('[VeskPulse] Catch-up')).toBeLessThan(at('[VeskPulse] Collected'));
    expect(at('[VeskPulse] Collected')).toBeLessThan(at('[VeskPulse] Prefetched'));
    // The greeting kept its 09:00 time; the run's own candidate met the 30-minute global cooldown.
    expect((await messagesOf('a')).map((m) => [m.content, m.createdAt])).toEqual([
      ['早安，今天也加油', june(10, 9, 0)],
    ]);
    expect((await bed.t.db.pulseActionsDao.getAction('greet'))?.status).toBe('delivered');
  });

  it('a run while the model hangs leaves the next timer event doing nothing', async () => {
    await silentFriend('a', 80);
    bed.vendor.on('POST', CHAT_PATH, hang());
    const { timers, scheduler } = await boot();
    scheduler.start();
    await timers.advance(10 * SEC);
    // The run has to be inside its model call before time moves on. The 300 seconds then bring up
    // the next timer event while that run is unfinished, and it must neither collect again nor
    // send a second request.
    await bed.vendor.waitForRequests(1);
    await timers.advance(300 * SEC);
    await turn();
    expect(count('[VeskPulse] Collected')).toBe(1);
    expect(bed.vendor.requests).toHaveLength(1);
  });

  it.each([
    { answer: '   ', unanswered: 0 },
    { answer: '还记得我吗', unanswered: 1 },
  ])('counts "$answer" as $unanswered unanswered message', async ({ answer, unanswered }) => {
    await silentFriend('a', 80);
    answers(bed.vendor, answer);
    const { timers, scheduler } = await boot();
    scheduler.start();
    await timers.advance(10 * SEC);
    await timers.drain();
    // Both answers get as far as being resolved, so the difference arises afterwards: a blank text
    // is neither stored as a message nor counted as unanswered.
    expect(count('[VeskPulse] Resolved 1 actions')).toBe(1);
    expect(prefs?.getInt('engagement_unreplied') ?? 0).toBe(unanswered);
    expect(await messagesOf('a')).toHaveLength(unanswered);
  });

  it('two passing pulls 30 s apart give one delayed run, 60 s after the first', async () => {
    await silentFriend('a', 80);
    answers(bed.vendor, '在吗');
    const { timers, scheduler, bus } = await boot();
    const runs = vi.spyOn(scheduler, 'tick');
    scheduler.start();
    await timers.advance(10 * SEC);
    await timers.drain();
    expect(runs).toHaveBeenCalledTimes(1);
    bus.publish(new UserWantsChatEvent('pull_to_refresh'));
    await turn();
    await timers.advance(30 * SEC);
    // The first pull came at 10 s and this one comes at 40 s. The run is due at 70 s, which the
    // checks at 69 s and 70 s pin down; if the second pull restarted the delay, it would come at
    // 100 s.
    bus.publish(new UserWantsChatEvent('pull_to_refresh'));
    await turn();
    expect(count('[VeskPulse] UserWantsChat(pull_to_refresh) -> delayed tick in 60s')).toBe(1);
    await timers.advance(29 * SEC);
    await timers.drain();
    expect(runs).toHaveBeenCalledTimes(1);
    await timers.advance(1 * SEC);
    await timers.drain();
    expect(runs).toHaveBeenCalledTimes(2);
    // Once it has run, a new pull may ask again.
    bus.publish(new UserWantsChatEvent('pull_to_refresh'));
    await turn();
    expect(count('[VeskPulse] UserWantsChat(')).toBe(2);
  });

  it.each([
    { name: 'arrives 5 s later at 03:00 with the daily cap reached', goodbye: false },
    { name: 'is cancelled by a good-bye said 10 minutes earlier', goodbye: true },
  ])('a confirmed preview $name', async ({ goodbye }) => {
    clock.set(june(10, 3, 0));
    await addChatFriend(bed, 'a');
    if (goodbye) {
      await bed.t.db.messagesDao.insertMessage({
        id: 'bye',
        conversationId: 'c_a',
        senderId: '__self__',
        content: '好的，晚安',
        type: 'text',
        createdAt: clock.now() - 10 * 60_000,
      });
    }
    answers(bed.vendor, '其实我刚才想说……');
    // Starts the day with 8 messages already counted, at 03:00. The count's key carries the date
    // stamp, so it has to be built for the same day the clock shows.
    const { timers, scheduler, bus } = await boot({ [`pulse_global_count_${engagementDateStamp(june(10, 3, 0))}`]: 8 });
    scheduler.start();
    await timers.advance(10 * SEC);
    await timers.drain();
    const before = bed.vendor.requests.length;
    // The event carries a signal type and a category but no number of hours, and this friend was
    // not made silent. The prompt checked below still speaks of 72 hours without a chat.
    bus.publish(
      new HesitantPreviewConfirmedEvent('a', { signal_type: 'time.inactivity_gap', signal_category: 'time' }),
    );
    await turn();
    expect(count('[VeskPulse] Preview confirmed for a, generating in 5s')).toBe(1);
    await timers.advance(5 * SEC - 1);
    await timers.drain();
    expect(bed.vendor.requests).toHaveLength(before);
    await timers.advance(1);
    await timers.drain();
    const texts = (await messagesOf('a')).map((m) => m.content);
    expect(texts.includes('其实我刚才想说……')).toBe(!goodbye);
    // The good-bye shows up as a skip in the delivery pipeline, and the prompt below is checked in
    // both cases: the text is still asked for, and the good-bye stops its delivery.
    expect(count('[DeliveryPipeline] Closure cooldown active, skipping')).toBe(goodbye ? 1 : 0);
    const prompt = JSON.parse(bed.vendor.lastRequest.text).messages[1].content as string;
    expect(prompt).toContain('场景: 已经 72 小时没聊天了');
  });

  it('after stop() neither the lifecycle nor the bus reaches it', async () => {
    await silentFriend('a', 80);
    const { timers, scheduler, bus, container } = await boot();
    _startVeskPulse(container);
    expect(scheduler.isStarted).toBe(true);
    scheduler.stop();
    // Taken after stop(), so the comparison below covers only timers that the lifecycle reports
    // and the two events would add.
    const pending = timers.pending.length;
    const lifecycle = container.read(appLifecycleProvider);
    lifecycle.report('page', true);
    lifecycle.report('page', false);
    bus.publish(new UserWantsChatEvent('pull_to_refresh'));
    bus.publish(new HesitantPreviewConfirmedEvent('a', {}));
    await turn();
    expect(timers.pending.length).toBe(pending);
    expect(count('[VeskPulse] UserWantsChat(')).toBe(0);
    expect(count('[VeskPulse] Preview confirmed')).toBe(0);
  });

  it('stop() cancels the runs it had set for later, the first one included, which then counts as ended', async () => {
    await silentFriend('a', 80);
    const { timers, scheduler, bus, container } = await boot();
    _startVeskPulse(container);
    await timers.advance(SEC);
    container.read(appLifecycleProvider).report('page', true);
    bus.publish(new UserWantsChatEvent('pull_to_refresh'));
    bus.publish(new HesitantPreviewConfirmedEvent('a', {}));
    await turn();
    // Only one second has passed, so the first run at 10 s is still waiting. The return to the app
    // adds a run at 3 s, the pull one at 60 s and the preview one at 5 s.
    expect(timers.pending.length).toBeGreaterThanOrEqual(5);
    scheduler.stop();
    expect(timers.pending).toEqual([]);
    // The timer behind the first run is gone, so stop() itself has to settle this promise;
    // otherwise a caller waiting for the first run would hang here.
    await scheduler.firstRun;
    await scheduler.settled();
    expect(count('[VeskPulse] Collected')).toBe(0);
  });

  it('returning to the app runs catch-up and a run 3 s later; leaving it starts one prefetch', async () => {
    await silentFriend('a', 80);
    answers(bed.vendor, '回来啦');
    const { timers, container, scheduler } = await boot();
    // The spies go in before the pulse is started, so the first run and its prefetch are counted
    // too. By default vi.spyOn still calls the real method, so the work itself is done.
    const runs = vi.spyOn(scheduler, 'tick');
    const prefetches = vi.spyOn(scheduler, '_prefetchTick');
    _startVeskPulse(container);
    await timers.advance(10 * SEC);
    await timers.drain();
    expect(runs).toHaveBeenCalledTimes(1);
    const lifecycle = container.read(appLifecycleProvider);
    lifecycle.report('tab1', true);
    // A second visible page is no second return to the app: both reports together lead to one run.
    lifecycle.report('tab2', true);
    await timers.advance(3 * SEC - 1);
    await timers.drain();
    expect(runs).toHaveBeenCalledTimes(1);
    await timers.advance(1);
    await timers.drain();
    expect(runs).toHaveBeenCalledTimes(2);
    expect(prefetches).toHaveBeenCalledTimes(1);
    lifecycle.report('tab1', false);
    expect(prefetches).toHaveBeenCalledTimes(1);
    // The last page gone: inactive and paused each ask for a prefetch.
    lifecycle.detach('tab2');
    expect(prefetches).toHaveBeenCalledTimes(3);
    // The prefetches were started without being awaited. Their promises are taken from the spy's
    // results, so the log is counted only after they have ended.
    await Promise.all(prefetches.mock.results.map((r) => r.value));
    // All four slots were written by the first run, so the backgrounding runs write nothing.
    expect(count('[VeskPulse] Prefetched')).toBe(1);
  });

  it('offers only friends above intimacy 0.3 for prefetching, and never the guide', async () => {
    // The limit is strict: 0.3 itself is left out and 0.31 gets in. Both still count as active
    // friends, so the intimacy test belongs to the prefetch and not to the list. The guide is
    // missing from both despite 0.9.
    await addChatFriend(bed, 'low', 0.3, 1);
    await addChatFriend(bed, 'high', 0.31, 2);
    await bed.t.db.friendsDao.insertFriend({
      id: 'guide',
      name: '小岫',
      personaJson: JSON.stringify({ archetype: 'guide' }),
      intimacy: 0.9,
      createdAt: 0,
      updatedAt: 1,
    });
    answers(bed.vendor, '嗨');
    const { scheduler } = await boot();
    expect(await scheduler._getActiveFriendIds()).toEqual(['low', 'high']);
    await scheduler._prefetchTick();
    const rows = await bed.t.db.pulseActionsDao.getReadyActions();
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.friendId))).toEqual(new Set(['high']));
  });
});

describe('greetings written ahead across a restart', () => {
  async function prefetchedAtSix(): Promise<void> {
    clock.set(june(10, 6, 0));
    // Outside the intimacy milestone bands: only the greetings give a reason to write.
    await addChatFriend(bed, 'a', 0.45);
    answers(bed.vendor, '早安呀');
    const first = await boot();
    first.scheduler.start();
    await first.timers.advance(10 * SEC);
    await first.timers.drain();
    // At 06:00 all four slots of the day, morning, noon, afternoon and evening, are still ahead,
    // so one prefetch fills them.
    expect(count('[VeskPulse] Prefetched 4 actions (4 pending)')).toBe(1);
    // Plays the app being closed. Database, preferences and the scripted answer stay, so the next
    // boot finds the four actions; removing the entry keeps the clean-up from disposing it again.
    const { container, device } = open.splice(0)[0];
    container.dispose();
    device.close();
  }

  it('at 07:45 the 07:00 greeting arrives at its own time and one notification stays on show', async () => {
    await prefetchedAtSix();
    clock.set(june(10, 7, 45));
    const second = await boot();
    // The platform shows the kept 07:00 notification as it starts.
    expect(second.device.platform.activeNotifications().map((n) => n.channelId)).toEqual(['pulse_messages']);
    second.scheduler.start();
    await second.timers.advance(10 * SEC);
    await second.timers.drain();
    const messages = await messagesOf('a');
    // Sent 45 minutes late, yet the message is dated 07:00, its planned time. The notification
    // shown ahead of it gives way to the chat's own, so the user does not see the same greeting
    // twice.
    expect(messages.map((m) => [m.content, m.createdAt])).toEqual([['早安呀', june(10, 7, 0)]]);
    expect(second.device.platform.activeNotifications().map((n) => [n.channelId, n.body])).toEqual([
      ['chat_messages', '早安呀'],
    ]);
    // The morning slot is free again, for tomorrow.
    const rows = await bed.t.db.pulseActionsDao.getReadyActions();
    expect(rows.map((r) => [r.signalType, new Date(r.scheduledAt).getDate()])).toEqual([
      ['time.noon_checkin', 10],
      ['time.afternoon_checkin', 10],
      ['time.evening_greeting', 10],
      ['time.morning_greeting', 11],
    ]);
  });

  it('one past its slot is withdrawn with its notification, and the next day that slot is written again', async () => {
    await prefetchedAtSix();
    // Three and a half hours after the 07:00 slot, against 45 minutes in the test above: here the
    // greeting is too old to send, so neither a message nor a notification may remain.
    clock.set(june(10, 10, 30));
    const second = await boot();
    second.scheduler.start();
    await second.timers.advance(10 * SEC);
    await second.timers.drain();
    expect(await messagesOf('a')).toEqual([]);
    expect(second.device.platform.activeNotifications()).toEqual([]);
    expect(count('[PrefetchEngine] Expired: time.morning_greeting for a')).toBe(1);
    const { container, device } = open.splice(0)[0];
    container.dispose();
    device.close();

    clock.set(june(11, 6, 0));
    const third = await boot();
    third.scheduler.start();
    await third.timers.advance(10 * SEC);
    await third.timers.drain();
    // Exactly four rows, all for the 11th: the noon, afternoon and evening greetings left from the
    // 10th no longer count as ready, and the expired morning slot did not block the new one.
    const ready = await bed.t.db.pulseActionsDao.getReadyActions();
    expect(ready.map((r) => [r.signalType, new Date(r.scheduledAt).getDate()])).toEqual([
      ['time.morning_greeting', 11],
      ['time.noon_checkin', 11],
      ['time.afternoon_checkin', 11],
      ['time.evening_greeting', 11],
    ]);
  });
});
