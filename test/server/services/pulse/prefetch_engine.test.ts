/*
 * Tests greetings written ahead of time, from choosing a time slot to handing over or dropping the
 * result. A manual clock and scripted integers fix the slot times. `prefetch` then asks the fake
 * vendor for texts, and the tests compare the engine's pending list, the database rows and the
 * device's scheduled notifications, which must agree. Later tests move the clock or change the
 * friend's data before `getDueActions` decides what is still fit to send.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock';
import type { PrefetchEngine } from '../../../../src/server/services/pulse/prefetch_engine';
import { PulseActionStatus } from '../../../../src/server/services/pulse/pulse_models';
import type { ModelTestBed } from '../../../support/model_test_bed';
import { openModelTestBedForEach } from '../../../support/model_test_bed';
import { answers } from '../user_profile/model_fixture';
import { addChatFriend, bootNotifications, june, type PulseDevice, prefetchEngine, scriptedInts } from './pulse_bed';

let bed: ModelTestBed;
let clock: ManualClock;
let device: PulseDevice | null = null;
openModelTestBedForEach(
  (b) => {
    bed = b;
    clock = b.t.clock as ManualClock;
  },
  () => ({ clock: new ManualClock(june(10, 6)) }),
);
// Resetting to null matters as much as closing: `engine` boots a device only when there is none,
// so a leftover one would stay tied to the previous test's bed.
afterEach(() => {
  device?.close();
  device = null;
});

/** Draws for the four slots: hour offset and minute offset of each, in slot order. */
const slotDraws = (morning = [0, 30], noon = [0, 0], afternoon = [1, 0], evening = [0, 30]) => [
  ...morning,
  ...noon,
  ...afternoon,
  ...evening,
];

/**
 * Engines built within one test share the device, so a second engine schedules into the same set
 * of notifications. With the default draws the slots fall at 07:30, 12:15, 16:00 and 21:30.
 */
async function engine(ints: number[]): Promise<PrefetchEngine> {
  device ??= await bootNotifications(bed, bed.t.prefs);
  return prefetchEngine(bed, device, scriptedInts(ints));
}

/**
 * Uses local getters, so the expected strings hold in whatever time zone the tests run. The day
 * comes first, as in "10 07:30".
 */
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('PrefetchEngine slots', () => {
  // A morning time already past moves to the next day, but one that is only a minute ahead is
  // dropped, not moved. At 08:30 a draw of 08:31 therefore leaves noon at 12:15 as the first slot,
  // while 08:33 is far enough ahead to stay.
  it.each([
    { name: '08:30, morning drawn 07:40: tomorrow', at: june(10, 8, 30), morning: [0, 40], first: '11 07:40' },
    { name: '08:30, morning drawn 08:40: today', at: june(10, 8, 30), morning: [1, 40], first: '10 08:40' },
    { name: '08:30, morning drawn 08:31: left out', at: june(10, 8, 30), morning: [1, 31], first: '10 12:15' },
    { name: '08:30, morning drawn 08:33: today', at: june(10, 8, 30), morning: [1, 33], first: '10 08:33' },
  ])('$name', async ({ at, morning, first }) => {
    clock.set(at);
    const slots = (await engine(slotDraws(morning)))._predictTimeSlots(at);
    expect(hhmm(slots[0].scheduled_at)).toBe(first);
  });

  // Each slot rolls over to tomorrow by itself, and the result keeps slot order, not time order:
  // at 13:00 the two slots of the 11th stand before the two of the 10th.
  it.each([
    { at: june(10, 23, 45), times: ['11 07:30', '11 12:15', '11 16:00', '11 21:30'] },
    { at: june(10, 13, 0), times: ['11 07:30', '11 12:15', '10 16:00', '10 21:30'] },
  ])('at $at the slots lie at $times, valid to their end of day', async ({ at, times }) => {
    clock.set(at);
    const slots = (await engine(slotDraws()))._predictTimeSlots(at);
    expect(slots.map((s) => hhmm(s.scheduled_at))).toEqual(times);
    // `slice(3)` cuts the two-digit day and the space, leaving the time alone.
    expect(slots.map((s) => hhmm(s.valid_until).slice(3))).toEqual(['10:00', '13:30', '18:00', '23:30']);
    // The payload holds the hour actually drawn: the afternoon offset of 1 gives 16.
    expect(slots.map((s) => s.payload.hour)).toEqual([7, 12, 16, 21]);
  });
});

