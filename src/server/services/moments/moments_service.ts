import { randomInt, randomUUID } from 'node:crypto';
import { desc, eq, ne } from 'drizzle-orm';
import { isUserSender, SELF_ID } from '../../../shared/chat_sender.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { encodeTextList, type MomentsDao, parseTextList } from '../../core/database/daos/moments_dao.js';
import {
  type Friend,
  type MomentInteraction,
  type MomentPost,
  momentInteractions,
  momentPosts,
} from '../../core/database/schema/index.js';
import { UserMomentPostedEvent, type VeskEventBus } from '../../core/events/vesk_event_bus.js';
import type { ImageHelper } from '../../core/media/image_helper.js';
import type { MediaManager } from '../../core/media/media_manager.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, type RandomSource, seededRandom, systemClock } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import { deleteUnusedMedia } from '../media/unused_media.js';
import type { PortraitService } from '../portrait/portrait_service.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import type { Subscribable } from '../providers/provider_container.js';
import {
  buildCommentPrompt,
  buildMomentPrompt,
  cutWithEllipsis,
  personaDescOf,
  replyContextOf,
} from './moment_prompts.js';

export const MOMENTS_LAST_SEEN_KEY = 'moments_last_seen_ms';
const TAG = 'Moments';
const POSTS = 'moment_posts';
const INTERACTIONS = 'moment_interactions';
/**
 * Not a table: `recordLastSeen` announces it so the activity streams look again (the last-seen
 * time is a preference, which no table write would announce).
 */
const LAST_SEEN = 'moments_last_seen';
const ACTIVITY = [POSTS, INTERACTIONS, LAST_SEEN] as const;

const ALL_POSTS_LIMIT = 500;
const WATCHED_POSTS_LIMIT = 50;
const ACT_CHANCE = 0.4;
const LIKE_CHANCE = 0.3;
const REPLY_CHANCE = 0.3;
const LOGGED_COMMENT_LENGTH = 40;

/** A new, unseeded source for one reaction run. */
export function freshRandom(): RandomSource {
  return seededRandom(randomInt(2 ** 32));
}

export interface MomentsServiceDeps {
  readonly database: AppDatabase;
  readonly router: ModelRouter;
  readonly bus: VeskEventBus | null;
  readonly portrait: Pick<PortraitService, 'getQualifiedEntries'> | null;
  readonly consent: Pick<AiConsentService, 'gate' | 'hasConsent'>;
  readonly images: Pick<ImageHelper, 'imageToBase64'>;
  /** Removes a deleted post's photos; without it they stay. */
  readonly media?: MediaManager | null;
  readonly prefs: Preferences | null;
  readonly clock?: Clock;
  /** The random source of each reaction run; a fresh unseeded one by default. */
  readonly newRandom?: () => RandomSource;
  readonly newId?: () => string;
}

export interface PostFields {
  readonly content: string;
  readonly location: string | null;
  readonly mediaPaths: readonly string[] | null;
  readonly mentionedIds: readonly string[] | null;
  readonly visibility: string;
}

/**
 * The one owner of the moments feed: posts, likes and comments, the user's read state, the
 * streams the discover page shows, and the friends' own posts and reactions.
 */
export class MomentsService {
  readonly #db: AppDatabase;
  readonly #dao: MomentsDao;
  readonly #clock: Clock;
  private readonly newRandom: () => RandomSource;
  readonly #newId: () => string;

  constructor(private readonly deps: MomentsServiceDeps) {
    this.#db = deps.database;
    this.#dao = deps.database.momentsDao;
    this.#clock = deps.clock ?? systemClock;
    this.newRandom = deps.newRandom ?? freshRandom;
    this.#newId = deps.newId ?? randomUUID;
  }

  // --- Posts ---

