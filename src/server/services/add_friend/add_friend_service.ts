import { randomUUID } from 'node:crypto';
import {
  type AddFriendArchetype,
  type ArchetypePreset,
  defaultAvatarFor,
  expansionInputs,
  FALLBACK_GREETING,
  PRESET_ARCHETYPES,
  type PresetArchetype,
} from '../../../shared/add_friend.js';
import { friendNameFrom, friendNameRefusal } from '../../../shared/friend_detail.js';
import { S } from '../../../shared/i18n/s.js';
import { BigFiveScores } from '../../../shared/persona/big_five_scores.js';
import { GenderInfer } from '../../../shared/persona/gender_infer.js';
import { MESSAGE_SEPARATOR } from '../../../shared/reply_markup.js';
import type { SensitiveWordFilter } from '../../core/content/sensitive_word_filter.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { BadRequestError, NotFoundError } from '../../core/errors.js';
import { PLAIN_ARCHETYPES } from '../../core/persona/builtin_archetypes.js';
import { drop, log, logFailure } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import { NoProviderAvailableException } from '../ai_provider/ai_scene.js';
import { replyPreview, splitModelReply } from '../chat/reply_rules.js';
import type { LpaService } from '../chat_orchestrator/lpa_service.js';
import type { ExpandOutcome, PersonaExpander } from '../persona/persona_expander.js';

const TAG = 'AddFriend';

export interface AddFriendDeps {
  readonly db: AppDatabase;
  readonly filter: SensitiveWordFilter;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly expander: PersonaExpander;
  readonly lpa: LpaService;
  /** The public key (base64) of the user's identity, or null without one. */
  readonly creatorPublicKey: () => Promise<string | null>;
  /** Host of the generated avatars stored for friends without a chosen picture ("" for the app's own). */
  readonly avatarHost: string;
}

export interface NewFriendInput {
  readonly name: string;
  readonly relationship: string;
  readonly description: string;
  readonly avatar: string | null;
  readonly bigFive: Readonly<Record<'O' | 'C' | 'E' | 'A' | 'N', number>>;
  readonly archetype: AddFriendArchetype;
  readonly greeting: string;
}

/** What a creation came to: the new chat, or the reason nothing was written. */
export type CreateFriendAnswer =
  | { readonly ok: true; readonly conversation: { readonly id: string; readonly title: string } }
  | { readonly ok: false; readonly reason: 'sensitive'; readonly message: string };

/** An expansion for the page: the new text, nothing to show (empty answer), or a failure to tell. */
export type ExpandAnswer =
  | { readonly status: 'done'; readonly description: string }
  | { readonly status: 'empty' }
  | { readonly status: 'failed'; readonly message: string };

export type RandomCharacterAnswer =
  | {
      readonly status: 'done';
      readonly archetype: PresetArchetype;
      readonly bigFive: Record<'O' | 'C' | 'E' | 'A' | 'N', number>;
      readonly description: string;
      readonly greeting: string;
    }
  | { readonly status: 'empty' }
  | { readonly status: 'failed'; readonly message: string };

export function unavailableText(): string {
  return S.t('AI 服务暂时不可用，请稍后重试', 'AI service is temporarily unavailable, please try again later');
}

/** The presets of the three chip archetypes, from the built-in catalogue. */
export function archetypePresets(): ArchetypePreset[] {
  return PRESET_ARCHETYPES.map((id) => {
    const row = PLAIN_ARCHETYPES.find((a) => a.id === id);
    if (!row) throw new Error(`no built-in archetype ${id}`);
    return {
      id,
      personality: row.texts.personality,
      style: row.texts.style,
      bigFive: BigFiveScores.fromPreset(row.bigFive).toMap(),
    };
  });
}

/** The persona text of a new friend: exactly these keys, in this order. */
export function newPersonaJson(description: string, bigFive: NewFriendInput['bigFive'], archetype: string): string {
  const scores = BigFiveScores.fromPreset(bigFive).toMap();
  return JSON.stringify({ desc: description, bigFive: scores, archetype });
}

/**
 * The add-friend flows' server side: AI help with the description and the first sentence, and
 * the creation of the friend with its chat and greeting.
 */
export class AddFriendService {
  constructor(private readonly deps: AddFriendDeps) {}

