/*
 * Supplies the interactive pieces around a post in the feed: the like and comment popup, the
 * comment sheet, the block of likes and comments, and the owner's menu with deletion. The
 * components do not change the post themselves; they report taps through callbacks, and the caller
 * supplies the function that stores a comment. Deletion is the exception and calls the API
 * directly. The sheet and the dialogs are wrapped as promises, so a caller can await one and act
 * on its result.
 */
import { useEffect, useRef, useState } from 'react';
import { isUserSender } from '../../../shared/chat_sender';
import {
  actorName,
  commentLine,
  type FeedFriend,
  type FeedInteraction,
  type FeedPost,
  isVideoPath,
  MAX_MOMENT_MEDIA,
} from '../../../shared/moments';
import { cv } from '../../../shared/theme/app_colors';
import { trpcClient } from '../../app/trpc';
import { ACTION_SHEET_DIVIDER, ActionSheet } from '../../widgets/action_sheet';
import { AppToast } from '../../widgets/app_toast';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { pickImageFiles } from '../../widgets/image_picker';
import { mediaUrl, uploadMomentMedia } from '../../widgets/media_url';

/**
 * Shared text for failed uploads, comments and deletions, exported so that other modules can show
 * the same message.
 */
export const ACTION_FAILED = '操作失败，请重试';

/** What a post's pieces call back into the page. */
export interface FeedActions {
  /**
   * Also called with the user's own id: the name buttons change only the cursor for it and do not
   * hold back the call.
   */
  openFriendProfile(id: string): void;
  /**
   * `index` is a position within `paths`. Comment photos pass a list without videos, so it is not
   * a position in the comment's full media list.
   */
  openGallery(paths: readonly string[], index: number): void;
}

/** The "…" button and, while open, its popup 160 px left of and 2 px above it. */
export function ActionButton({
  post,
  likedByMe,
  open,
  onToggle,
  onLike,
  onComment,
}: {
  post: FeedPost;
  /**
   * The live like state. The popup does not show it directly but a copy frozen at opening, so the
   * label does not flip under the user's finger after a like.
   */
  likedByMe: boolean;
  /**
   * Owned by the parent, which can thereby keep one popup open at a time across several posts.
   */
  open: boolean;
  /**
   * Serves for both opening and closing. It is a dependency of the listener effect below, so a new
   * function on each render makes the effect remove and add its listener again.
   */
  onToggle: () => void;
  onLike: () => void;
  onComment: () => void;
}) {
  // Used to tell taps inside the popup from taps elsewhere. It is null while the popup is closed.
  const popup = useRef<HTMLDivElement | null>(null);
  // Taken when the popup opens and kept while it stays open.
  const likedWhenOpened = useRef(likedByMe);
  // Follows the like state while closed and stops following once open. If the popup opens on an
  // unliked post and the like arrives while it is open, it still reads "赞"; the next opening shows
  // "取消".
  if (!open) likedWhenOpened.current = likedByMe;
  const likedAtOpen = likedWhenOpened.current;

  // While open, a tap anywhere else only closes it; drags still scroll the list.
  useEffect(() => {
    if (!open) return;
    const onClick = (event: MouseEvent) => {
      // Taps on the popup's own actions pass through untouched. Nothing here closes the popup
      // after such a tap, so that is up to the like and comment callbacks.
      if (popup.current?.contains(event.target as Node)) return;
      // Stops the tap before it reaches the element under it. This covers the "…" button too: if
      // its own click handler also ran, the popup would be toggled twice and stay open.
      event.stopPropagation();
      event.preventDefault();
      onToggle();
    };
    // Registered for the capture phase so that it runs before the handlers of the elements inside
    // the page. The tap that opened the popup does not trigger it, as that event has already
    // passed the document's capture phase.
    document.addEventListener('click', onClick, true);
    // The capture flag has to match the one used when adding, otherwise the listener would not be
    // removed and would go on swallowing taps.
    return () => document.removeEventListener('click', onClick, true);
  }, [open, onToggle]);

  return (
    <span style={{ position: 'relative', display: 'inline-flex', flexShrink: 0 }}>
      <button
        type="button"
        aria-label="更多操作"
        aria-expanded={open}
        data-testid={`moment-action-${post.id}`}
        onClick={onToggle}
        style={{
          ...iconButtonStyle,
          width: 32,
          height: 20,
          borderRadius: 4,
          background: cv('surfaceVariant'),
        }}
      >
        <Icon name="more_horiz" size={18} color={cv('link')} />
      </button>
      {open && (
        <div
          ref={popup}
          role="menu"
          aria-label="朋友圈操作"
          style={{
            position: 'absolute',
            left: -160,
            top: -2,
            width: 150,
            height: 36,
            zIndex: 5,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 6,
            background: cv('actionPopupBg'),
            color: cv('onActionButton'),
          }}
        >
          <PopupAction icon="favorite" filled={likedAtOpen} label={likedAtOpen ? '取消' : '赞'} onTap={onLike} />
          <span style={{ width: 1, height: 18, background: 'rgba(255,255,255,0.25)' }} />
          <PopupAction icon="chat_bubble" label="评论" onTap={onComment} />
        </div>
      )}
    </span>
  );
}

