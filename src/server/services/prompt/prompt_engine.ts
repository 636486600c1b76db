// Turns a friend, a conversation and the user's message into what the model receives: the
// system prompt in three zones (identity, context, situation), then the recent turns.

import { BuiltinScriptCards } from '../../../shared/chat_script/builtin_script_cards.js';
import { GenderInfer } from '../../../shared/persona/gender_infer.js';
import { isJsonObject, type PersonaObject } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Rehearsal } from '../../core/database/schema/index.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { MbtiData } from '../../core/persona/mbti_data.js';
import { MbtiMapper } from '../../core/persona/mbti_mapper.js';
import { PersonalityProfileFactory } from '../../core/persona/personality_profile.js';
import { type Clock, type RandomSource, systemClock, systemRandom } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { PromptAdapter } from '../ai_provider/prompt_adapter.js';
import { FriendDailyVibe } from '../chat/friend_daily_vibe.js';
import { AgentGoalGenerator } from '../chat_orchestrator/agent_goal_generator.js';
import { BehaviorScriptGenerator } from '../chat_orchestrator/behavior_script_generator.js';
import { LpaGenerator } from '../chat_orchestrator/lpa_generator.js';
import { SceneRegistry, sceneSections } from '../scene/scene_registry.js';
import {
  CURIOSITY_FOCUS,
  CURIOSITY_FOCUS_FALLBACK,
  CURIOSITY_SCORE_BELOW,
  CURRENT_THOUGHTS_HEADING,
  CURRENT_THOUGHTS_INTRO,
  CURRENT_THOUGHTS_OUTRO,
  curiosityBlock,
  DISCOVERY_SITUATION_TEMPLATE,
  EXPRESSION_STYLE_HEADING,
  FEW_SHOT_TEMPLATE,
  GENDER_HINTS,
  IDENTITY_TEMPLATE,
  REMARK_HINT_TEMPLATE,
  SITUATION_TEMPLATE,
  TOOL_USE_BLOCK,
  TOPIC_ANCHOR_HEADING,
} from './friend_prompt_texts.js';
import {
  directionHint,
  EMPTY_GROUP_HISTORY,
  followUpMessage,
  GROUP_BLOCK_TEMPLATE,
  memberLine,
  memberTriggerMessage,
  userTriggerMessage,
} from './group_prompt_texts.js';
import { MemoryRecall, type RecallEnvironment } from './memory_recall.js';
import { PromptBudget } from './prompt_budget.js';
import type {
  EmotionContextSource,
  FriendChatPromptOptions,
  FriendPortraitSource,
  GroupPromptTrigger,
  GroupRelationSource,
  PersonaContextSource,
  PromptFriend,
  PromptMemory,
  UserProfileContextSource,
  UserSelfSource,
} from './prompt_collaborators.js';
import { PromptInjector } from './prompt_injector.js';
import {
  REHEARSAL_INTRO,
  REHEARSAL_RULES,
  REHEARSAL_SCENE_HEADING,
  rehearsalScriptSection,
} from './rehearsal_prompt_texts.js';
import { RelationshipStage } from './relationship_stage.js';
import { RelationshipTemplates } from './relationship_templates.js';
import { narrationRule } from './reply_markup_prompts.js';
import { buildSceneContext } from './scene_context.js';

/** Token caps of the context zone's sections and of the zone as a whole. */
export const ZONE2_CAPS = {
  PP1: 1500,
  Memory: 1200,
  Buff: 600,
  UserProfile: 500,
  FriendPortrait: 500,
  FewShot: 600,
  Zone2: 5500,
} as const;

/**
 * Time and chance can be injected to make prompts repeatable; left out, the system clock and
 * system randomness are used.
 */
export interface PromptEngineOptions {
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** Where the memory recall keeps its last uses; without it nothing is remembered. */
  readonly prefs?: Pick<Preferences, 'getInt' | 'setInt'> | null;
}

