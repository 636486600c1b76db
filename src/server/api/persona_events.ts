import { tracked } from '@trpc/server';
import { z } from 'zod';
import {
  LevelUpEvent,
  PersonaEvent,
  RulesChangedEvent,
  UserFactsExtractedEvent,
} from '../core/events/persona_events.js';
import { personaEventBusProvider } from '../services/providers/persona_providers.js';
import { procedure, router } from './trpc.js';

const WatchInput = z.object({ friendId: z.string().min(1).max(200) });

/**
 * What a page hears of one friend's persona changes; levels by name, rules by id, type and data
 * with the counts of new and merged rules, new facts by their categories.
 */
export type PersonaEventWire =
  | {
      readonly kind: 'rulesChanged';
      readonly friendId: string;
      readonly newCount: number;
      readonly mergedCount: number;
      readonly newRules: { readonly id: string; readonly ruleType: string; readonly data: Record<string, unknown> }[];
    }
  | {
      readonly kind: 'levelChanged';
      readonly friendId: string;
      readonly oldLevel: string;
      readonly newLevel: string;
      readonly isRise: boolean;
    }
  | { readonly kind: 'userFactsExtracted'; readonly friendId: string; readonly categories: readonly string[] };

function toWire(event: PersonaEvent): PersonaEventWire | null {
  if (event instanceof RulesChangedEvent) {
    return {
      kind: 'rulesChanged',
      friendId: event.friendId,
      newCount: event.newCount,
      mergedCount: event.mergedCount,
      newRules: event.newRules.map((rule) => ({ id: rule.id, ruleType: rule.ruleType, data: { ...rule.data } })),
    };
  }
  if (event instanceof LevelUpEvent) {
    return {
      kind: 'levelChanged',
      friendId: event.friendId,
      oldLevel: event.oldLevel.name,
      newLevel: event.newLevel.name,
      isRise: event.isRise,
    };
  }
  if (event instanceof UserFactsExtractedEvent) {
    return { kind: 'userFactsExtracted', friendId: event.friendId, categories: [...event.categories] };
  }
  return null;
}

/** Sequence of the events sent by this process, for the client's last event id. */
let eventSeq = 0;

export const personaEventsRouter = router({
  /** The friend's new rules, level changes and new facts from now on; there is no replay. */
  watch: procedure.input(WatchInput).subscription(async function* ({ ctx, input, signal }) {
    const bus = ctx.container.read(personaEventBusProvider);
    for await (const event of bus.iterate(PersonaEvent, signal)) {
      if (event.friendId !== input.friendId) continue;
      const wire = toWire(event);
      if (wire !== null) yield tracked(String(++eventSeq), wire);
    }
  }),
});
