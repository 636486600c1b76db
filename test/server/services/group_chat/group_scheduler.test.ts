/*
 * Checks who gets to speak in a group round, in what order and after what delay, and which
 * emotions are kept for members who stay silent. Small builders supply perception results and
 * addressee maps, and a rigged random source replaces chance, so exact delays can be expected.
 * schedule picks the speakers; updateStates then takes that list and clears the pending emotions
 * of those who spoke.
 */
import { describe, expect, it } from 'vitest';
import type { RandomSource } from '../../../../src/server/platform/clock';
import { type AddresseeResult, AddresseeType } from '../../../../src/server/services/group_chat/addressee_detector';
import { GroupScheduler } from '../../../../src/server/services/group_chat/group_scheduler';
import { AgentState, type PerceptionResult } from '../../../../src/server/services/group_chat/perception';

const result = (memberId: string, urgency: number, fields: Partial<PerceptionResult> = {}): PerceptionResult => ({
  memberId,
  willSpeak: true,
  urgency,
  reactTo: 'latest',
  emotion: 'curious',
  direction: '',
  reason: '',
  ...fields,
});

/** Draws the lowest or the highest integer each time. */
const fixed = (high: boolean): RandomSource => ({
  // With nextInt pinned to 0 or max - 1, two runs give both ends of a delay range.
  nextDouble: () => 0,
  nextInt: (max) => (high ? max - 1 : 0),
  secureBytes: () => new Uint8Array(),
});

const routing = (entries: Record<string, AddresseeType>) =>
  new Map<string, AddresseeResult>(
    Object.entries(entries).map(([id, type]) => [id, { memberId: id, type, reason: '' }]),
  );

describe('GroupScheduler', () => {
  it('keeps the three most urgent in order when nobody is addressed', () => {
    // Urgencies 9, 8 and 7 make the cut; d with 6 is dropped although it comes first in the input.
    const scheduled = new GroupScheduler(fixed(false)).schedule(new Map(), [
      result('d', 6),
      result('b', 8),
      result('a', 9),
      result('c', 7),
    ]);
    expect(scheduled.map((s) => s.memberId)).toEqual(['a', 'b', 'c']);
  });

  it('puts a direct member with urgency 3 before a broadcast member with 10', () => {
    const scheduled = new GroupScheduler(fixed(false)).schedule(
      routing({ a: AddresseeType.broadcast, b: AddresseeType.direct }),
      [result('a', 10), result('b', 3)],
    );
    expect(scheduled.map((s) => s.memberId)).toEqual(['b', 'a']);
  });

  // The first speaker waits 0 whatever is drawn. For the others, low and high show the width of
  // the range: 2000 values for direct, 4000 for broadcast, 8000 for ambient. A direct member in
  // the round raises the base, for broadcast from 1000 to 3000 and for ambient from 3000 to 5000.
  it.each([
    // [types by position, low delays, high delays]
    [
      [AddresseeType.direct, AddresseeType.broadcast],
      [0, 3000],
      [0, 6999],
    ],
    [
      [AddresseeType.broadcast, AddresseeType.broadcast, AddresseeType.ambient],
      [0, 1000, 3000],
      [0, 4999, 10999],
    ],
    [
      [AddresseeType.direct, AddresseeType.direct, AddresseeType.ambient],
      [0, 0, 5000],
      [0, 1999, 12999],
    ],
    [[AddresseeType.ambient], [0], [0]],
  ])('delays for %j', (types, low, high) => {
    const addressees = routing(Object.fromEntries(types.map((type, i) => [`m${i}`, type])));
    // Falling urgency keeps members of equal type in the listed order, so the delays line up with
    // the types.
    const results = types.map((_, i) => result(`m${i}`, 9 - i));
    for (const [draw, expected] of [
      [false, low],
      [true, high],
    ] as const) {
      const scheduled = new GroupScheduler(fixed(draw)).schedule(addressees, results);
      expect(scheduled.map((s) => s.delayMs)).toEqual(expected);
    }
  });

  it('records the emotions of the silent, five at most, and clears them when the member speaks', () => {
    const scheduler = new GroupScheduler(fixed(false));
    const states = new Map<string, AgentState>();
    const emotions = ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'];
    // The empty last argument means nobody was scheduled. Six rounds overflow the limit of five,
    // so e1 is dropped and e2 to e6 remain; b's "indifferent" leaves no entry.
    for (const emotion of emotions) {
      scheduler.updateStates(
        states,
        [result('a', 1, { willSpeak: false, emotion }), result('b', 1, { emotion: 'indifferent' })],
        [],
      );
    }
    expect(states.get('a')?.pendingEmotions.map((p) => p.emotion)).toEqual(emotions.slice(1));
    expect(states.get('b')?.pendingEmotions).toEqual([]);
    const scheduled = scheduler.schedule(new Map(), [result('a', 5)]);
    scheduler.updateStates(states, [result('a', 5)], scheduled);
    expect(states.get('a')?.pendingEmotions).toEqual([]);
    expect(new AgentState().pendingEmotionsSummary).toBe('');
  });

  it('schedules nobody when nobody wants to speak', () => {
    expect(new GroupScheduler().schedule(new Map(), [result('a', 9, { willSpeak: false })])).toEqual([]);
  });
});
