/*
 * Pins down the data shapes that pulse signals and actions are made of: the metadata map, the
 * status moves of an action, the text forms and the copying of a signal. The status tests build an
 * action in one of its two start states and walk it along a path with moveTo, so legal and refused
 * moves are described by two tables that complement each other.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionType,
  buildActionMetadata,
  PulseAction,
  PulseActionStatus,
  PulseSignal,
  PulseStatusError,
  SignalCategory,
} from '../../../../src/server/services/pulse/pulse_models';

const S = PulseActionStatus;

/**
 * The parameter type admits just the two statuses an action may start in; other starts need a
 * cast, as the constructor test below does.
 */
function action(status: PulseActionStatus.pending | PulseActionStatus.generating = S.pending) {
  return new PulseAction({
    signalId: 'sig-1',
    friendId: 'f1',
    actionType: ActionType.sendMessage,
    scheduledAt: 1_000,
    metadata: { signal_type: 'time.morning_greeting' },
    status,
  });
}

describe('action metadata', () => {
  it('puts the fixed keys in order, only those that apply, then the payload', () => {
    const metadata = buildActionMetadata({
      signalType: 'time.morning_greeting',
      signalCategory: SignalCategory.time,
      vibeMood: 'cheerful',
      vibeEnergy: 0.7,
      isColdStart: true,
      payload: { hour: 8, weekday: 3 },
    });
    // Compared as entries because toEqual on objects ignores key order, and the order is part of
    // what is tested here.
    expect(Object.entries(metadata)).toEqual([
      ['signal_type', 'time.morning_greeting'],
      ['signal_category', 'time'],
      ['vibe_mood', 'cheerful'],
      ['vibe_energy', 0.7],
      ['is_cold_start', true],
      ['hour', 8],
      ['weekday', 3],
    ]);
    // A false cold-start flag and the mood values that were not given leave no key behind; an
    // is_cold_start of false would fail this comparison.
    expect(buildActionMetadata({ signalType: 't', signalCategory: 'time', isColdStart: false })).toEqual({
      signal_type: 't',
      signal_category: 'time',
    });
  });

  it('lets a payload key replace the value of the same name', () => {
    const metadata = buildActionMetadata({
      signalType: 'persona.custom',
      signalCategory: 'persona',
      prefetched: true,
      source: 'hesitant_preview_confirmed',
      payload: { signal_type: 'persona.rainy_day', prefetched: false },
    });
    // The payload is applied last: its signal_type and its prefetched value of false win over the
    // arguments, while source, which it does not name, stays.
    expect(metadata).toEqual({
      signal_type: 'persona.rainy_day',
      signal_category: 'persona',
      source: 'hesitant_preview_confirmed',
      prefetched: false,
    });
  });
});

describe('PulseAction status', () => {
  // A pending action may skip generating and go straight to delivered or failed, but cancelled is
  // reached here only through ready.
  it.each([
    [S.pending, [S.generating, S.ready], S.ready],
    [S.generating, [S.ready, S.delivered], S.delivered],
    [S.pending, [S.generating, S.failed], S.failed],
    [S.generating, [S.ready, S.cancelled], S.cancelled],
    [S.generating, [S.ready, S.failed], S.failed],
    [S.pending, [S.delivered], S.delivered],
    [S.pending, [S.failed], S.failed],
  ] as const)('from %s moves along %j', (start, path, end) => {
    const a = action(start);
    for (const next of path) a.moveTo(next);
    expect(a.status).toBe(end);
  });

  // In the two-step rows the first move is legal and the second is refused: delivered and failed
  // are final, and ready cannot be entered twice. The one-step rows refuse skipping ready, going
  // back to pending, and cancelling before ready.
  it.each([
    [S.pending, [S.ready]],
    [S.pending, [S.cancelled]],
    [S.generating, [S.delivered]],
    [S.generating, [S.pending]],
    [S.pending, [S.delivered, S.failed]],
    [S.generating, [S.failed, S.ready]],
    [S.generating, [S.ready, S.ready]],
  ] as const)('from %s refuses the path %j', (start, path) => {
    const a = action(start);
    expect(() => {
      for (const next of path) a.moveTo(next);
    }).toThrow(PulseStatusError);
  });

  it('starts only pending or generating, with no notification and no content', () => {
    const a = action();
    // The notification id uses -1, not null, to say that none has been assigned.
    expect([a.status, a.notificationId, a.generatedContent, a.executedAt]).toEqual([S.pending, -1, null, null]);
    // The cast gets a forbidden start status past the type checker, to show that the constructor
    // checks it at run time too.
    expect(
      () =>
        new PulseAction({
          signalId: 's',
          friendId: 'f',
          actionType: ActionType.reactToMoment,
          scheduledAt: 0,
          metadata: {},
          status: S.ready as never,
        }),
    ).toThrow(PulseStatusError);
  });

  it('writes the text forms used in log lines', () => {
    const a = action(S.generating);
    a.moveTo(S.ready);
    expect(String(a)).toBe('PulseAction(ActionType.sendMessage, friend=f1, status=PulseActionStatus.ready)');
    const signal = new PulseSignal({
      category: SignalCategory.time,
      type: 'time.noon_checkin',
      friendId: 'f2',
      priority: 30,
    });
    expect(String(signal)).toBe('PulseSignal(time.noon_checkin, friend=f2, pri=30)');
    // The pattern is that of a random (version 4) UUID, made by the signal itself since no id was
    // passed.
    expect(signal.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('copies a signal with a new payload and keeps the rest', () => {
    const signal = new PulseSignal({
      category: SignalCategory.content,
      type: 'content.intent_followup',
      friendId: 'f',
      priority: 60,
      payload: { intentId: 'i1' },
      detectedAt: 42,
    });
    const enriched = signal.withPayload({ ...signal.payload, enrichedTopics: [{ source: 'memory', content: '猫' }] });
    // Blanking the payload on both sides leaves the remaining own fields to be compared, so a
    // field that the copy forgets or makes anew shows up here.
    expect({ ...enriched, payload: undefined }).toEqual({ ...signal, payload: undefined });
    expect(enriched.payload).toEqual({ intentId: 'i1', enrichedTopics: [{ source: 'memory', content: '猫' }] });
    // The original must keep its payload, since the copy is a new signal and not an edit of the
    // old one.
    expect(signal.payload).toEqual({ intentId: 'i1' });
  });
});
