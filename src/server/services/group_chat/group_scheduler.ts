/*
 * Decides who speaks in a round and how long each waits, then carries the outcome over into the
 * members' emotional memory. The engine calls schedule once the perception results are in, lets
 * the chosen members speak, and then passes the same results and the schedule to updateStates.
 * Scheduling depends on its arguments and the random source alone; the memory lives in the map the
 * caller passes in, which updateStates changes in place.
 */
import { type RandomSource, systemRandom } from '../../platform/clock.js';
import { type AddresseeResult, AddresseeType } from './addressee_detector.js';
import { AgentState, MAX_PENDING_EMOTIONS, type PerceptionResult } from './perception.js';

export interface ScheduledSpeaker {
  readonly memberId: string;
  readonly delayMs: number;
  readonly direction: string;
  readonly reactTo: string;
}

/**
 * Whoever falls beyond this cut counts as silent for the round, even if they wanted to speak.
 */
export const MAX_SPEAKERS_PER_ROUND = 3;

/** Turns the round's wishes to speak into a short speaking order with human pauses. */
export class GroupScheduler {
  constructor(private readonly random: RandomSource = systemRandom) {}

  schedule(addressees: ReadonlyMap<string, AddresseeResult>, results: readonly PerceptionResult[]): ScheduledSpeaker[] {
    // A member without a routing entry is treated as ambient, which gives the longest pauses.
    const typeOf = (id: string) => addressees.get(id)?.type ?? AddresseeType.ambient;
    const isDirect = (id: string) => typeOf(id) === AddresseeType.direct;
    // Array.prototype.sort is stable: equals keep the order of the results.
    const kept = results
      .filter((result) => result.willSpeak)
      .sort((a, b) => {
        // A direct addressee ranks 0 and anyone else 1, so the difference is negative when a alone
        // is direct and a comes first. Urgency decides within the same rank: a direct member with
        // urgency 3 still precedes an ambient one with 9.
        const rank = Number(!isDirect(a.memberId)) - Number(!isDirect(b.memberId));
        return rank !== 0 ? rank : b.urgency - a.urgency;
      })
      .slice(0, MAX_SPEAKERS_PER_ROUND);
    // Counted after the cut, so the pauses of the others reflect the direct addressees who will
    // really speak.
    const directCount = kept.filter((result) => isDirect(result.memberId)).length;
    // The first speaker starts at once whatever their type; the later ones draw a pause. Each
    // pause stands for itself and is not added to the earlier ones here, since the speakers take
    // their turns one after another.
    return kept.map((result, position) => ({
      memberId: result.memberId,
      delayMs: position === 0 ? 0 : this.#delay(typeOf(result.memberId), directCount),
      direction: result.direction,
      reactTo: result.reactTo,
    }));
  }

  #delay(type: AddresseeType, directCount: number): number {
    switch (type) {
      case AddresseeType.direct:
        return this.random.nextInt(2000);
      case AddresseeType.broadcast:
        // The fixed part leaves room for direct addressees to answer first. If the draw gives
        // 1500, the pause is 2500 ms with no direct speaker in the round and 4500 ms with one or
        // more.
        return this.random.nextInt(4000) + (directCount === 0 ? 1000 : 3000);
      default:
        return this.random.nextInt(8000) + (directCount === 0 ? 3000 : 5000);
    }
  }

  /** Speakers let go of what they felt; the silent keep their last five non-indifferent emotions. */
  updateStates(
    states: Map<string, AgentState>,
    results: readonly PerceptionResult[],
    scheduled: readonly ScheduledSpeaker[],
  ): void {
    // Being scheduled is what counts as speaking, not willSpeak. A member cut from the round keeps
    // their emotion for later, while a scheduled member's list is cleared even if their reply then
    // fails.
    const spoke = new Set(scheduled.map((speaker) => speaker.memberId));
    // A member seen for the first time gets a state here, so later rounds find one for anybody who
    // has had a result.
    for (const result of results) {
      let state = states.get(result.memberId);
      if (!state) {
        state = new AgentState();
        states.set(result.memberId, state);
      }
      if (spoke.has(result.memberId)) {
        state.pendingEmotions = [];
      } else if (result.emotion !== 'indifferent') {
        // One emotion is added per result, so dropping a single oldest entry is enough to get back
        // to the limit: the sixth entry pushes out the first.
        state.pendingEmotions.push({ emotion: result.emotion });
        if (state.pendingEmotions.length > MAX_PENDING_EMOTIONS) state.pendingEmotions.shift();
      }
    }
  }
}
