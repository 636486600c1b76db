/*
 * Turns one planned action into the text a friend sends unprompted. generate loads the friend,
 * builds a system prompt from persona, emotion, memories, profile and action metadata, adds an
 * instruction for the occasion, and asks the model only through the consent service. The answer is
 * stripped of quotes, asterisks and a speaker label, then remembered in the preferences for its
 * friend and signal type. The next prompt of that kind lists those remembered texts, so each call
 * influences later ones. Failures end as null rather than as an exception.
 */
import { NarrationParser } from '../../../shared/reply_markup.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Friend } from '../../core/database/schema/index.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, type RandomSource, systemClock, systemRandom } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { EmotionStateService } from '../emotion/emotion_state_service.js';
import type { MemoryManager } from '../memory/memory_manager.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { buildSceneContext } from '../prompt/scene_context.js';
import { SELF_ID } from '../user_profile/profile_entries.js';
import {
  ABOUT_USER_HEADER,
  BEST_FRIEND_WORDS,
  COLD_START_BLOCK,
  DEFAULT_OCCASION,
  DEPTH_BLOCKS,
  HOOK_HEADER,
  HOOKS,
  INSTRUCTION_FIRST_LINE,
  identityLines,
  LOW_ENERGY_LINE,
  MENTOR_WORDS,
  MOOD_HEADER,
  moodLine,
  OCCASIONS,
  RECENT_MEMORY_HEADER,
  RIVAL_WORDS,
  ROMANTIC_WORDS,
  RULE_LINES,
  RULES_HEADER,
  STYLE_HINTS,
  TOPIC_HEADER,
  TOPIC_INTRO,
  VARIETY_HEADER,
  VARIETY_INTRO,
  VARIETY_OUTRO,
} from './proactive_prompt_texts.js';
import type { PulseAction } from './pulse_models.js';

const TAG = 'ProactiveMessageGenerator';
const RECENT_LIMIT = 5;
const PROFILE_LIMIT = 5;
const SHORT_MEMORY_LIMIT = 3;
/**
 * One unbroken run of CJK or word characters before an ASCII or full-width colon: "Mia: hi"
 * becomes "hi", while "Old Tom: hi" stays because of the space.
 */
const SPEAKER_LABEL = /^[\u4e00-\u9fff\w]+[：:]\s*/;
const LEADING_ASTERISKS = /^\*+/;
const TRAILING_ASTERISKS = /\*+$/;
/**
 * The g flag is required by matchAll. The two edge patterns above go without it, so exec keeps no
 * position between calls.
 */
const ASTERISK_RUNS = /\*+/g;

/**
 * Part of the stored data: with another format, the lists saved so far are no longer found.
 */
export const recentMessagesKey = (friendId: string, signalType: string) =>
  `pulse_recent_msgs_${friendId}_${signalType}`;

/**
 * Without the runs of two or more asterisks at its edges (emphasis, which the bubble does not
 * draw), each with its partner: the nearest run of the same length inside the text. A run left
 * behind would show as raw stars; an edge run with no partner goes alone.
 */
function withoutEdgeEmphasis(text: string, lead: number, trail: number): string {
  // Positions refer to the unchanged text, so runs are first marked by index and cut out together
  // at the end.
  const runs = [...text.matchAll(ASTERISK_RUNS)].map((match) => ({ start: match.index, length: match[0].length }));
  const dropped = new Set<number>();
  // Run 0 is the leading one here. In "**Hey** you" its partner is run 1 and the result is "Hey
  // you"; "**Hey you" has no partner and loses run 0 alone.
  if (lead >= 2) {
    dropped.add(0);
    const partner = runs.findIndex((run, i) => i > 0 && run.length === lead);
    if (partner > 0) dropped.add(partner);
  }
  // The mirror case, searching from the end. In "**a** b**" the leading run has taken run 1, so
  // the last run goes alone and "a b" is left.
  if (trail >= 2) {
    const last = runs.length - 1;
    const partner = runs.findLastIndex((run, i) => i < last && run.length === trail);
    // A partner the leading run already took is not this one's.
    if (partner >= 0 && !dropped.has(partner)) dropped.add(partner);
    dropped.add(last);
  }
  let out = '';
  let from = 0;
  // Sorted because a Set iterates in the order of adding, while the slices must move forward
  // through the text.
  for (const i of [...dropped].sort((a, b) => a - b)) {
    out += text.slice(from, runs[i].start);
    from = runs[i].start + runs[i].length;
  }
  return out + text.slice(from);
}

/**
 * Without its edge asterisks, except a single one that opens or closes a narration the bubble
 * shows: dropping that one would leave its partner as a raw star.
 */