/**
 * One half of the popup. Both halves use the same flex share, so they split the width evenly on
 * either side of the thin divider.
 */
function PopupAction({
  icon,
  label,
  filled,
  onTap,
}: {
  icon: string;
  label: string;
  /**
   * Left out for the comment action, which has no on and off state.
   */
  filled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onTap}
      style={{
        ...iconButtonStyle,
        flex: 1,
        height: '100%',
        gap: 4,
        color: cv('onActionButton'),
        fontSize: 14,
      }}
    >
      <Icon name={icon} size={16} filled={filled} color={cv('onActionButton')} />
      {label}
    </button>
  );
}

/** What the comment sheet sends. */
export interface CommentDraft {
  /**
   * Already trimmed. It may be empty when there is at least one photo.
   */
  readonly text: string;
  /**
   * Paths of photos that have been uploaded by the time the draft is sent, in the order shown in
   * the sheet.
   */
  readonly mediaPaths: readonly string[];
}

/**
 * The comment sheet: photos, the field and "发送". `send` stores the comment; when it fails the
 * sheet stays open with what was typed. Resolves true once a comment was sent.
 */
export async function openCommentSheet(
  replyToName: string | null,
  send: (draft: CommentDraft) => Promise<void>,
): Promise<boolean> {
  const sent = await openBottomSheet<boolean>(replyToName === null ? '评论' : `回复 ${replyToName}`, (close) => (
    <CommentSheet replyToName={replyToName} send={send} onDone={close} />
  ));
  // Turns every result other than true into false: both the sheet's own false for an empty draft
  // and the null of a sheet closed without an answer.
  return sent === true;
}

/**
 * Holds the draft while the sheet is open. Photos are uploaded when picked, and `send` receives
 * the text together with their paths.
 */