describe('PrefetchEngine.prefetch', () => {
  it('writes a greeting per free slot, schedules it, records it and keeps it until due', async () => {
    await addChatFriend(bed, 'a');
    await addChatFriend(bed, 'b');
    answers(bed.vendor, '早呀', '', '下午好', '晚安啦');
    // The four numbers after the slot draws pick the friend for each slot by index in the list: 1,
    // 0, 0, 1 gives b, a, a, b. The second belongs to noon, whose answer is empty, which leaves b,
    // a, b.
    const e = await engine([...slotDraws(), 1, 0, 0, 1]);
    expect(await e.prefetch(['a', 'b'])).toBe(3);
    // The noon answer was empty: that slot is skipped.
    const pending = e.pending.map((p) => [p.action.friendId, p.action.metadata.signal_type, p.action.generatedContent]);
    expect(pending).toEqual([
      ['b', 'time.morning_greeting', '早呀'],
      ['a', 'time.afternoon_checkin', '下午好'],
      ['b', 'time.evening_greeting', '晚安啦'],
    ]);
    const [first] = e.pending;
    expect(first.action.metadata).toEqual({
      signal_type: 'time.morning_greeting',
      signal_category: 'time',
      prefetched: true,
      hour: 7,
    });
    expect(first.action.signalId).toMatch(/^prefetch_[0-9a-f-]{36}$/);
    expect(await bed.t.db.pulseActionsDao.getAction(first.action.id)).toMatchObject({
      status: 'ready',
      signalType: 'time.morning_greeting',
      generatedContent: '早呀',
      scheduledAt: june(10, 7, 30),
      executedAt: null,
      notificationId: first.action.notificationId,
    });
    // The notification's payload is the action's id, which ties a notification to its stored row.
    expect(device?.platform.pendingNotifications().map((n) => [n.title, n.body, n.payload, n.at])).toEqual([
      ['名b', '早呀', first.action.id, june(10, 7, 30)],
      ['名a', '下午好', e.pending[1].action.id, june(10, 16, 0)],
      ['名b', '晚安啦', e.pending[2].action.id, june(10, 21, 30)],
    ]);
    expect(bed.lines).toContain(
      `[PrefetchEngine] Pre-generated + scheduled notif: time.morning_greeting for b at ${new Date(june(10, 7, 30)).toISOString()}`,
    );

    // Every slot type is now taken: a second run writes nothing new but the noon one.
    answers(bed.vendor, '午饭吃了吗');
    expect(await e.prefetch(['a'])).toBe(1);
    expect(e.pending).toHaveLength(4);

    // One minute past the morning slot, only that greeting is due. Handing it over takes it off
    // the pending list, 4 down to 3, but leaves its status at ready.
    clock.set(june(10, 7, 31));
    const due = await e.getDueActions();
    expect(due.map((a) => a.generatedContent)).toEqual(['早呀']);
    expect(due[0].status).toBe(PulseActionStatus.ready);
    expect(e.pending).toHaveLength(3);
  });

  it('with 8 pending does nothing and draws nothing; a 51-character text is cut in the notification', async () => {
    await addChatFriend(bed, 'a');
    // The rows go straight into the database, so the engine knows of them only after `restore`.
    // Eight is the number at which `prefetch` stops before it asks the vendor for anything.
    for (let i = 0; i < 8; i++) {
      await bed.t.db.pulseActionsDao.upsertAction({
        id: `r${i}`,
        signalId: `prefetch_${i}`,
        friendId: 'a',
        actionType: 'sendMessage',
        signalType: 'time.evening_greeting',
        status: 'ready',
        generatedContent: '晚安',
        scheduledAt: june(10, 21, i),
        notificationId: -1,
      });
    }
    const e = await engine([]);
    expect(await e.restore()).toBe(8);
    expect(await e.prefetch(['a'])).toBe(0);
    expect(bed.vendor.requests).toHaveLength(0);

    // A new engine has an empty pending list until `restore` is called, so the limit of eight does
    // not hold it back.
    const fresh = await engine(slotDraws());
    answers(bed.vendor, '字'.repeat(51));
    await bed.t.db.pulseActionsDao.cancel('r0');
    for (let i = 1; i < 8; i++) await bed.t.db.pulseActionsDao.cancel(`r${i}`);
    expect(await fresh.prefetch(['a'])).toBe(4);
    expect(device?.platform.pendingNotifications()[0].body).toBe(`${'字'.repeat(50)}...`);
  });
});

