import { existsSync } from 'node:fs';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { isUserSender } from '../../shared/chat_sender.js';
import {
  type EditablePost,
  type FeedFriend,
  type FeedInteraction,
  type FeedPost,
  MAX_MOMENT_MEDIA,
  MOMENT_MEDIA_PATH,
  type MomentMedia,
  type MomentsHeader,
  type Sequenced,
} from '../../shared/moments.js';
import { OWN_IMAGE_PATH } from '../../shared/personal_info.js';
import { parseTextList } from '../core/database/daos/moments_dao.js';
import type { MomentInteraction, MomentPost } from '../core/database/schema/index.js';
import { ImageHelper } from '../core/media/image_helper.js';
import { drop, log } from '../core/utils/log.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { mediaCaptionServiceProvider } from '../services/providers/media_providers.js';
import { momentsServiceProvider } from '../services/providers/moments_providers.js';
import type { Subscribable } from '../services/providers/provider_container.js';
import { userSelfServiceProvider } from '../services/providers/user_model_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

export const MOMENTS_COVER_KEY = 'moments_cover_path';
const TAG = 'Moments';

const Id = z.string().min(1).max(200);
const CommentText = z.string().max(2_000);
const MomentMediaPath = z.string().regex(MOMENT_MEDIA_PATH, 'photos must be stored in moments_media');
const PostText = z.string().max(5_000);
const Place = z.string().max(200).nullable();
const Visibility = z.enum(['all', 'private']);
const PostFields = z.object({
  content: PostText,
  location: Place,
  mediaPaths: z.array(z.string().max(300)).max(MAX_MOMENT_MEDIA),
  mentionedIds: z.array(Id).max(500),
  visibility: Visibility,
});
const CoverPath = z.string().max(300).regex(OWN_IMAGE_PATH, 'the cover must be an image stored in chat_images');

/** Each stored path with whether its file is there now (a moved file is found by its name). */
function mediaOf(images: ImageHelper, mediaJson: string | null): MomentMedia[] {
  return parseTextList(mediaJson).map((path) => {
    const resolved = images.resolveImagePath(path);
    return { path, exists: !resolved.startsWith('http') && existsSync(resolved) };
  });
}

function feedPost(images: ImageHelper, post: MomentPost): FeedPost {
  const { id, authorId, content, createdAt, location } = post;
  return { id, authorId, content, createdAt, location, media: mediaOf(images, post.mediaJson) };
}

function feedInteraction(images: ImageHelper, row: MomentInteraction): FeedInteraction {
  const { id, postId, actorId, type, content, replyToId } = row;
  return { id, postId, actorId, type, content, replyToId, media: mediaOf(images, row.mediaJson) };
}

/** A stream's values mapped in order, each with the next sequence number. */
async function* sequenced<T, R>(
  source: Subscribable<T>,
  map: (value: T) => R,
  signal: AbortSignal | undefined,
): AsyncGenerator<Sequenced<R>> {
  let seq = 0;
  for await (const value of latestValues(source, signal)) yield { seq: ++seq, value: map(value) };
}

async function header(ctx: AppContext): Promise<MomentsHeader> {
  const self = ctx.container.read(userSelfServiceProvider);
  const avatar = await self.getAvatar();
  const name = await self.getName();
  const cover = ctx.prefs?.getString(MOMENTS_COVER_KEY) ?? '';
  const images = new ImageHelper(ctx.paths.home);
  return {
    name,
    avatar: avatar !== null && avatar !== '' ? avatar : null,
    cover: cover !== '' ? cover : null,
    coverExists: cover !== '' && existsSync(images.resolveImagePath(cover)),
  };
}

/**
 * The photos of a post must be files of "moments_media" by a plain name, or already on the post
 * being edited: they later reach the vision model, so nothing else may be named here.
 */
function checkMedia(paths: readonly string[], kept: readonly string[] = []): string[] {
  for (const path of paths) {
    if (!MOMENT_MEDIA_PATH.test(path) && !kept.includes(path)) {
      throw new TRPCError({ code: 'BAD_REQUEST', message: 'Photos must be stored in moments_media' });
    }
  }
  return [...paths];
}

function requireContent(content: string, mediaPaths: readonly string[]): string {
  const trimmed = content.trim();
  if (trimmed === '' && mediaPaths.length === 0) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: 'A moment needs a text or a photo' });
  }
  return trimmed;
}

async function requireOwnPost(ctx: AppContext, postId: string): Promise<MomentPost> {
  const post = await requirePost(ctx, postId);
  if (!isUserSender(post.authorId))
    throw new TRPCError({ code: 'FORBIDDEN', message: "Only the user's own posts can be edited" });
  return post;
}

async function requirePost(ctx: AppContext, postId: string): Promise<MomentPost> {
  const post = await ctx.container.read(momentsServiceProvider).getPost(postId);
  if (post === null) throw new TRPCError({ code: 'NOT_FOUND', message: 'This moment no longer exists' });
  return post;
}

/** The friends react to the post in the background; the caller does not wait. */
export async function startReactions(ctx: AppContext, post: MomentPost): Promise<void> {
  const moments = ctx.container.read(momentsServiceProvider);
  const friends = await ctx.container.read(databaseProvider).friendsDao.getAllFriends();
  drop(moments.generateAIComments(post, friends), TAG, 'Reaction run');
}

