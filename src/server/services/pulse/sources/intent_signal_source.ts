/*
 * Reads two lists of remembered intents and turns their rows into follow-up and deadline signals.
 * A stale intent must pass the SCHEDULE table, which sets both the wait and the priority from its
 * follow-up count; a deadline intent becomes a signal unconditionally. Both kinds share one clock
 * reading, one random generator and the same choice of addressee. Nothing here updates the rows,
 * so the count and the last follow-up time must be advanced elsewhere for the backing off to
 * progress.
 */
import type { SharedMemory } from '../../../core/database/schema/index.js';
import type { Clock, RandomSource } from '../../../platform/clock.js';
import type { MemoryManager } from '../../memory/memory_manager.js';
import { PulseSignal, SignalCategory } from '../pulse_models.js';
import type { SignalSource } from '../signal_collector.js';
import { HOUR_MS } from './source_time.js';

const DAY_MS = 24 * HOUR_MS;

/** Whole days since the last follow-up and the priority, by follow-up count; none from 5 on. */
const SCHEDULE: readonly (readonly [days: number, priority: number])[] = [
  [1, 55],
  [2, 45],
  [4, 35],
  [7, 25],
  [14, 25],
];

/**
 * Follow-ups on what the user meant or promised to do, backing off with every follow-up, and
 * deadlines within three days. Errors escape: the collector logs them.
 */
export class IntentSignalSource implements SignalSource {
  readonly name = 'IntentSignalSource';

  constructor(
    private readonly memory: Pick<MemoryManager, 'getStaleIntents' | 'getUpcomingDeadlineIntents'>,
    private readonly clock: Clock,
    /** A fresh generator for each collect. */
    private readonly newRandom: () => RandomSource,
  ) {}

  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    if (friendIds.length === 0) return [];
    const random = this.newRandom();
    const now = this.clock.now();
    // The friend the memory came from speaks if it is among the candidates; otherwise one of them
    // is drawn at random. The draw needs a non-empty list, which the early return guarantees.
    const addressee = (row: SharedMemory) =>
      friendIds.includes(row.sourceFriend) ? row.sourceFriend : (friendIds[random.nextInt(friendIds.length)] as string);
    const followUps: PulseSignal[] = [];
    for (const row of await this.memory.getStaleIntents()) {
      // The count is the index into the table, so a count of 5 or more finds no entry and the
      // intent is dropped.
      const step = SCHEDULE[row.followUpCount];
      if (step === undefined) continue;
      const [days, priority] = step;
      // Days are floored: with a count of 2 the wait is 4 days, so 3.9 days since the last
      // follow-up gives 3 and is skipped, while exactly 4 passes. A row never followed up has no
      // wait at all here.
      if (row.lastFollowedUpAt !== null && Math.floor((now - row.lastFollowedUpAt.getTime()) / DAY_MS) < days) {
        continue;
      }
      followUps.push(
        new PulseSignal({
          category: SignalCategory.content,
          type: 'content.intent_followup',
          friendId: addressee(row),
          priority,
          payload: {
            intentId: row.id,
            fact: row.fact,
            category: row.category,
            followUpCount: row.followUpCount,
            createdAt: row.createdAt,
          },
          detectedAt: now,
        }),
      );
    }
    const deadlines: PulseSignal[] = [];
    for (const row of await this.memory.getUpcomingDeadlineIntents()) {
      deadlines.push(
        new PulseSignal({
          category: SignalCategory.content,
          type: 'content.intent_deadline',
          friendId: addressee(row),
          priority: 75,
          payload: { intentId: row.id, fact: row.fact, deadline: row.deadline ?? '', category: row.category },
          detectedAt: now,
        }),
      );
    }
    return [...followUps, ...deadlines];
  }

  dispose(): void {}
}