describe('PrefetchEngine.getDueActions', () => {
  async function morningGreeting(): Promise<PrefetchEngine> {
    await addChatFriend(bed, 'a');
    answers(bed.vendor, '早上好');
    const e = await engine(slotDraws());
    await e.prefetch(['a']);
    return e;
  }

  it.each([
    {
      name: 'a chat message in the last 30 minutes makes it stale',
      at: june(10, 7, 40),
      // The message at 07:15 is 25 minutes old when the check runs at 07:40, inside the 30-minute
      // window.
      prepare: () => bed.t.db.conversationsDao.updateLastMessage('c_a', '嗨', june(10, 7, 15)),
      line: '[PrefetchEngine] Stale (No recent user-initiated chat): time.morning_greeting',
    },
    {
      name: 'still pending at 10:05 it has expired',
      at: june(10, 10, 5),
      prepare: async () => undefined,
      line: '[PrefetchEngine] Expired: time.morning_greeting for a',
    },
    {
      name: 'a blacklisted friend’s greeting is dropped',
      at: june(10, 7, 40),
      prepare: () => bed.t.db.friendsDao.updateFriend({ id: 'a', isBlacklisted: true }),
      line: '[PrefetchEngine] Stale (Friend not blacklisted): time.morning_greeting',
    },
  ])('$name, and its notification goes', async ({ at, prepare, line }) => {
    const e = await morningGreeting();
    // Taken before `getDueActions` runs, since that call removes the action from the pending list.
    // The status check below relies on the engine changing this same object.
    const morning = e.pending[0].action;
    // The change comes after the greeting was written, so what is tested is the check made when it
    // falls due, not the choice of friend during `prefetch`.
    await prepare();
    clock.set(at);
    expect((await e.getDueActions()).map((a) => a.metadata.signal_type)).not.toContain('time.morning_greeting');
    expect(bed.lines).toContain(line);
    expect(morning.status).toBe(PulseActionStatus.cancelled);
    expect((await bed.t.db.pulseActionsDao.getAction(morning.id))?.status).toBe('cancelled');
    expect(device?.platform.pendingNotifications().map((n) => n.id)).not.toContain(morning.notificationId);
    expect(e.pending.map((p) => p.action.id)).not.toContain(morning.id);
  });

  // From 06:59 to 07:30 is 31 minutes, just outside the window. The clock stands exactly on the
  // scheduled time, which already counts as due.
  it('a conversation with a last time 31 minutes back is still fresh', async () => {
    const e = await morningGreeting();
    await bed.t.db.conversationsDao.updateLastMessage('c_a', '嗨', june(10, 6, 59));
    clock.set(june(10, 7, 30));
    expect((await e.getDueActions()).map((a) => a.generatedContent)).toEqual(['早上好']);
  });

  it('opening the friend’s chat cancels all its greetings and their notifications', async () => {
    const e = await morningGreeting();
    const ids = e.pending.map((p) => p.action.notificationId);
    expect(ids).toHaveLength(4);
    // Another friend's id must leave all four untouched; otherwise the empty list below would not
    // show that the cancelling is tied to the friend.
    await e.invalidateForFriend('someone else');
    expect(e.pending).toHaveLength(4);
    await e.invalidateForFriend('a');
    expect(e.pending).toEqual([]);
    expect(device?.platform.pendingNotifications()).toEqual([]);
    expect(bed.lines).toContain('[PrefetchEngine] Invalidated 4 actions for a');
  });
});
