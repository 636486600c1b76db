import { isUserSender } from './chat_sender.js';
import { plainReplyText } from './reply_markup.js';

/** A stored media path as the feed draws it: the path for the media route, and whether its file is there. */
export interface MomentMedia {
  readonly path: string;
  readonly exists: boolean;
}

export interface FeedPost {
  readonly id: string;
  readonly authorId: string;
  readonly content: string;
  readonly media: readonly MomentMedia[];
  readonly createdAt: number;
  readonly location: string | null;
}

export interface FeedInteraction {
  readonly id: string;
  readonly postId: string;
  readonly actorId: string;
  readonly type: string;
  readonly content: string | null;
  readonly replyToId: string | null;
  readonly media: readonly MomentMedia[];
}

export interface FeedFriend {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
}

/** The feed's header: the user's name ("" when unset), avatar and cover, as stored paths. */
export interface MomentsHeader {
  readonly name: string;
  readonly avatar: string | null;
  readonly cover: string | null;
  readonly coverExists: boolean;
}

/** A delivery of a list; a page keeps the highest sequence it has seen and drops older ones. */
export interface Sequenced<T> {
  readonly seq: number;
  readonly value: T;
}

export const MAX_MOMENT_MEDIA = 9;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The time text of a post: minutes, hours, "昨天", days, then the date (with the year outside this one). */
export function formatMomentTime(time: number, now: number): string {
  const d = now - time;
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  const days = Math.floor(d / DAY);
  if (days === 1) return '昨天';
  if (days < 7) return `${days}天前`;
  const at = new Date(time);
  const monthDay = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === new Date(now).getFullYear() ? monthDay : `${at.getFullYear()}年${monthDay}`;
}

/** The photo grid of a post with n photos: cells shown, columns and the box in px. */
export function mediaGridLayout(count: number): { cells: number; columns: number; width: number; height: number } {
  const cells = Math.max(0, Math.min(MAX_MOMENT_MEDIA, count));
  const columns = cells === 4 ? 2 : 3;
  const rows = Math.ceil(cells / columns);
  const side = (n: number) => (n === 0 ? 0 : n * 90 + (n - 1) * 4);
  return { cells, columns, width: cells === 0 ? 0 : side(columns), height: side(rows) };
}

/** Where a tap on photo `index` opens the gallery of the photos whose files exist, or null. */
export function galleryOf(media: readonly MomentMedia[], index: number): { paths: string[]; index: number } | null {
  const tapped = media[index];
  if (!tapped?.exists) return null;
  const paths = media.filter((m) => m.exists).map((m) => m.path);
  return {
    paths,
    index: Math.min(Math.max(0, media.slice(0, index).filter((m) => m.exists).length), paths.length - 1),
  };
}

const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.webm'];

export function isVideoPath(path: string): boolean {
  const lower = path.toLowerCase();
  return VIDEO_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

/** The name shown for an actor or author: "我" for the user, the friend's name, else "". */
export function actorName(actorId: string, friends: ReadonlyMap<string, FeedFriend>): string {
  if (isUserSender(actorId)) return '我';
  return friends.get(actorId)?.name ?? '';
}

/** A post's or comment's text as the feed shows it: a friend's as plain text (a model may answer in chat markup), the user's as typed. */
export function momentText(authorId: string, content: string): string {
  return isUserSender(authorId) ? content : plainReplyText(content);
}

/** One comment row's parts: who, whom it answers (when that comment is still there), and the text. */
export function commentLine(
  comment: FeedInteraction,
  byId: ReadonlyMap<string, FeedInteraction>,
  friends: ReadonlyMap<string, FeedFriend>,
): { actor: string; target: { actorId: string; name: string } | null; text: string } {
  const answered = comment.replyToId === null ? undefined : byId.get(comment.replyToId);
  return {
    actor: actorName(comment.actorId, friends),
    target: answered ? { actorId: answered.actorId, name: actorName(answered.actorId, friends) } : null,
    text: momentText(comment.actorId, comment.content ?? ''),
  };
}

/** Stored comment and post photos: only files of "moments_media", by a plain file name. */
export const MOMENT_MEDIA_PATH = /^moments_media\/[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** The parts of a place mark that name where one is. */
export interface PlaceParts {
  readonly locality?: string | null;
  readonly subLocality?: string | null;
  readonly thoroughfare?: string | null;
  readonly country?: string | null;
  readonly administrativeArea?: string | null;
}

/** Locality, sub-locality and thoroughfare joined by blanks; without any of them, country and area. */
export function placeText(mark: PlaceParts): string {
  const near = [mark.locality, mark.subLocality, mark.thoroughfare].filter((p): p is string => !!p && p !== '');
  const text = near.length > 0 ? near.join(' ') : `${mark.country ?? ''} ${mark.administrativeArea ?? ''}`;
  return text.trim();
}

/** An edited post as the compose page opens it. */
export interface EditablePost {
  readonly id: string;
  readonly content: string;
  readonly location: string | null;
  readonly media: readonly MomentMedia[];
  readonly mentionedIds: readonly string[];
  readonly visibility: string;
}
