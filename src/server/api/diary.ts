/*
 * Serves the diary pages: reading entries as cards and creating, updating or deleting them through
 * the diary service. A write passes its checks first (text, then photos), so a refused request
 * stores nothing. Photos travel as a list of paths on the page's side and as one nullable string
 * in the entry; photoValue and parsePhotoPaths convert between the two. Once the entry is stored,
 * its mood goes to the emotion tracker, dated by the entry's createdAt.
 */
import { basename, dirname, join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { DIARY_IMAGE_NAME, DIARY_IMAGES_FOLDER, type DiaryCard, moodLabel } from '../../shared/diary.js';
import { parsePhotoPaths } from '../core/database/daos/diary_dao.js';
import type { DiaryEntry } from '../core/database/schema/index.js';
import { errorText, log } from '../core/utils/log.js';
import { diaryServiceProvider } from '../services/providers/diary_providers.js';
import { userEmotionTrackerProvider } from '../services/providers/user_model_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

const TAG = 'Diary';
const Id = z.string().min(1).max(200);
/**
 * An empty string passes here; requireText refuses it later with a readable message. A null mood
 * means none was chosen.
 */
const EntryFields = z.object({
  content: z.string().max(100_000),
  mood: z.string().min(1).max(40).nullable(),
  photos: z.array(z.string().min(1).max(1_000)).max(500),
  shareWithFriends: z.boolean(),
});
type EntryFields = z.infer<typeof EntryFields>;

/**
 * Copies named fields only, so a column added to the entry does not reach the page until it is
 * listed here.
 */
function card(entry: DiaryEntry): DiaryCard {
  const { id, content, mood, shareWithFriends, createdAt, updatedAt } = entry;
  return { id, content, mood, photos: parsePhotoPaths(entry.photoPath), shareWithFriends, createdAt, updatedAt };
}

/**
 * A diary photo must be a file the media route stored in this "diary_images", or one the entry
 * already keeps (its path may name an earlier data directory).
 */
function photoValue(ctx: AppContext, photos: readonly string[], kept: readonly string[] = []): string | null {
  const folder = join(ctx.paths.home, DIARY_IMAGES_FOLDER);
  for (const path of photos) {
    // The parent folder must match exactly, which shuts out subfolders and climbing paths: for
    // "<folder>/../x.png" dirname gives "<folder>/..", not the folder.
    const own = dirname(path) === folder && DIARY_IMAGE_NAME.test(basename(path));
    if (!own && !kept.includes(path)) {
      throw new TRPCError({ code: 'BAD_REQUEST', message: 'Photos must be stored in diary_images' });
    }
  }
  // No photos is stored as null rather than "[]"; otherwise the paths are kept in the order given.
  return photos.length === 0 ? null : JSON.stringify(photos);
}

/**
 * Trims only for the test: "  hi " passes and is stored with its spaces, while "   " is refused.
 */
function requireText(content: string): void {
  if (content.trim() === '') throw new TRPCError({ code: 'BAD_REQUEST', message: 'A diary entry needs text' });
}

/**
 * The mood marks the local day the entry was written on, not the day of the edit. The entry is
 * stored by then: a failure here is logged, never reported as a failed save that a retry doubles.
 */
async function recordMood(ctx: AppContext, mood: string | null, createdAt: number): Promise<void> {
  if (mood === null) return;
  try {
    await ctx.container.read(userEmotionTrackerProvider).recordFromDiary(moodLabel(mood), createdAt);
  } catch (error) {
    log(TAG, `Recording the diary mood failed: ${errorText(error)}`);
  }
}

async function requireEntry(ctx: AppContext, id: string): Promise<DiaryEntry> {
  const entry = await ctx.container.read(diaryServiceProvider).getEntry(id);
  if (entry === null) throw new TRPCError({ code: 'NOT_FOUND', message: 'This diary entry no longer exists' });
  return entry;
}

function values(fields: EntryFields, photoPath: string | null) {
  return { content: fields.content, mood: fields.mood, photoPath, shareWithFriends: fields.shareWithFriends };
}

export const diaryRouter = router({
  /** The newest 100 entries, newest first. */
  recent: procedure.query(async ({ ctx }) =>
    (await ctx.container.read(diaryServiceProvider).getRecentEntries()).map(card),
  ),
  get: procedure.input(z.object({ id: Id })).query(async ({ ctx, input }) => card(await requireEntry(ctx, input.id))),
  create: procedure.input(EntryFields).mutation(async ({ ctx, input }) => {
    requireText(input.content);
    const photoPath = photoValue(ctx, input.photos);
    const service = ctx.container.read(diaryServiceProvider);
    const id = await service.createEntry(values(input, photoPath));
    // createEntry gives back only the id, so the row is read again for its stored createdAt.
    await recordMood(ctx, input.mood, (await requireEntry(ctx, id)).createdAt);
    return { id };
  }),
  update: procedure.input(EntryFields.extend({ id: Id })).mutation(async ({ ctx, input }) => {
    requireText(input.content);
    // Read before the write for three reasons: a missing id stops here, the photos it already
    // holds stay acceptable, and its createdAt dates the mood.
    const entry = await requireEntry(ctx, input.id);
    const photoPath = photoValue(ctx, input.photos, parsePhotoPaths(entry.photoPath));
    await ctx.container.read(diaryServiceProvider).updateEntry(input.id, values(input, photoPath));
    await recordMood(ctx, input.mood, entry.createdAt);
  }),
  delete: procedure.input(z.object({ id: Id })).mutation(async ({ ctx, input }) => {
    await ctx.container.read(diaryServiceProvider).deleteEntry(input.id);
  }),
});