function CommentSheet({
  replyToName,
  send,
  onDone,
}: {
  /**
   * Null for a comment on the post itself; otherwise the name shown in the title and the
   * placeholder. Whom the reply is stored against is up to the `send` function.
   */
  replyToName: string | null;
  send: (draft: CommentDraft) => Promise<void>;
  /**
   * Closes the sheet and settles the promise of `openCommentSheet`: true after a stored comment,
   * false when there was nothing to send.
   */
  onDone: (sent: boolean) => void;
}) {
  const [text, setText] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      // Lets a pick or send that finishes after the sheet has closed skip its state changes and
      // messages.
      alive.current = false;
    },
    [],
  );

  const pick = async () => {
    const files = await pickImageFiles();
    if (files.length === 0 || !alive.current) return;
    const room = MAX_MOMENT_MEDIA - photos.length;
    // Limits the files before the upload, so that none is stored without a place for it. With 1
    // place left and 3 files picked, only the first is uploaded; the lower bound of 0 keeps a
    // negative count from slicing from the end.
    const taken = files.slice(0, Math.max(0, room));
    try {
      // Results keep the order of the files even though the uploads run side by side. A single
      // failure rejects them all and leaves the shown photos as they were.
      const stored = await Promise.all(taken.map((file, i) => uploadMomentMedia(file, file.name, i, 'comment')));
      // Works on the current list, which may have changed during the upload, and applies the limit
      // once more in case another pick finished in the meantime.
      if (alive.current) setPhotos((list) => [...list, ...stored].slice(0, MAX_MOMENT_MEDIA));
    } catch {
      if (alive.current) AppToast.error(ACTION_FAILED);
    }
  };

  const submit = async () => {
    // Photos alone are enough for a comment, but text made only of spaces is not, because the
    // emptiness test runs on the trimmed text.
    const draft = { text: text.trim(), mediaPaths: photos };
    if (draft.text === '' && draft.mediaPaths.length === 0) {
      // An empty draft is treated as a wish to leave: the sheet closes without calling `send` and
      // without an error.
      onDone(false);
      return;
    }
    setBusy(true);
    try {
      await send(draft);
      // Reached only when `send` has resolved. If it rejects, this call is skipped, so the sheet
      // stays open with its text and photos for another try.
      onDone(true);
    } catch {
      if (alive.current) AppToast.error(ACTION_FAILED);
    } finally {
      // Enables the button again after a failure. After a success the sheet may already be gone,
      // hence the check.
      if (alive.current) setBusy(false);
    }
  };

  return (
    <div style={{ padding: '4px 12px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {photos.length > 0 && (
        <div data-testid="comment-photos" style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingTop: 6 }}>
          {photos.map((path) => (
            <span key={path} style={{ position: 'relative', flexShrink: 0, width: 64, height: 64 }}>
              <img
                src={mediaUrl(path)}
                alt=""
                style={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 4, display: 'block' }}
              />
              <button
                type="button"
                aria-label="移除图片"
                onClick={() => setPhotos((list) => list.filter((p) => p !== path))}
                style={{
                  ...iconButtonStyle,
                  position: 'absolute',
                  top: -6,
                  right: -6,
                  width: 20,
                  height: 20,
                  borderRadius: 10,
                  background: 'rgba(0,0,0,0.6)',
                }}
              >
                <Icon name="close" size={14} color="#fff" />
              </button>
            </span>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          aria-label="添加图片"
          onClick={() => void pick()}
          style={{ ...iconButtonStyle, width: 36, height: 36 }}
        >
          <Icon name="add_photo_alternate" size={24} color={cv('textSecondary')} />
        </button>
        <input
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to type in it
          autoFocus
          aria-label="评论内容"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
          placeholder={replyToName === null ? '评论' : `回复 ${replyToName}`}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: 15,
            color: cv('textPrimary'),
            padding: '8px 0',
          }}
        />
        <button
          type="button"
          onClick={() => void submit()}
          disabled={busy}
          style={{ border: 'none', background: 'transparent', color: cv('primary'), fontSize: 15, cursor: 'pointer' }}
        >
          发送
        </button>
      </div>
    </div>
  );
}