export const momentsRouter = router({
  /** The newest 50 posts, each photo with whether its file is there, after every change. */
  posts: procedure.subscription(({ ctx, signal }) => {
    const images = new ImageHelper(ctx.paths.home);
    const source = ctx.container.read(momentsServiceProvider).watchAllPosts();
    return sequenced(source, (posts) => posts.map((p) => feedPost(images, p)), signal);
  }),
  /** Post id to its likes and comments, oldest first, after every change. */
  interactions: procedure.subscription(({ ctx, signal }) => {
    const images = new ImageHelper(ctx.paths.home);
    const source = ctx.container.read(momentsServiceProvider).watchAllInteractions();
    const map = (byPost: Map<string, MomentInteraction[]>) =>
      Object.fromEntries([...byPost].map(([id, rows]) => [id, rows.map((r) => feedInteraction(images, r))]));
    return sequenced(source, map, signal);
  }),
  /** Every friend but the user, after every change. */
  friends: procedure.subscription(({ ctx, signal }) => {
    const source = ctx.container.read(databaseProvider).friendsDao.watchAllFriends();
    const map = (rows: { id: string; name: string; avatar: string | null }[]): FeedFriend[] =>
      rows.map(({ id, name, avatar }) => ({ id, name, avatar }));
    return sequenced(source, map, signal);
  }),
  header: procedure.query(({ ctx }) => header(ctx)),

  toggleLike: procedure
    .input(z.object({ postId: Id }))
    .mutation(({ ctx, input }) =>
      ctx.container.read(momentsServiceProvider).toggleLike(input.postId, '__self__', 'user'),
    ),
  /** The user's comment, then a reaction run of the friends that nobody waits for. */
  addComment: procedure
    .input(
      z.object({
        postId: Id,
        content: CommentText,
        replyToId: Id.nullable(),
        mediaPaths: z.array(MomentMediaPath).max(MAX_MOMENT_MEDIA),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const post = await requirePost(ctx, input.postId);
      const content = input.content.trim();
      if (content === '' && input.mediaPaths.length === 0) return;
      await ctx.container
        .read(momentsServiceProvider)
        .addComment('__self__', 'user', content, post.id, input.replyToId, { mediaPaths: input.mediaPaths });
      await startReactions(ctx, post);
    }),
  deletePost: procedure
    .input(z.object({ postId: Id }))
    .mutation(({ ctx, input }) => ctx.container.read(momentsServiceProvider).deletePost(input.postId)),
  /** A new cover from the app's own images; its caption is made in the background. */
  setCover: procedure.input(z.object({ path: CoverPath })).mutation(async ({ ctx, input }) => {
    if (ctx.prefs === null) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'No preferences store' });
    await ctx.prefs.setString(MOMENTS_COVER_KEY, input.path);
    ctx.container.read(mediaCaptionServiceProvider).generateAsync(input.path);
    log(TAG, 'Cover changed');
  }),
  /** The feed was opened: everything is read, and the visit time is stored. */
  opened: procedure.mutation(async ({ ctx }) => {
    const moments = ctx.container.read(momentsServiceProvider);
    await moments.markAllRead();
    await moments.recordLastSeen();
  }),
  markAllRead: procedure.mutation(({ ctx }) => ctx.container.read(momentsServiceProvider).markAllRead()),

  /** The user's new post; a public one gets photo captions and the friends' reactions, both in the background. */
  createPost: procedure.input(PostFields).mutation(async ({ ctx, input }) => {
    const mediaPaths = checkMedia(input.mediaPaths);
    const content = requireContent(input.content, mediaPaths);
    const post = await ctx.container.read(momentsServiceProvider).createUserPost({
      content,
      location: input.location === null || input.location.trim() === '' ? null : input.location.trim(),
      mediaPaths,
      mentionedIds: input.mentionedIds,
      visibility: input.visibility,
    });
    if (post.visibility !== 'private') {
      const captions = ctx.container.read(mediaCaptionServiceProvider);
      for (const path of mediaPaths) captions.generateAsync(path);
    }
    await startReactions(ctx, post);
    return { id: post.id };
  }),
  /** An edit of the user's own post: no captions and no reactions, also when it turns public. */
  updatePost: procedure.input(PostFields.extend({ postId: Id })).mutation(async ({ ctx, input }) => {
    const post = await requireOwnPost(ctx, input.postId);
    const mediaPaths = checkMedia(input.mediaPaths, parseTextList(post.mediaJson));
    const content = requireContent(input.content, mediaPaths);
    await ctx.container.read(momentsServiceProvider).updatePost(post.id, {
      content,
      location: input.location === null || input.location.trim() === '' ? null : input.location.trim(),
      mediaPaths,
      mentionedIds: input.mentionedIds,
      visibility: input.visibility,
    });
  }),
  getPost: procedure.input(z.object({ postId: Id })).query(async ({ ctx, input }): Promise<EditablePost> => {
    const post = await requireOwnPost(ctx, input.postId);
    const images = new ImageHelper(ctx.paths.home);
    return {
      id: post.id,
      content: post.content,
      location: post.location,
      media: mediaOf(images, post.mediaJson),
      // Only a JSON array of texts counts as a mention list.
      mentionedIds: parseTextList(post.mentionJson),
      visibility: post.visibility,
    };
  }),
  /** Every friend, for the mention picker. */
  mentionFriends: procedure.query(async ({ ctx }): Promise<FeedFriend[]> => {
    const rows = await ctx.container.read(databaseProvider).friendsDao.getAllFriends();
    return rows.map(({ id, name, avatar }) => ({ id, name, avatar }));
  }),
});