/** What Zone 3 is built from. */
interface Situation {
  readonly emotionContext: string;
  readonly friendId: string;
  readonly stressHint: string;
  /**
   * Null for a group member, which has no working memory of its own here; the topic anchor is then
   * left out.
   */
  readonly conversationId: string | null;
  /**
   * Chooses the template and also switches off the topic anchor and the memory recall.
   */
  readonly isDiscovery: boolean;
  /**
   * Read by the discovery template alone; outside discovery it is passed as an empty string.
   */
  readonly discoveryAnchor: string;
  readonly vibeHint: string;
  /**
   * Empty in discovery and for group members, so it can appear just in an ordinary one-to-one
   * chat.
   */
  readonly curiosity: string;
}

/**
 * Friend chats and group members share the identity and situation zones and differ in the middle
 * one, while a rehearsal uses none of the three. The engine keeps no state between prompts apart
 * from its collaborators; the history lives in the memory manager and the recall times in the
 * preferences.
 */
export class PromptEngine {
  // Optional collaborators, each set in its own guard by the container; absent ones drop their sections.
  pp1ContextAssembler: PersonaContextSource | null = null;
  emotionStateService: EmotionContextSource | null = null;
  /**
   * A fallback: it is asked just when `userSelfService` is absent, so the two never both describe
   * the user in one prompt.
   */
  userProfileService: UserProfileContextSource | null = null;
  userSelfService: UserSelfSource | null = null;
  portraitService: FriendPortraitSource | null = null;
  /**
   * Without it the member list is still written, from names and relationships alone.
   */
  groupRelationService: GroupRelationSource | null = null;
  /**
   * Feeds the relationship stage and the memory recall; both are skipped while it is null.
   */
  database: AppDatabase | null = null;

  readonly #clock: Clock;
  readonly #random: RandomSource;
  readonly #prefs: Pick<Preferences, 'getInt' | 'setInt'> | null;

  /**
   * The memory manager is the one required collaborator, since history and recalled memories have
   * no substitute.
   */
  constructor(
    readonly memoryManager: PromptMemory,
    options: PromptEngineOptions = {},
  ) {
    this.#clock = options.clock ?? systemClock;
    this.#random = options.random ?? systemRandom;
    this.#prefs = options.prefs ?? null;
  }

  /** The remark, trimmed, when it has text; else the name. */
  static displayName(friend: Pick<PromptFriend, 'name' | 'remark'>): string {
    // A remark of spaces counts as no remark, the same test that the identity zone uses for its
    // remark hint.
    const remark = friend.remark?.trim() ?? '';
    return remark !== '' ? remark : friend.name;
  }

  /** The date-and-time block of `now` (local time). */
  static buildSceneContext(now: number | Date = Date.now()): string {
    return buildSceneContext(now);
  }

