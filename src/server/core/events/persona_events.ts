import type { PersonaLevel } from '../persona/persona_meta.js';
import type { PersonaRule } from '../persona/persona_rule.js';
import { type EventClass, PersonaEvent, type Subscription, type VeskEventBus } from './vesk_event_bus.js';

export { PersonaEvent };

export class DepthScoreChangedEvent extends PersonaEvent {
  constructor(readonly friendId: string) {
    super();
  }
}

/** Any level change, up or down; `isRise` tells which, so only a rise is announced as one. */
export class LevelUpEvent extends PersonaEvent {
  constructor(
    readonly friendId: string,
    readonly oldLevel: PersonaLevel,
    readonly newLevel: PersonaLevel,
  ) {
    super();
  }

  get isRise(): boolean {
    return this.newLevel.index > this.oldLevel.index;
  }
}

export class RulesChangedEvent extends PersonaEvent {
  constructor(
    readonly friendId: string,
    /** Rules inserted as new. */
    readonly newCount: number,
    /** Existing rules updated. */
    readonly mergedCount: number,
    /** The saved rules that matched no existing rule. */
    readonly newRules: readonly PersonaRule[],
  ) {
    super();
  }
}

export class SkillDiscoveredEvent extends PersonaEvent {
  constructor(readonly friendId: string) {
    super();
  }
}

export class TrainingSessionEndedEvent extends PersonaEvent {
  constructor(readonly friendId: string) {
    super();
  }
}

export class ProfileUpdatedEvent extends PersonaEvent {
  constructor(readonly friendId: string) {
    super();
  }
}

export class UserFactsExtractedEvent extends PersonaEvent {
  constructor(
    readonly friendId: string,
    /** The category of every fact stored, in storing order, repeats included. */
    readonly categories: readonly string[],
  ) {
    super();
  }
}

/** The persona view of the app bus: publishing here is publishing there, and the other way round. */
export class PersonaEventBus {
  constructor(readonly bus: VeskEventBus) {}

  /** Dropped without error once the app bus is closed. */
  emit(event: PersonaEvent): void {
    this.bus.publish(event);
  }

  /** Every persona event published after this call. */
  stream(onEvent: (event: PersonaEvent) => void, onDone?: () => void): Subscription {
    return this.bus.on(PersonaEvent, onEvent, onDone);
  }

  /** Events of that class (subclasses included); without a class, every persona event. */
  on<T extends PersonaEvent>(
    type: EventClass<T> | undefined,
    onEvent: (event: T) => void,
    onDone?: () => void,
  ): Subscription {
    return this.bus.on((type ?? PersonaEvent) as EventClass<T>, onEvent, onDone);
  }

  iterate<T extends PersonaEvent>(type: EventClass<T> = PersonaEvent as EventClass<T>, signal?: AbortSignal) {
    return this.bus.iterate(type, signal);
  }
}
