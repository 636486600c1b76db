/*
 * Checks that the persona bus is a filtered view of the application's event bus and not a separate
 * channel. Events sent through either bus reach the listeners of both, in the order they were
 * sent. Delivery happens later, so the tests wait with settle() before they look at what arrived.
 */
import { describe, expect, it } from 'vitest';
import {
  DepthScoreChangedEvent,
  LevelUpEvent,
  type PersonaEvent,
  PersonaEventBus,
  RulesChangedEvent,
  UserFactsExtractedEvent,
} from '../../../../src/server/core/events/persona_events.js';
import { type VeskEvent, VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus.js';
import { PersonaLevel } from '../../../../src/server/core/persona/persona_meta.js';

/**
 * A zero timeout runs after the pending promise callbacks, by which time the queued events have
 * been delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PersonaEventBus', () => {
  it('filters by class, streams every persona event in order, and shares the app bus', async () => {
    const app = new VeskEventBus();
    const bus = new PersonaEventBus(app);
    const rules: PersonaEvent[] = [];
    const all: PersonaEvent[] = [];
    const appSeen: VeskEvent[] = [];
    bus.on(RulesChangedEvent, (e) => rules.push(e));
    bus.stream((e) => all.push(e));
    app.on(LevelUpEvent, (e) => appSeen.push(e));

    const level = new LevelUpEvent('f', PersonaLevel.raw, PersonaLevel.rough);
    const changed = new RulesChangedEvent('f', 1, 0, []);
    // One event goes in through the persona bus and the other through the app bus. The stream must
    // still see both, in this order.
    bus.emit(level);
    app.publish(changed);
    await settle();

    expect(rules).toEqual([changed]);
    expect(all).toEqual([level, changed]);
    expect(appSeen).toEqual([level]);
  });

  it('gives a late listener nothing published before it, and drops events once the bus is closed', async () => {
    const app = new VeskEventBus();
    const bus = new PersonaEventBus(app);
    bus.emit(new DepthScoreChangedEvent('early'));
    const seen: PersonaEvent[] = [];
    // Passing undefined instead of a class listens to every persona event.
    bus.on(undefined, (e) => seen.push(e));
    await settle();
    bus.emit(new UserFactsExtractedEvent('__self__', ['hobby', 'hobby']));
    await settle();
    app.dispose();
    expect(() => bus.emit(new DepthScoreChangedEvent('late'))).not.toThrow();
    await settle();
    // Only the middle event arrived: 'early' came before the listener and 'late' after the bus was
    // disposed.
    expect(seen.map((e) => e.friendId)).toEqual(['__self__']);
  });

  // A rise depends on the order of the levels, not on the fact that they differ, so a drop also
  // creates the event but with isRise false.
  it.each([
    [PersonaLevel.raw, PersonaLevel.rough, true],
    [PersonaLevel.rough, PersonaLevel.raw, false],
    [PersonaLevel.masterpiece, PersonaLevel.crafted, false],
  ])('a change from %s to %s is a rise: %s', (from, to, rise) => {
    expect(new LevelUpEvent('f', from, to).isRise).toBe(rise);
  });
});