  /** System prompt, the conversation's recent turns, then the user's message unless it is already last. */
  async buildFriendChatPrompt(
    conversationId: string,
    friend: PromptFriend,
    userText: string,
    options: FriendChatPromptOptions = {},
  ): Promise<ChatMessage[]> {
    const adapter = options.adapter ?? null;
    const discoveryHint = options.discoveryHint ?? '';
    const zone1 = await this.#buildZone1(friend, options.hoursSinceLastChat ?? 0, options.narrationMode ?? false);
    // The collaborators called from here on are not guarded: if one rejects, the whole prompt
    // build rejects. Guarded parts, such as curiosity and relationship depth, come back empty
    // instead.
    const zone2 = await this.#buildZone2(options.buffSnippets ?? [], conversationId, discoveryHint, friend, userText);
    const emotionContext = (await this.emotionStateService?.buildEmotionContext(friend.id)) ?? '';
    // Judged on the current message alone, so the hint goes away with the next message that hits
    // no trigger.
    const stressHint = this._buildConditionalStressHint(decodePersona(friend.personaJson), userText);
    // The text of the hint doubles as the mode switch. A non-empty one also changes the memory
    // search query and the closing template, so passing it has effects well beyond its own
    // section.
    const isDiscovery = discoveryHint !== '';
    let discoveryAnchor = '';
    let curiosity = '';
    // Anchor and curiosity exclude each other: in discovery the prompt already asks its own
    // questions, and the understanding score is not calculated.
    if (isDiscovery) discoveryAnchor = (await this.userSelfService?.buildDiscoveryAnchor()) ?? '';
    else curiosity = await this._buildColdStartCuriosity();
    const zone3 = await this.#buildZone3({
      emotionContext,
      friendId: friend.id,
      stressHint,
      conversationId,
      isDiscovery,
      discoveryAnchor,
      vibeHint: options.vibeHint ?? '',
      curiosity,
    });
    // The situation zone comes last, so its instructions stand closest to the turns that follow
    // the system prompt.
    return this.#withHistory(conversationId, `${zone1}\n\n${zone2}\n\n${zone3}`, userText, adapter, true);
  }

  /** The role-play prompt of a rehearsal; the user's text is not adapted. */
  async buildRehearsalPrompt(
    adapter: PromptAdapter | null,
    conversationId: string,
    rehearsal: Pick<Rehearsal, 'sceneType' | 'sceneDesc' | 'roleJson'>,
    userText: string,
  ): Promise<ChatMessage[]> {
    // The final `false` leaves the user's text as typed; the system prompt still passes through
    // the adapter.
    return this.#withHistory(conversationId, this._buildRehearsalSystemPrompt(rehearsal), userText, adapter, false);
  }

  /** Exactly two messages: the member's system prompt and the message it reacts to. */
  async buildGroupMemberPrompt(
    adapter: PromptAdapter | null,
    members: readonly PromptFriend[],
    direction: string,
    member: PromptFriend,
    isFollowUp: boolean,
    historyLines: readonly string[],
    trigger: GroupPromptTrigger,
  ): Promise<ChatMessage[]> {
    // Zero hours and no narration are fixed for groups, so a member's mood and goals do not depend
    // on how long ago the user last chatted with it.
    const zone1 = await this.#buildZone1(member, 0, false);
    const name = PromptEngine.displayName(member);
    // Compared by id, because two friends may share a name or remark.
    const others = members.filter((m) => m.id !== member.id);
    // When the relation service is set its text replaces the plain lines completely, even if it
    // returns an empty string.
    const memberList = this.groupRelationService
      ? await this.groupRelationService.buildMemberImpressionContext(others, member.id)
      : others.map((m) => memberLine(PromptEngine.displayName(m), m.relationship)).join('\n');
    // The history is written into the system prompt as text, because a group has many speakers and
    // the chat roles can't tell them apart.
    const groupBlock = PromptInjector.inject(GROUP_BLOCK_TEMPLATE, {
      memberList,
      chatHistory: historyLines.length > 0 ? historyLines.join('\n') : EMPTY_GROUP_HISTORY,
      displayName: name,
      directionHint: directionHint(direction),
      quoteHint: '',
    });
    // The group block goes first because the cap below keeps leading paragraphs: if the zone is
    // too long, memories are lost before the group rules.
    const sections = [groupBlock];
    if (this.pp1ContextAssembler) {
      // The trigger is appended after the history lines, so the newest text stands last in the
      // list.
      const context = await this.pp1ContextAssembler.assembleChatContext(member.id, [...historyLines, trigger.content]);
      if (context !== '') sections.push(PromptBudget.apply(context, ZONE2_CAPS.PP1, 'PP1'));
    }
    const memories = await this.memoryManager.assembleContext(trigger.content, member.id);
    if (memories !== '') sections.push(PromptBudget.apply(memories, ZONE2_CAPS.Memory, 'Memory'));
    // PP1 and Memory take at most about 1500 + 1200 = 2700 tokens, which leaves roughly 2800 of
    // the 5500 for the group block, the one section without a cap of its own.
    const groupZone = PromptBudget.apply(sections.join('\n\n'), ZONE2_CAPS.Zone2, 'Zone2-Group');
    // With no conversation id there is no topic anchor, but a recall hint is still possible
    // because discovery is off.
    const zone3 = await this.#buildZone3({
      emotionContext: (await this.emotionStateService?.buildEmotionContext(member.id)) ?? '',
      friendId: member.id,
      stressHint: this._buildConditionalStressHint(decodePersona(member.personaJson), trigger.content),
      conversationId: null,
      isDiscovery: false,
      discoveryAnchor: '',
      vibeHint: '',
      curiosity: '',
    });
    const system = `${zone1}\n\n${groupZone}\n\n${zone3}`;
    // The follow-up test must come first: the trigger then holds the member's own words, and going
    // by origin would present them as someone else's message.
    const userText = isFollowUp
      ? followUpMessage(trigger.content, name)
      : trigger.origin === 'user'
        ? userTriggerMessage(trigger.content, name)
        : memberTriggerMessage(trigger.senderName, trigger.content, name);
    return [
      ChatMessage.system(adapter ? adapter.adaptSystemPrompt(system) : system),
      ChatMessage.user(adapter ? adapter.adaptUserMessage(userText) : userText),
    ];
  }

  _buildRehearsalSystemPrompt(rehearsal: Pick<Rehearsal, 'sceneType' | 'sceneDesc' | 'roleJson'>): string {
    // An empty description counts as missing too, and the scene type then stands in for it.
    const scene = rehearsal.sceneDesc ? rehearsal.sceneDesc : rehearsal.sceneType;
    const sections = sceneSections(SceneRegistry.get(rehearsal.sceneType));
    // The setup stores a built-in script's id as the scene type; its acts and objective would be
    // lost if only the bare id reached the model. Every other scene type keeps its prompt unchanged.
    const script = BuiltinScriptCards.byId(rehearsal.sceneType);
    // With no scene sections the extra newline puts a blank line between the scene and the script.
    // For a type that is not a built-in script this is an empty string.
    const scriptSection = script ? (sections === '' ? '\n' : '') + rehearsalScriptSection(script) : '';
    // The pieces are joined without separators, so any break between them has to be part of the
    // texts themselves. The role goes in as its stored JSON text.
    return (
      REHEARSAL_INTRO +
      rehearsal.roleJson +
      REHEARSAL_SCENE_HEADING +
      scene +
      '\n' +
      sections +
      scriptSection +
      REHEARSAL_RULES
    );
  }

  /** The MBTI stress hint when the user's text hits one of the type's triggers; else empty. */
  _buildConditionalStressHint(persona: PersonaObject | null, userText: string): string {
    // A persona without a recognisable type yields no hint, and the trigger check is then not run.
    const type = MbtiMapper.fromPersonaJson(persona);
    if (!type || !MbtiData.detectStressTrigger(type, userText)) return '';
    return MbtiData.buildDailyChatStressHint(type);
  }

  /** What a friend wants to learn about a user it barely knows; empty from a score of 30 or on any failure. */
  async _buildColdStartCuriosity(): Promise<string> {
    // Held in a local so that both calls reach the same service even if the field is reassigned
    // between the awaits.
    const self = this.userSelfService;
    if (!self) return '';
    try {
      // The limit itself counts as known well enough: a score of 29 goes on to the curiosity
      // block, 30 returns an empty string.
      if ((await self.calculateUnderstandingScore()) >= CURIOSITY_SCORE_BELOW) return '';
      const dimension = (await self.getMeta()).dimensionCoverage.lowestCoverageDimension.key;
      // A dimension key without a focus text gets the general question instead of "undefined" in
      // the prompt.
      return curiosityBlock(CURIOSITY_FOCUS[dimension] ?? CURIOSITY_FOCUS_FALLBACK);
    } catch {
      return '';
    }
  }

  // ---- Zones.

  async #buildZone1(friend: PromptFriend, hoursSinceLastChat: number, narrationMode: boolean): Promise<string> {
    // Null for a persona stored as plain prose; the raw text then serves as the description, so
    // such friends still get an identity.
    const persona = decodePersona(friend.personaJson);
    const description = _readPersonaDesc(persona, friend.personaJson);
    const bigFiveRules = PersonalityProfileFactory.parse(persona)?.buildBehaviorRules() ?? '';
    const remark = friend.remark?.trim() ?? '';
    const remarkHint = remark !== '' ? PromptInjector.inject(REMARK_HINT_TEMPLATE, { remark }) : '';
    const expressionStyle = BigFivePersona.buildExpressionStyle(persona);
    // The identity uses the friend's real name, and the remark enters just as a hint about how the
    // user may address it. The group block differs: there the display name, which prefers the
    // remark, is used.
    const identity = PromptInjector.inject(IDENTITY_TEMPLATE, {
      name: friend.name,
      genderHint: GENDER_HINTS[GenderInfer.displayGender(friend.gender) ?? ''] ?? '',
      remarkHint: remarkHint !== '' ? `${remarkHint}\n` : '',
      personaDesc: description,
      bigFiveRules: bigFiveRules !== '' ? `\n${bigFiveRules}` : '',
      relationBehavior: RelationshipTemplates.resolve(friend.relationship),
      narrationRule: narrationRule(narrationMode),
      expressionStyle: expressionStyle !== '' ? EXPRESSION_STYLE_HEADING + expressionStyle : '',
    });

    const lpa = LpaGenerator.fromPersonaJson(persona);
    // `||` rather than `??`, so an empty behavior script also falls back to the generated one.
    const script = lpa?.behaviorScript || BehaviorScriptGenerator.build(persona, friend.relationship);
    // This is the persona's own "desc" field and not the description built above, so it stays
    // empty when that one came from other fields or the raw text.
    const desc = typeof persona?.desc === 'string' ? persona.desc : '';
    // Read once so that the mood and the goals are worked out for the same moment, even around
    // midnight.
    const now = this.#clock.now();
    let vibe: FriendDailyVibe | null = null;
    // The mood is an extra: if generating it fails, the goals are built with null and the prompt
    // goes out without it.
    try {
      const bigFive = isJsonObject(persona?.bigFive) ? persona.bigFive : null;
      vibe = FriendDailyVibe.generate(bigFive, now, friend.id, hoursSinceLastChat, friend.intimacy);
    } catch {
      vibe = null;
    }
    const goals = AgentGoalGenerator.build(hoursSinceLastChat, desc, friend.relationship, vibe, friend.intimacy, now);
    const thoughts = currentThoughts(lpa?.goalTendencies ?? '', goals);

    // Empty parts are dropped before joining, otherwise each would leave a gap of extra blank
    // lines.
    let zone1 = [identity, script, thoughts, TOOL_USE_BLOCK].filter((part) => part !== '').join('\n\n');
    const depth = await this.#relationshipDepth(friend.id, desc, friend.relationship);
    if (depth !== '') zone1 += `\n\n${depth}`;
    return zone1;
  }

  /**
   * Failures end as an empty string, so a database error costs the stage text and not the reply.
   */
  async #relationshipDepth(friendId: string, desc: string, relationship: string | null): Promise<string> {
    if (!this.database) return '';
    try {
      const rounds = await RelationshipStage.countRounds(this.database, friendId, RelationshipStage.roundsThatMatter);
      return RelationshipStage.buildStageModifier(rounds, desc, relationship);
    } catch {
      return '';
    }
  }

  /**
   * Sections are added in order of how long they should survive, since the final cap cuts from the
   * end: the discovery hint leads and the few-shot examples go first.
   */
  async #buildZone2(
    buffSnippets: readonly string[],
    conversationId: string,
    discoveryHint: string,
    friend: PromptFriend,
    userText: string,
  ): Promise<string> {
    const sections: string[] = [];
    // Drops empty sections and applies the section's own cap before the text is joined. Without a
    // cap the text goes in whole, as the discovery hint does.
    const add = (text: string, cap?: number, label?: string) => {
      if (text === '') return;
      sections.push(cap === undefined ? text : PromptBudget.apply(text, cap, label ?? ''));
    };
    add(discoveryHint);
    if (this.pp1ContextAssembler) {
      // Assistant turns are left out, so the persona context is chosen by what the user said,
      // ending with the current message.
      const recent = this.memoryManager
        .getWorkingMemory(conversationId)
        .filter((m) => m.role === 'user')
        .map((m) => m.content);
      add(await this.pp1ContextAssembler.assembleChatContext(friend.id, [...recent, userText]), ZONE2_CAPS.PP1, 'PP1');
    }
    // Outside discovery this is null. In discovery the query comes from the user's own profile and
    // is passed along with the current text.
    const memorySearchQuery =
      discoveryHint !== '' && this.userSelfService ? await this.userSelfService.buildMemorySearchQuery() : null;
    add(
      await this.memoryManager.assembleContext(userText, friend.id, { memorySearchQuery }),
      ZONE2_CAPS.Memory,
      'Memory',
    );
    add(buffSnippets.join('\n'), ZONE2_CAPS.Buff, 'Buff');
    // The self service wins whenever it is set; an empty answer from it does not bring in the
    // older profile text from the other service.
    const userModel = this.userSelfService
      ? await this.userSelfService.buildPromptContext()
      : ((await this.userProfileService?.buildUserProfileContext()) ?? '');
    add(userModel, ZONE2_CAPS.UserProfile, 'UserProfile');
    if (this.portraitService) {
      add(await this.portraitService.buildFriendPromptContext(friend.id), ZONE2_CAPS.FriendPortrait, 'FriendPortrait');
    }
    add(fewShotBlock(decodePersona(friend.personaJson), friend.name), ZONE2_CAPS.FewShot, 'FewShot');
    // The six section caps add up to 4900, so about 600 tokens remain for the discovery hint and
    // the separators. Without a hint this cut is not normally reached.
    return PromptBudget.apply(sections.join('\n\n'), ZONE2_CAPS.Zone2, 'Zone2');
  }

  async #buildZone3(situation: Situation): Promise<string> {
    // The scene block is trimmed because the lines are joined with single newlines, and it comes
    // first so that the hints below are read against the current time.
    const lines = [buildSceneContext(this.#clock.now()).trim()];
    const add = (text: string) => {
      if (text !== '') lines.push(text);
    };
    add(situation.emotionContext);
    add(situation.stressHint);
    add(situation.vibeHint);
    add(situation.curiosity);
    // Discovery is meant to change direction from turn to turn, so holding on to the current topic
    // would work against its template.
    if (!situation.isDiscovery && situation.conversationId !== null) {
      const anchor = this.memoryManager.getTopicAnchor(situation.conversationId);
      if (anchor) add(TOPIC_ANCHOR_HEADING + anchor);
    }
    // Skipping the attempt in discovery also means that no hint is used up and put to rest there.
    if (!situation.isDiscovery && this.database) {
      // One environment serves both the lookup and the marking, so the rest period is measured
      // with the same clock and stored where it will be read.
      const env = this.#recallEnvironment();
      const recall = await MemoryRecall.tryBuildRecallHint(this.database, situation.friendId, env);
      // `markRecalled` catches its own write failures, so leaving its promise unawaited can't end
      // in an unhandled rejection.
      if (recall) {
        add(recall.hint);
        // Not awaited: the next prompt may still see the hint as eligible, which is harmless.
        void MemoryRecall.markRecalled(recall.recallId, env);
      }
    }
    const sceneContext = lines.join('\n');
    // The collected lines fill the same placeholder in both templates; just the instructions
    // around them change.
    return situation.isDiscovery
      ? PromptInjector.inject(DISCOVERY_SITUATION_TEMPLATE, {
          sceneContext,
          discoveryAnchor: situation.discoveryAnchor,
        })
      : PromptInjector.inject(SITUATION_TEMPLATE, { sceneContext });
  }

  #recallEnvironment(): RecallEnvironment {
    return { prefs: this.#prefs, clock: this.#clock, random: this.#random };
  }

  /** The system message, the working memory, then the user's text unless the working memory already ends with it. */
  #withHistory(
    conversationId: string,
    system: string,
    userText: string,
    adapter: PromptAdapter | null,
    adaptUserText: boolean,
  ): ChatMessage[] {
    const history = this.memoryManager.getWorkingMemory(conversationId);
    // Spreading the history builds a new array, so the push below does not alter the working
    // memory.
    const messages = [ChatMessage.system(adapter ? adapter.adaptSystemPrompt(system) : system), ...history];
    const last = history.at(-1);
    // The comparison is exact, with no trimming. If the last stored turn is the user's "hi", the
    // text "hi" is not added again, but "hi " is. An assistant turn at the end also leads to an
    // added message.
    if (!(last?.role === 'user' && last.content === userText)) {
      messages.push(ChatMessage.user(adapter && adaptUserText ? adapter.adaptUserMessage(userText) : userText));
    }
    return messages;
  }
}