  /** Stores the user's post; a public one is announced for the user model. */
  async createUserPost(fields: PostFields): Promise<MomentPost> {
    const id = this.#newId();
    await this.#dao.insertPost({
      id,
      authorId: SELF_ID,
      authorType: 'user',
      content: fields.content,
      mediaJson: encodeTextList(fields.mediaPaths),
      createdAt: this.#clock.now(),
      visibility: fields.visibility,
      location: fields.location,
      mentionJson: encodeTextList(fields.mentionedIds),
    });
    const row = await this.#dao.getPost(id);
    if (row === null) throw new Error(`Moment post ${id} was not stored`);
    if (this.deps.bus && fields.visibility !== 'private') {
      const hasMedia = (fields.mediaPaths?.length ?? 0) > 0;
      this.deps.bus.publish(new UserMomentPostedEvent(id, row.content, row.location, hasMedia, row.visibility));
    }
    return row;
  }

  /** Rewrites the editable columns; no event and no AI work. */
  async updatePost(postId: string, fields: PostFields): Promise<void> {
    await this.#dao.editPost(postId, {
      content: fields.content,
      mediaJson: encodeTextList(fields.mediaPaths),
      location: fields.location,
      mentionJson: encodeTextList(fields.mentionedIds),
      visibility: fields.visibility,
    });
  }

  /**
   * The post and its likes and comments; their pictures in "moments_media" go too, unless another
   * post or comment, a diary entry or a message shows them.
   */
  async deletePost(postId: string): Promise<void> {
    const post = await this.#dao.getPost(postId);
    const comments = post === null ? [] : await this.#dao.getInteractions(postId);
    await this.#dao.deletePost(postId);
    const media = this.deps.media ?? null;
    if (post === null || media === null) return;
    const paths = [post, ...comments].flatMap((row) => parseTextList(row.mediaJson));
    await deleteUnusedMedia(this.#db, media, paths, ['moments_media'], TAG);
  }

  getAllPosts(): Promise<MomentPost[]> {
    return this.#dao.getPosts(ALL_POSTS_LIMIT);
  }

  getPost(postId: string): Promise<MomentPost | null> {
    return this.#dao.getPost(postId);
  }

  watchAllPosts(): Subscribable<MomentPost[]> {
    return this.#db.watch([POSTS], (db) =>
      db.select().from(momentPosts).orderBy(desc(momentPosts.createdAt)).limit(WATCHED_POSTS_LIMIT).all(),
    );
  }

  // --- Likes and comments ---

  async toggleLike(postId: string, actorId: string, actorType: string): Promise<void> {
    await this.#dao.toggleLike(postId, actorId, actorType);
  }

  async addComment(
    actorId: string,
    actorType: string,
    content: string,
    postId: string,
    replyToId: string | null,
    options: { mediaPaths?: readonly string[] } = {},
  ): Promise<void> {
    await this.#dao.addComment({
      id: this.#newId(),
      postId,
      actorId,
      actorType,
      content,
      replyToId,
      mediaJson: encodeTextList(options.mediaPaths),
      createdAt: this.#clock.now(),
    });
  }

  getInteractions(postId: string): Promise<MomentInteraction[]> {
    return this.#dao.getInteractions(postId);
  }

  /** Post id to its interactions, oldest first; keys in the order of their first interaction. */
  watchAllInteractions(): Subscribable<Map<string, MomentInteraction[]>> {
    return this.#db.watch([INTERACTIONS], (db) => {
      const byPost = new Map<string, MomentInteraction[]>();
      for (const row of db.select().from(momentInteractions).orderBy(momentInteractions.createdAt).all()) {
        const list = byPost.get(row.postId);
        if (list) list.push(row);
        else byPost.set(row.postId, [row]);
      }
      return byPost;
    });
  }

  // --- Read state ---

  async recordLastSeen(): Promise<void> {
    await this.deps.prefs?.setInt(MOMENTS_LAST_SEEN_KEY, this.#clock.now());
    this.#db.notifier.notify([LAST_SEEN]);
  }

  async getLastSeenMs(): Promise<number> {
    return this.#lastSeen();
  }

  async markAllRead(): Promise<void> {
    await this.#dao.markAllRead();
  }

  watchUnreadCount(): Subscribable<number> {
    return this.#dao.watchUnreadCount();
  }

  /**
   * True while a friend's like or comment is unread or a friend posted since the last visit. It is
   * read again after a write to either table and after a visit is recorded, so a friend post's dot
   * goes out with the visit, not only with the next like or comment.
   */
  watchHasNewActivity(): Subscribable<boolean> {
    return this.#db.watch(ACTIVITY, (db) => {
      const unread = db.select({ id: momentInteractions.id }).from(momentInteractions);
      if (unread.where(eq(momentInteractions.isRead, false)).limit(1).get() !== undefined) return true;
      const newest = db
        .select({ createdAt: momentPosts.createdAt })
        .from(momentPosts)
        .where(ne(momentPosts.authorId, SELF_ID))
        .orderBy(desc(momentPosts.createdAt))
        .limit(1)
        .get();
      return newest !== undefined && newest.createdAt > this.#lastSeen();
    });
  }

  watchLatestUnread(): Subscribable<MomentInteraction | null> {
    return this.#db.watch(
      [INTERACTIONS],
      (db) =>
        db
          .select()
          .from(momentInteractions)
          .where(eq(momentInteractions.isRead, false))
          .orderBy(desc(momentInteractions.createdAt))
          .limit(1)
          .get() ?? null,
    );
  }

  /** The newest friend post when it is newer than the last visit, else null. */
  watchLatestUnseenPost(): Subscribable<MomentPost | null> {
    return this.#db.watch([POSTS, LAST_SEEN], (db) => {
      const newest =
        db
          .select()
          .from(momentPosts)
          .where(eq(momentPosts.authorType, 'ai'))
          .orderBy(desc(momentPosts.createdAt))
          .limit(1)
          .get() ?? null;
      return newest !== null && newest.createdAt > this.#lastSeen() ? newest : null;
    });
  }

  /** A stored media list as paths; never fails. */
  _parseMediaPaths(mediaJson: string | null): string[] {
    return parseTextList(mediaJson);
  }

  // --- The friends' side ---

  /** Whether model calls with the user's data may be made now. */
  consentGiven(): Promise<boolean> {
    return this.deps.consent.hasConsent;
  }

  /** One friend writes a post in its own voice; null when nothing was posted, whatever went wrong. */
  async generateAIMoment(friend: Friend): Promise<MomentPost | null> {
    try {
      const prompt = await this._buildMomentPrompt(friend);
      const provider = await this.deps.router.getProvider(AIScene.dailyChat);
      const messages = [
        new ChatMessage({ role: 'system', content: prompt }),
        new ChatMessage({ role: 'user', content: '请发一条朋友圈' }),
      ];
      const result = await this.deps.consent.gate(TAG, 'AI moment', () =>
        provider.complete(messages, { temperature: 0.9, maxTokens: 200 }),
      );
      if (!result.sent) return null;
      const content = result.value.trim();
      if (content === '') return null;
      const id = this.#newId();
      await this.#dao.insertPost({ id, authorId: friend.id, authorType: 'ai', content, createdAt: this.#clock.now() });
      return await this.#dao.getPost(id);
    } catch {
      return null;
    }
  }

  async _buildMomentPrompt(friend: Friend): Promise<string> {
    let portrait: Awaited<ReturnType<PortraitService['getQualifiedEntries']>> = [];
    if (this.deps.portrait) {
      try {
        portrait = await this.deps.portrait.getQualifiedEntries(friend.id);
      } catch {
        portrait = [];
      }
    }
    return buildMomentPrompt(friend, new Date(this.#clock.now()).getHours(), portrait);
  }

  /**
   * One reaction run: each given friend may like the post, comment on it or answer one of the
   * comments it had when the run began. The author and blacklisted friends never react; a private
   * post, or a run without the user's consent, reaches no model and stores nothing.
   */
  async generateAIComments(post: MomentPost, friends: readonly Friend[]): Promise<void> {
    if (post.visibility === 'private') return;
    if (!(await this.consentGiven())) {
      log(TAG, `Reactions to post ${post.id} skipped: no AI-data consent`);
      return;
    }
    const random = this.newRandom();
    const candidates = (await this.getInteractions(post.id)).filter((i) => i.type === 'comment');
    log(TAG, `generateAIComments: post=${post.id}, friends=${friends.length}, media=${post.mediaJson !== null}`);
    let likes = 0;
    let comments = 0;
    for (const friend of friends) {
      if (friend.id === post.authorId || friend.isBlacklisted) continue;
      try {
        if (random.nextDouble() > ACT_CHANCE) continue;
        if (random.nextDouble() < LIKE_CHANCE) {
          const mine = alreadyLikes(await this.getInteractions(post.id), friend.id);
          if (!mine) await this.toggleLike(post.id, friend.id, 'ai');
          log(TAG, `${friend.name} liked post ${post.id}`);
          likes++;
          continue;
        }
        let answered: MomentInteraction | null = null;
        if (candidates.length > 0 && random.nextDouble() < REPLY_CHANCE) {
          answered = candidates[random.nextInt(candidates.length)] ?? null;
        }
        const answeredAuthor =
          answered === null || isUserSender(answered.actorId)
            ? null
            : (friends.find((f) => f.id === answered.actorId)?.name ?? null);
        log(TAG, `${friend.name} generating comment...`);
        const text = await this._generateComment(post, friend, answered?.content ?? null, answeredAuthor);
        if (text === '') {
          log(TAG, `${friend.name} comment was empty, skipped`);
          continue;
        }
        await this.addComment(friend.id, 'ai', text, post.id, answered?.id ?? null);
        log(TAG, `${friend.name} commented: ${cutWithEllipsis(text, LOGGED_COMMENT_LENGTH)}`);
        comments++;
      } catch (error) {
        log(TAG, `Error generating interaction from ${friend.name}: ${errorText(error)}`);
      }
    }
    log(TAG, `generateAIComments done: ${likes} likes, ${comments} comments`);
  }

  /** A comment in the friend's voice: through the vision model on the first photo when it can, else as text. */
  async _generateComment(
    post: MomentPost,
    friend: Friend,
    answeredText: string | null,
    answeredAuthor: string | null,
  ): Promise<string> {
    const desc = personaDescOf(friend);
    const replyContext = replyContextOf(answeredText, answeredAuthor);
    const photos = this._parseMediaPaths(post.mediaJson);
    if (photos.length > 0) {
      log(TAG, `Post has ${photos.length} image(s), trying vision provider...`);
      const viaVision = await this.#visionComment(post, friend, desc, replyContext, answeredText, photos[0] as string);
      if (viaVision !== null) return viaVision;
    }
    const prompt = this._buildCommentPrompt(desc, friend, false, post.content, replyContext, answeredText, {
      hasMedia: photos.length > 0,
    });
    log(TAG, `Text-only comment for ${friend.name}...`);
    const provider = await this.deps.router.getProvider(AIScene.dailyChat);
    const messages = [
      new ChatMessage({ role: 'system', content: prompt }),
      new ChatMessage({ role: 'user', content: '请评论' }),
    ];
    const result = await this.deps.consent.gate(TAG, 'AI comment', () =>
      provider.complete(messages, { temperature: 0.9, maxTokens: 100 }),
    );
    return result.sent ? result.value.trim() : '';
  }

  _buildCommentPrompt(
    desc: string,
    friend: Friend,
    withImage: boolean,
    postContent: string,
    replyContext: string,
    answeredText: string | null,
    options: { hasMedia?: boolean } = {},
  ): string {
    return buildCommentPrompt(desc, friend, withImage, postContent, replyContext, answeredText, options);
  }

  /** The vision model's comment on the first photo, or null to fall back to text. */
  async #visionComment(
    post: MomentPost,
    friend: Friend,
    desc: string,
    replyContext: string,
    answeredText: string | null,
    photo: string,
  ): Promise<string | null> {
    try {
      const provider = await this.deps.router.getVisionProvider();
      if (provider === null) {
        log(TAG, 'No vision provider available, falling back to text-only');
        return null;
      }
      const image = await this.deps.images.imageToBase64(photo);
      if (image === null) {
        log(TAG, `Vision: imageToBase64 returned null for ${photo}`);
        return null;
      }
      log(TAG, `Vision: using ${provider.providerId}, image=${image.mimeType}, base64 len=${image.base64.length}`);
      const prompt = this._buildCommentPrompt(desc, friend, true, post.content, replyContext, answeredText);
      const messages = [
        new ChatMessage({ role: 'system', content: prompt }),
        new ChatMessage({
          role: 'user',
          content: '请看这张图片并评论这条朋友圈',
          imageBase64: image.base64,
          imageMimeType: image.mimeType,
        }),
      ];
      const result = await this.deps.consent.gate(TAG, 'AI image comment', () =>
        provider.complete(messages, { temperature: 0.9, maxTokens: 100 }),
      );
      const text = result.sent ? result.value.trim() : '';
      if (text === '') return null;
      log(TAG, `Vision comment success via ${provider.providerId}`);
      return text;
    } catch (error) {
      log(TAG, `Vision comment failed: ${errorText(error)} -- falling back to text-only`);
      return null;
    }
  }

  #lastSeen(): number {
    return this.deps.prefs?.getInt(MOMENTS_LAST_SEEN_KEY) ?? 0;
  }
}

/** Whether the actor already likes the post, among its interactions. */
function alreadyLikes(interactions: readonly MomentInteraction[], actorId: string): boolean {
  return interactions.some((i) => i.type === 'like' && i.actorId === actorId);
}