/** Likes and comments under a post. */
export function InteractionSection({
  likes,
  comments,
  friends,
  actions,
  onReply,
}: {
  likes: readonly FeedInteraction[];
  comments: readonly FeedInteraction[];
  friends: ReadonlyMap<string, FeedFriend>;
  actions: FeedActions;
  onReply: (comment: FeedInteraction, name: string) => void;
}) {
  // Index of this post's comments by id, built once per render and handed to `commentLine` for
  // each row, so that a reply can be matched with the comment it answers.
  const byId = new Map(comments.map((c) => [c.id, c]));
  return (
    <div
      data-testid="moment-interactions"
      style={{ marginTop: 8, borderRadius: 4, background: cv('surfaceVariant'), padding: '6px 8px', fontSize: 14 }}
    >
      {likes.length > 0 && (
        <div data-testid="moment-likes" style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
          <Icon name="favorite" size={14} filled color={cv('link')} style={{ marginTop: 3 }} />
          <span data-testid="moment-likers" style={{ flex: 1, lineHeight: '20px' }}>
            {likes.map((like, i) => (
              <span key={like.id}>
                <NameLink id={like.actorId} name={actorName(like.actorId, friends)} actions={actions} />
                {i < likes.length - 1 ? <span style={{ color: cv('link') }}>, </span> : null}
              </span>
            ))}
          </span>
        </div>
      )}
      {likes.length > 0 && comments.length > 0 && (
        <hr style={{ border: 'none', height: 1, background: cv('divider'), margin: '6px 0' }} />
      )}
      {comments.map((comment) => {
        // Gives the texts of one row. `line.target` is set only for a reply and adds the "回复" part
        // with a second name; `line.actor` is both the name shown and the name passed to
        // `onReply`.
        const line = commentLine(comment, byId, friends);
        return (
          // biome-ignore lint/a11y/useSemanticElements: the row holds the name buttons, and a button cannot
          <div
            key={comment.id}
            role="button"
            tabIndex={0}
            data-testid="moment-comment"
            onClick={() => onReply(comment, line.actor)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') onReply(comment, line.actor);
            }}
            style={{ padding: '2px 0', lineHeight: '20px', cursor: 'pointer', color: cv('textPrimary') }}
          >
            <NameLink id={comment.actorId} name={line.actor} actions={actions} />
            {line.target && (
              <>
                <span> 回复 </span>
                <NameLink id={line.target.actorId} name={line.target.name} actions={actions} />
              </>
            )}
            <span>: {line.text}</span>
            <CommentMedia comment={comment} actions={actions} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * A person's name as an inline button, used for likers, comment authors and the people they reply
 * to.
 */
function NameLink({ id, name, actions }: { id: string; name: string; actions: FeedActions }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        // Keeps the tap from bubbling to the comment row, which would open a reply in addition to
        // the profile.
        event.stopPropagation();
        actions.openFriendProfile(id);
      }}
      style={{
        display: 'inline',
        border: 'none',
        padding: 0,
        background: 'transparent',
        font: 'inherit',
        color: cv('link'),
        cursor: isUserSender(id) ? 'default' : 'pointer',
      }}
    >
      {name}
    </button>
  );
}

/**
 * Thumbnails under a comment. Photos open the gallery, while videos are drawn as a plain dark tile
 * with a play icon.
 */
function CommentMedia({ comment, actions }: { comment: FeedInteraction; actions: FeedActions }) {
  // Media marked as no longer existing is left out completely, without a placeholder. If nothing
  // remains, no empty strip is drawn.
  const kept = comment.media.filter((m) => m.exists);
  if (kept.length === 0) return null;
  // The gallery receives photos only, so positions here differ from those in `kept`. With photo A,
  // video V and photo B, `gallery` is [A, B], and a tap on B opens index 1, not its position 2 in
  // `kept`.
  const gallery = kept.filter((m) => !isVideoPath(m.path)).map((m) => m.path);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 }}>
      {kept.map((m) =>
        isVideoPath(m.path) ? (
          <span
            key={m.path}
            data-testid="comment-video"
            style={{
              width: 80,
              height: 80,
              borderRadius: 4,
              background: '#212121',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="play_arrow" size={32} color="#fff" />
          </span>
        ) : (
          <button
            key={m.path}
            type="button"
            data-testid="comment-photo"
            onClick={(event) => {
              // Without this the tap would also count as a tap on the comment row and start a
              // reply.
              event.stopPropagation();
              // The position is looked up by path, since the index within the mixed list would be
              // off after a video. The lower bound turns a failed lookup, -1, into the first
              // photo.
              actions.openGallery(gallery, Math.max(0, gallery.indexOf(m.path)));
            }}
            style={{ border: 'none', padding: 0, width: 80, height: 80, cursor: 'pointer', background: 'transparent' }}
          >
            <img
              src={mediaUrl(m.path)}
              alt=""
              style={{ width: 80, height: 80, objectFit: 'cover', borderRadius: 4, display: 'block' }}
            />
          </button>
        ),
      )}
    </div>
  );
}

/** The long-press menu of the user's own post. */
export async function showPostMenu(): Promise<'edit' | 'delete' | null> {
  const choice = await ActionSheet.show<'edit' | 'delete' | 'cancel'>('朋友圈', [
    { value: 'edit', label: '编辑', icon: 'edit', destructive: true },
    { value: 'delete', label: '删除', icon: 'delete', destructive: true },
    ACTION_SHEET_DIVIDER,
    { value: 'cancel', label: '取消', icon: 'close' },
  ]);
  // The menu needs a value for its cancel row, but callers should not have to know it, so
  // cancelling is reported as null and only 'edit' and 'delete' call for action.
  return choice === 'cancel' ? null : choice;
}

/** Asks first; true once the post is gone. A failure shows its own message. */
export async function confirmAndDelete(post: FeedPost, alive: () => boolean): Promise<boolean> {
  const yes = await ConfirmDialog.show({
    title: '删除朋友圈',
    content: '确定要删除这条朋友圈吗？',
    confirmLabel: '删除',
    cancelLabel: '取消',
    destructive: true,
  });
  // `alive` is a function and not a boolean so that it is read again after each wait. If the
  // caller's page closed while the question was open, nothing is deleted even after a yes.
  if (!yes || !alive()) return false;
  try {
    await trpcClient.moments.deletePost.mutate({ postId: post.id });
  } catch {
    if (alive()) AppToast.error(ACTION_FAILED);
    // False covers a refusal, a closed page and a failed request alike, so the caller keeps the
    // post in its list in each case.
    return false;
  }
  if (alive()) AppToast.success('已删除');
  // The result follows the deletion and not the page: it is true even when the page closed during
  // the request and the message was skipped.
  return true;
}