/** The persona object, or null when the text is not a JSON object. */
function decodePersona(text: string): PersonaObject | null {
  // JSON.parse throws on ordinary prose, which is an expected kind of persona text here and not an
  // error to report.
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** "desc", else "personality" and "style", else the raw text; repeated lines are kept once. */
export function _readPersonaDesc(persona: PersonaObject | null, raw: string): string {
  if (!persona) return raw;
  // A field of another type or made of spaces counts as missing, so the search moves on to the
  // next source.
  const desc = typeof persona.desc === 'string' ? persona.desc.trim() : '';
  if (desc !== '') return _dedupeLines(desc);
  // The order is fixed, personality before style, and a missing one leaves no blank line.
  const parts = ['personality', 'style']
    .map((key) => (typeof persona[key] === 'string' ? (persona[key] as string).trim() : ''))
    .filter((part) => part !== '');
  // The raw fallback is returned unchanged, without removing repeated lines.
  return parts.length > 0 ? _dedupeLines(parts.join('\n')) : raw;
}

/** Blank lines stay; a line whose trimmed form was seen before goes. */
export function _dedupeLines(text: string): string {
  const seen = new Set<string>();
  return text
    .split('\n')
    .filter((line) => {
      // The key is trimmed but the line is kept as written: "A\n  A\n\nB" becomes "A\n\nB", and
      // the first copy keeps its own indentation.
      const key = line.trim();
      if (key === '') return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .join('\n');
}

function currentThoughts(goalTendencies: string, goals: string): string {
  // Only bullet lines are taken over, because the block has its own heading and intro and a second
  // heading from the goals would break it up.
  const goalLines = goals
    .split('\n')
    .filter((line) => line.startsWith('- '))
    .join('\n');
  if (goalTendencies === '' && goals === '') return '';
  const lines = [CURRENT_THOUGHTS_HEADING, CURRENT_THOUGHTS_INTRO];
  // Lasting tendencies come before the goals of the moment, and the outro closes the block after
  // both.
  if (goalTendencies !== '') lines.push(goalTendencies);
  if (goalLines !== '') lines.push(goalLines);
  lines.push(CURRENT_THOUGHTS_OUTRO);
  return lines.join('\n');
}

function fewShotBlock(persona: PersonaObject | null, name: string): string {
  // An archetype that is missing or not a string becomes null, and the lookup decides what
  // examples that gives.
  const archetype = typeof persona?.archetype === 'string' ? persona.archetype : null;
  const pairs = BigFivePersona.getFewShotExamples(archetype);
  // Returning early avoids a heading that asks the model to imitate examples that are not there.
  if (pairs.length === 0) return '';
  // Each pair ends in a newline, so joining with an empty string is enough. For the name "Lin" a
  // pair becomes "user: hi\nLin: hey\n", and the trim below removes the last break.
  const examples = pairs.map(([user, reply]) => `user: ${user}\n${name}: ${reply}\n`).join('');
  return PromptInjector.inject(FEW_SHOT_TEMPLATE, { fewShotExamples: examples.trim() });
}
