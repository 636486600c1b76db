import { randomBytes } from 'node:crypto';
import type { FriendsCompanionInsert } from '../../../../src/server/core/database/schema/index';
import type { RandomSource } from '../../../../src/server/platform/clock';
import type { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import type { PromptFriend } from '../../../../src/server/services/prompt/prompt_collaborators';

/** 23:30 local time on Thursday 25 December 2025: "深夜", a weekday and "圣诞节". */
export const CHRISTMAS_NIGHT = new Date(2025, 11, 25, 23, 30).getTime();
export const DAY_MS = 86_400_000;

/** Draws the given doubles in turn, then `rest` for ever; integers come from the same list. */
export function sequenceRandom(doubles: readonly number[], rest = 0.5): RandomSource & { readonly drawn: number } {
  let i = 0;
  const next = () => {
    const value = i < doubles.length ? doubles[i] : rest;
    i++;
    return value;
  };
  return {
    nextDouble: next,
    nextInt: (max) => Math.min(max - 1, Math.floor(next() * max)),
    secureBytes: (count) => new Uint8Array(randomBytes(count)),
    get drawn() {
      return i;
    },
  };
}

export function friendRow(id: string, fields: Partial<FriendsCompanionInsert> = {}): FriendsCompanionInsert {
  return { id, name: id, personaJson: '{}', createdAt: 1, updatedAt: 1, ...fields };
}

export function promptFriend(fields: Partial<PromptFriend> & { id: string }): PromptFriend {
  return {
    name: fields.id,
    personaJson: '{}',
    relationship: null,
    intimacy: 0,
    remark: null,
    gender: null,
    ...fields,
  };
}

/** A message list as a readable text: one "### role" heading per message. */
export function transcript(messages: readonly ChatMessage[]): string {
  return `${messages.map((m) => `### ${m.role}\n${m.content}`).join('\n\n')}\n`;
}

/** The system text between the end of Zone 1 (the tool block here) and the start of Zone 3. */
export function zone2Of(system: string, zone1End: string): string {
  const start = system.indexOf(zone1End) + zone1End.length + 2;
  const end = system.indexOf('\n\n[Current Context]');
  return system.slice(start, end);
}