function withoutEdgeAsterisks(text: string): string {
  const lead = LEADING_ASTERISKS.exec(text)?.[0].length ?? 0;
  // Also covers the empty text, where both numbers are 0; past this point the text holds something
  // besides asterisks.
  if (lead === text.length) return '';
  const trail = TRAILING_ASTERISKS.exec(text)?.[0].length ?? 0;
  let out = withoutEdgeEmphasis(text, lead, trail);
  // Parsed after the emphasis is gone, so the spans describe the text that will be kept. An empty
  // span list counts as no narration, and the single asterisk is dropped.
  const spans = NarrationParser.parse(out);
  if (trail === 1 && !spans[spans.length - 1]?.isNarration) out = out.slice(0, -1);
  if (lead === 1 && !spans[0]?.isNarration) out = out.slice(1);
  return out;
}

/** The answer without one pair of wrapping quotes, loose edge asterisks and one leading speaker label. */
export function cleanProactiveResponse(text: string): string {
  let out = text;
  // A lone quote both starts and ends the text: nothing is left of it.
  if (out.startsWith('"') && out.endsWith('"')) out = out.slice(1, Math.max(1, out.length - 1));
  else if (out.length >= 2 && out.startsWith('“') && out.endsWith('”')) out = out.slice(1, -1);
  // The order matters, since each step looks at the edges the one before uncovered. "**Mia:** hi"
  // in straight quotes loses the quotes, then the asterisks, leaving "Mia: hi", and only then can
  // the label pattern, tied to the start, match and leave "hi".
  out = withoutEdgeAsterisks(out);
  out = out.replace(SPEAKER_LABEL, '');
  return out.trim();
}

/**
 * Looks for the words anywhere in the lowercased relationship, so entries in the word lists have
 * to be lower case to match. A null relationship is treated as empty text.
 */
export const isRomantic = (relationship: string | null): boolean => {
  const text = (relationship ?? '').toLowerCase();
  return ROMANTIC_WORDS.some((word) => text.includes(word));
};

/** The style line of a morning or evening greeting, by the relationship's words. */
export function personaStyleHint(relationship: string | null, period: 'morning' | 'evening'): string {
  const text = (relationship ?? '').toLowerCase();
  const has = (words: readonly string[]) => words.some((word) => text.includes(word));
  // The first matching group wins, so a relationship that fits several lists takes the earliest
  // one tested here. Only the romantic hint depends on the period.
  if (isRomantic(relationship)) return period === 'morning' ? STYLE_HINTS.romanticMorning : STYLE_HINTS.romanticEvening;
  if (has(BEST_FRIEND_WORDS)) return STYLE_HINTS.bestFriend;
  if (has(MENTOR_WORDS)) return STYLE_HINTS.mentor;
  if (has(RIVAL_WORDS)) return STYLE_HINTS.rival;
  return STYLE_HINTS.plain;
}

/**
 * Gives null for a missing text, broken JSON, and JSON that is null, an array or a plain value, so
 * callers need a single test before reading fields.
 */
function jsonObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function signalTypeOf(action: PulseAction): string {
  const type = action.metadata.signal_type;
  return typeof type === 'string' ? type : '';
}

/** A metadata value as the instruction writes it; lists and maps are no text and fail the call. */
function metadataText(metadata: PulseAction['metadata'], key: string, fallback = ''): string {
  const value = metadata[key];
  // Only a missing or null value takes the fallback; 0 and false are written as "0" and "false".
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Caught in generate, which then returns null. The instruction is built before the model is
  // asked, so no request goes out.
  throw new TypeError(`metadata ${key} is not a text`);
}

export interface ProactiveGeneratorOptions {
  readonly clock?: Clock;
  /** A new generator for each hook draw; tests pin it. */
  readonly newRandom?: () => RandomSource;
}

/** Writes the text of one message a friend sends on its own, in the friend's voice. */
export class ProactiveMessageGenerator {
  readonly #clock: Clock;
  readonly #newRandom: () => RandomSource;

  constructor(
    private readonly router: ModelRouter,
    private readonly memory: MemoryManager,
    private readonly emotions: Pick<EmotionStateService, 'buildEmotionContext'>,
    private readonly db: AppDatabase,
    private readonly prefs: Preferences,
    private readonly consent: AiConsentService,
    options: ProactiveGeneratorOptions = {},
  ) {
    this.#clock = options.clock ?? systemClock;
    // By default each draw gets the one shared system source, not a new object.
    this.#newRandom = options.newRandom ?? (() => systemRandom);
  }