  /** The description rewritten by the model from what the flow holds. */
  async expand(input: {
    name: string;
    description: string;
    relationship?: string | null;
    bigFive?: NewFriendInput['bigFive'] | null;
  }): Promise<ExpandAnswer> {
    const sent = expansionInputs(input.name, input.description);
    if (sent === null) return { status: 'empty' };
    const relationship = input.relationship?.trim() ? input.relationship.trim() : null;
    const outcome = await this.#outcome(() =>
      this.deps.expander.expandOutcome(sent.description, sent.name, relationship, input.bigFive ?? null),
    );
    if (outcome.kind === 'done') return { status: 'done', description: outcome.result };
    if (outcome.kind === 'empty') return { status: 'empty' };
    logFailure(`[${TAG}] Expansion failed: `, outcome.error);
    return { status: 'failed', message: unavailableText() };
  }

  /** The friend's first words (segments apart by the separator), or null when none could be had (the page then uses its fallback). */
  async greeting(input: { name: string; description: string; relationship?: string | null }): Promise<string | null> {
    const relationship = input.relationship?.trim() ? input.relationship.trim() : null;
    try {
      return visibleGreeting(
        await this.deps.expander.generateGreeting(input.name.trim(), input.description.trim(), relationship),
      );
    } catch (error) {
      log(TAG, `Greeting not generated: ${error instanceof NoProviderAvailableException ? 'no model' : 'failed'}`);
      return null;
    }
  }

  /** A character of one of the three presets, with a model-written description and first sentence. */
  async randomCharacter(): Promise<RandomCharacterAnswer> {
    const presets = archetypePresets();
    const preset = presets[this.deps.random.nextInt(presets.length)];
    const hint = `${preset.personality} ${preset.style}`.trim();
    const outcome = await this.#outcome(() =>
      this.deps.expander.expandWithGreetingOutcome(hint, '', preset.bigFive, null),
    );
    if (outcome.kind === 'empty') return { status: 'empty' };
    if (outcome.kind === 'failed') {
      logFailure(`[${TAG}] Random character failed: `, outcome.error);
      return { status: 'failed', message: unavailableText() };
    }
    return {
      status: 'done',
      archetype: preset.id,
      bigFive: preset.bigFive,
      description: outcome.result.description,
      greeting: visibleGreeting(outcome.result.greeting) ?? FALLBACK_GREETING,
    };
  }

  /**
   * The friend, its chat and the greeting as the chat's first and last message, all in one
   * transaction; then the behaviour layer starts in the background.
   */
  async create(input: NewFriendInput): Promise<CreateFriendAnswer> {
    const name = friendNameFrom(input.name);
    if (name === null) throw new BadRequestError(friendNameRefusal(input.name));
    // The greeting becomes the chat's first messages as any reply does: one per segment.
    const greeting = splitModelReply(input.greeting).segments;
    if (greeting.length === 0) throw new BadRequestError(S.t('缺少开场白', 'The greeting is missing'));
    if (this.deps.filter.containsSensitiveWord(name)) {
      return {
        ok: false,
        reason: 'sensitive',
        message: S.t('名字包含敏感词，无法添加', 'This name contains a blocked word'),
      };
    }
    const { db } = this.deps;
    const now = this.deps.clock.now();
    const friendId = randomUUID();
    const conversationId = randomUUID();
    const description = input.description.trim();
    const relationship = input.relationship.trim() === '' ? null : input.relationship.trim();
    const creatorPublicKey = await this.deps.creatorPublicKey();
    const gender = GenderInfer.inferForStorage({
      archetype: input.archetype,
      name,
      relationship,
      personaDesc: description,
    });
    await db.transaction(async () => {
      await db.friendsDao.insertFriend({
        id: friendId,
        name,
        personaJson: newPersonaJson(description, input.bigFive, input.archetype),
        avatar: input.avatar ?? defaultAvatarFor(input.bigFive, this.deps.avatarHost),
        relationship,
        createdAt: now,
        updatedAt: now,
        ...(creatorPublicKey === null ? {} : { creatorPublicKey }),
        ...(gender === null ? {} : { gender }),
      });
      // The greeting is the chat's preview, so the new chat sorts by its creation like any other.
      await db.conversationsDao.insertConversation({
        id: conversationId,
        type: 'chat',
        friendId,
        title: name,
        lastMessage: replyPreview(greeting),
        lastTime: now + greeting.length - 1,
        createdAt: now,
      });
      // One millisecond apart, so the segments keep their order.
      for (const [i, content] of greeting.entries()) {
        await db.messagesDao.insertMessage({
          id: randomUUID(),
          conversationId,
          senderId: friendId,
          content,
          createdAt: now + i,
        });
      }
    });
    drop(this.deps.lpa.generateAndCache(friendId), TAG, 'Behaviour layer');
    const conversation = await db.conversationsDao.getConversationById(conversationId);
    if (conversation === null) throw new NotFoundError(S.t('会话不存在', 'The chat no longer exists'));
    return { ok: true, conversation: { id: conversation.id, title: conversation.title ?? name } };
  }

  /** No model at all is a failure to tell, like any other failed call. */
  async #outcome<T>(run: () => Promise<ExpandOutcome<T>>): Promise<ExpandOutcome<T>> {
    try {
      return await run();
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}

/** A model's greeting without tags and empty segments, or null when nothing is left to show. */
export function visibleGreeting(raw: string | null): string | null {
  if (raw === null) return null;
  const segments = splitModelReply(raw).segments;
  return segments.length === 0 ? null : segments.join(MESSAGE_SEPARATOR);
}