  /**
   * The message, or null when the friend is gone, the user gave no AI-data consent (persona,
   * memories and profile would leave the device), the answer is empty or anything failed.
   */
  async generate(action: PulseAction): Promise<string | null> {
    try {
      const friend = await this.db.friendsDao.getFriendById(action.friendId);
      if (friend === null) return null;
      // Both texts are built from local data before consent is asked; the provider is fetched and
      // called only inside the callback handed to the consent service.
      const system = await this._buildProactiveSystemPrompt(friend, action);
      const instruction = this._buildGenerationInstruction(action, friend);
      const answer = await this.consent.orSkip(
        TAG,
        'proactive message',
        async () => {
          const provider = await this.router.getProvider(AIScene.proactiveMessage);
          return provider.complete([ChatMessage.system(system), ChatMessage.user(instruction)], {
            temperature: 0.9,
            maxTokens: 200,
          });
        },
        null,
      );
      if (answer === null) return null;
      // Trimmed first because the quote and asterisk tests look at the very first and last
      // characters; a trailing line break would hide a closing quote.
      const text = cleanProactiveResponse(answer.trim());
      if (text === '') return null;
      // Remembered when written, not when delivered, so a greeting withdrawn later still counts as
      // recent.
      await this._recordRecentMessage(action, text);
      return text;
    } catch (error) {
      log(TAG, `generate error: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The sections are appended in a fixed order, and a block without data leaves out its header
   * too. Memories and profile may fail and are then skipped; an error from the emotion service is
   * not caught here and makes generate return null.
   */
  async _buildProactiveSystemPrompt(friend: Friend, action: PulseAction): Promise<string> {
    const metadata = action.metadata;
    let out = '';
    const line = (text = '') => {
      out += `${text}\n`;
    };

    out += buildSceneContext(this.#clock.now());
    line();
    line();

    line(identityLines.header);
    line(identityLines.name(friend.name));
    if (friend.relationship !== null) line(identityLines.relationship(friend.relationship));
    const persona = jsonObject(friend.personaJson);
    if (persona !== null) {
      const { personality, style } = persona;
      const isTextOrAbsent = (v: unknown) => v === undefined || typeof v === 'string';
      // The two fields stand or fall together: with personality "calm" and style 3, neither line
      // is written. A missing field is fine, but an explicit null is not text and drops both.
      if (isTextOrAbsent(personality) && isTextOrAbsent(style)) {
        if (typeof personality === 'string' && personality !== '') line(identityLines.personality(personality));
        if (typeof style === 'string' && style !== '') line(identityLines.style(style));
      }
    }
    const core = jsonObject(friend.narrativeCoreJson);
    if (core !== null) {
      const { coreTrait, communicationStyle } = core;
      const isTextOrAbsent = (v: unknown) => v === undefined || typeof v === 'string';
      if (isTextOrAbsent(coreTrait) && isTextOrAbsent(communicationStyle)) {
        if (typeof coreTrait === 'string') line(identityLines.coreTrait(coreTrait));
        if (typeof communicationStyle === 'string') line(identityLines.communicationStyle(communicationStyle));
      }
    }
    line();

    const emotion = await this.emotions.buildEmotionContext(friend.id);
    if (emotion !== '') {
      out += emotion;
      line();
    }

    try {
      // Awaited before the header is written, so a failed read leaves no header without lines. The
      // first three are used in the order the memory service returns them.
      const memories = await this.memory.getShortMemories(friend.id);
      if (memories.length > 0) {
        line(RECENT_MEMORY_HEADER);
        for (const memory of memories.slice(0, SHORT_MEMORY_LIMIT)) line(`- ${memory.summary}`);
        line();
      }
    } catch {
      // the block is left out
    }

    try {
      // Copied before sorting, because sort works in place and would reorder the array the DAO
      // handed out. The five entries with the highest confidence remain.
      const entries = [...(await this.db.userModelDao.getProfileEntries(SELF_ID))]
        .sort((a, b) => b.confidence - a.confidence)
        .slice(0, PROFILE_LIMIT);
      if (entries.length > 0) {
        line(ABOUT_USER_HEADER);
        for (const entry of entries) line(`- ${entry.content}`);
        line();
      }
    } catch {
      // the block is left out
    }

    line(RULES_HEADER);
    for (const rule of RULE_LINES) line(rule);

    line();
    line(HOOK_HEADER);
    for (const hook of this._selectHookStrategy(action, friend)) line(hook);

    line();
    for (const depth of depthBlock(friend.intimacy)) line(depth);

    // Energy is looked at only when there is a mood text. An energy of 0.29 adds the low-energy
    // line, 0.3 does not.
    const mood = metadata.vibe_mood;
    if (typeof mood === 'string') {
      line();
      line(MOOD_HEADER);
      line(moodLine(mood));
      const energy = metadata.vibe_energy;
      if (typeof energy === 'number' && energy < 0.3) line(LOW_ENERGY_LINE);
    }

    const topics = metadata.enrichedTopics;
    if (Array.isArray(topics) && topics.length > 0) {
      line();
      line(TOPIC_HEADER);
      line(TOPIC_INTRO);
      for (const topic of topics) {
        // Items that are not plain objects are skipped, while an object without content still
        // writes an empty bullet.
        if (topic !== null && typeof topic === 'object' && !Array.isArray(topic)) {
          line(`- ${String((topic as Record<string, unknown>).content ?? '')}`);
        }
      }
    }

    if (metadata.is_cold_start === true) {
      line();
      for (const text of COLD_START_BLOCK) line(text);
    }

    // Holds only texts of the same friend and signal type, newest first; the block asks the model
    // for something different.
    const recent = await this._getRecentMessages(action);
    if (recent.length > 0) {
      line();
      line(VARIETY_HEADER);
      line(VARIETY_INTRO);
      for (const message of recent) line(`- "${message}"`);
      line(VARIETY_OUTRO);
    }
    return out;
  }

  _buildGenerationInstruction(action: PulseAction, friend: Friend): string {
    const metadata = action.metadata;
    // An action whose signal type has no entry uses the default lines. An entry gets three
    // readers: text, which throws on lists and maps, value, which passes the raw metadata, and
    // styleHint, which already knows the friend's relationship.
    const occasion = OCCASIONS[signalTypeOf(action)];
    const lines = occasion
      ? occasion({
          text: (key, fallback) => metadataText(metadata, key, fallback),
          value: (key) => metadata[key],
          styleHint: (period) => personaStyleHint(friend.relationship, period),
        })
      : DEFAULT_OCCASION;
    return [INSTRUCTION_FIRST_LINE, ...lines].map((text) => `${text}\n`).join('');
  }

  /** The hook lines; the cold start takes its own without a draw. */
  _selectHookStrategy(action: PulseAction, friend: Friend): readonly string[] {
    if (action.metadata.is_cold_start === true) return HOOKS.coldStart;
    // One draw serves whichever branch applies, so a pinned source needs to supply just one
    // number. Intimacy 0.45 with a draw of 0.5 gives casualCurious; 0.7 at the same intimacy gives
    // casualHalf.
    const r = this.#newRandom().nextDouble();
    const intimacy = friend.intimacy;
    if (intimacy < 0.3) return r < 0.6 ? HOOKS.surfaceQuestion : HOOKS.surfaceShare;
    if (intimacy < 0.6) {
      if (r < 0.35) return HOOKS.casualCallback;
      if (r < 0.65) return HOOKS.casualCurious;
      return HOOKS.casualHalf;
    }
    // Reached only from intimacy 0.6 upwards; below that, an emotion signal takes the drawn hooks
    // like the others.
    if (signalTypeOf(action).includes('emotion')) return HOOKS.emotion;
    // Five equal bands of 0.2, the last one taking the rest.
    if (r < 0.2) return HOOKS.tease;
    if (r < 0.4) return HOOKS.suspense;
    if (r < 0.6) return HOOKS.sharedTopic;
    if (r < 0.8) return HOOKS.deepQuestion;
    return HOOKS.sincere;
  }

  async _getRecentMessages(action: PulseAction): Promise<string[]> {
    try {
      const text = this.prefs.getString(recentMessagesKey(action.friendId, signalTypeOf(action)));
      if (text === null) return [];
      const value: unknown = JSON.parse(text);
      // One item that is not a string discards the whole list, so the prompt never quotes a
      // damaged entry. The next recording then starts a new list.
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return [];
      return value as string[];
    } catch {
      return [];
    }
  }

  async _recordRecentMessage(action: PulseAction, text: string): Promise<void> {
    try {
      // The new text goes first and the list is cut to five, so with five stored the oldest falls
      // out.
      const list = [text, ...(await this._getRecentMessages(action))].slice(0, RECENT_LIMIT);
      await this.prefs.setString(recentMessagesKey(action.friendId, signalTypeOf(action)), JSON.stringify(list));
    } catch {
      // the next message may repeat this one; nothing else depends on the list
    }
  }
}

/**
 * These limits are separate from those of the hooks, so the two can differ: intimacy 0.25 gets the
 * casual depth with a surface hook, and 0.65 the familiar depth with the hooks for 0.6 and above.
 * A value on a limit belongs to the deeper block.
 */
function depthBlock(intimacy: number): readonly string[] {
  if (intimacy < 0.2) return DEPTH_BLOCKS.surface;
  if (intimacy < 0.4) return DEPTH_BLOCKS.casual;
  if (intimacy < 0.7) return DEPTH_BLOCKS.familiar;
  return DEPTH_BLOCKS.intimate;
}
