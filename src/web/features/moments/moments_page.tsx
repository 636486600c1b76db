/*
 * Draws the moments feed as a virtualized list: a cover header in row 0, then one row per post, or
 * a single row with the empty message. MomentsPage owns the data: posts, interactions and friends
 * arrive through three subscriptions, while the header is loaded by a query. FeedList places the
 * rows and handles pull-to-refresh, and PostItem joins a post with its author, likes and comments.
 * Likes, comments and the cover are written to the server and not patched into local state, so the
 * screen changes only when new data is delivered or the header is read again. Page state set after
 * an await is guarded by the alive flag.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useSubscription } from '@trpc/tanstack-react-query';
import { type TouchEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isUserSender } from '../../../shared/chat_sender';
import {
  type FeedFriend,
  type FeedInteraction,
  type FeedPost,
  formatMomentTime,
  galleryOf,
  type MomentMedia,
  type MomentsHeader,
  mediaGridLayout,
  momentText,
} from '../../../shared/moments';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { COMPOSE_MOMENT_PATH } from '../../app/route_paths';
import { trpcClient, useTRPC } from '../../app/trpc';
import { ACTION_SHEET_DIVIDER, ActionSheet } from '../../widgets/action_sheet';
import { AppToast } from '../../widgets/app_toast';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { ImagePicker } from '../../widgets/image_picker';
import { mediaUrl } from '../../widgets/media_url';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { PageSpinner, Spinner } from '../../widgets/spinner';
import { useLongPress } from '../../widgets/use_long_press';
import { openImagePreview } from '../media/image_preview_page';
import {
  ACTION_FAILED,
  ActionButton,
  confirmAndDelete,
  type FeedActions,
  InteractionSection,
  openCommentSheet,
  showPostMenu,
} from './moment_interactions';

export { COMPOSE_MOMENT_PATH, MOMENTS_PATH } from '../../app/route_paths';

/**
 * The id is encoded so that it stays one path segment: "a/b" ends the path as "a%2Fb".
 */
export const editMomentPath = (postId: string) => `${COMPOSE_MOMENT_PATH}/${encodeURIComponent(postId)}`;

const COVER_HEIGHT = 300;
/**
 * Pull distance in pixels that starts a refresh. It must not exceed the 96 px cap in onTouchMove,
 * or no pull could reach it.
 */
const PULL_THRESHOLD = 64;
const PLACEHOLDER = '#424242';

/** The page's clock; tests fix the page's time through the browser. */
const now = () => Date.now();

/** Keeps the newest delivery of a sequenced subscription; an older one never replaces it. */
function useSequenced<T>(data: { seq: number; value: T } | undefined): T | undefined {
  // Held in a ref so that the accepted delivery survives renders in which data is older or
  // undefined.
  const latest = useRef<{ seq: number; value: T } | undefined>(undefined);
  // Only a strictly greater seq is accepted: after 7, a late 6 or a second 7 leaves the value of 7
  // in place. The first delivery is taken whatever its seq, and until then the result is
  // undefined.
  if (data && (latest.current === undefined || data.seq > latest.current.seq)) latest.current = data;
  return latest.current?.value;
}

/** The moments feed: a cover header, then the posts of the user and the friends with likes and comments. */
export function MomentsPage() {
  const trpc = useTRPC();
  const navigator = useNavigator();
  const alive = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's StrictMode runs the cleanup and then this
    // effect again on mount in development. Without this line the flag would stay false there.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Undefined means that no posts have been delivered yet and leads to the spinner below. An empty
  // array is a real answer and leads to the empty message.
  const posts = useSequenced(useSubscription(trpc.moments.posts.subscriptionOptions()).data);
  // The raw delivery is kept beside the sequenced value because its seq drives the mark-as-read
  // effect.
  const interactionsData = useSubscription(trpc.moments.interactions.subscriptionOptions()).data;
  const interactions = useSequenced(interactionsData);
  const friendList = useSequenced(useSubscription(trpc.moments.friends.subscriptionOptions()).data);
  // Lookup by id for names, avatars and profile links. It is empty until the first friends
  // delivery, so a friend's post drawn before that has a blank name and no working profile link.
  // If an id came twice, the later entry would win.
  const friends = useMemo(() => new Map((friendList ?? []).map((f) => [f.id, f])), [friendList]);
  // Null until the first successful load; the feed is drawn meanwhile with the fallback name and
  // without a cover image.
  const [header, setHeader] = useState<MomentsHeader | null>(null);
  // Id of the post whose action popup is open. One id for the whole page means that opening a
  // popup closes the previous one, and the choice survives when the virtualizer unmounts the row.
  const [activePopup, setActivePopup] = useState<string | null>(null);

  // Handles its own failures, so callers can await it without a try. The empty dependency list
  // keeps its identity stable, which stops the opening effect below from running again on later
  // renders.
  const loadHeader = useCallback(async () => {
    try {
      const next = await trpcClient.moments.header.query();
      if (alive.current) setHeader(next);
    } catch {
      // The header keeps what it showed.
    }
  }, []);

  useEffect(() => {
    void loadHeader();
    // Nothing waits for this call; the catch keeps a failure from becoming an unhandled rejection.
    trpcClient.moments.opened.mutate().catch(() => undefined);
  }, [loadHeader]);

  // Likes and comments that arrive while the feed is shown are read at once.
  const interactionsSeq = interactionsData?.seq;
  // Depends on the seq alone, so ordinary re-renders don't send the mutation again. Before the
  // first delivery the seq is undefined and nothing is marked.
  useEffect(() => {
    if (interactionsSeq === undefined) return;
    trpcClient.moments.markAllRead.mutate().catch(() => undefined);
  }, [interactionsSeq]);

  // Rebuilt when the friends map changes, because openFriendProfile must test ids against the
  // current friends.
  const actions: FeedActions = useMemo(
    () => ({
      openFriendProfile: (id) => {
        // Avatar and name taps are wired up for every post, so the filter sits here: the user's
        // own id and ids missing from the friends map open nothing.
        if (isUserSender(id) || !friends.has(id)) return;
        void navigator.push(`/friend/${encodeURIComponent(id)}`);
      },
      openGallery: (paths, index) => openImagePreview(navigator, { imagePath: '', images: paths, initialIndex: index }),
    }),
    [friends, navigator],
  );

  const changeCover = async () => {
    const choice = await ActionSheet.show<'camera' | 'gallery' | 'cancel'>('更换封面', [
      { value: 'camera', label: '拍摄', icon: 'photo_camera' },
      { value: 'gallery', label: '从相册选择', icon: 'photo_library' },
      ACTION_SHEET_DIVIDER,
      { value: 'cancel', label: '取消', icon: 'close' },
    ]);
    // The page may have been left while the sheet was open, so the flag is read again after the
    // await, as it is after the picker below.
    if (choice === null || choice === 'cancel' || !alive.current) return;
    try {
      // A null path from the picker ends the change quietly, with no mutation and no error toast.
      const path = choice === 'camera' ? await ImagePicker.pickFromCamera() : await ImagePicker.pickFromGallery();
      if (path === null || !alive.current) return;
      // The cover is stored first and the header read afterwards, because the image shown comes
      // from the header query. As loadHeader swallows its errors, the toast below stands for a
      // failure of the picker or of setCover, not of the reload.
      await trpcClient.moments.setCover.mutate({ path });
      await loadHeader();
    } catch {
      if (alive.current) AppToast.error(ACTION_FAILED);
    }
  };

  // Only the posts hold back the page. Missing interactions, friends or header have fallbacks, so
  // the feed doesn't wait for them.
  if (posts === undefined) {
    return <PageSpinner testId="moments-loading" />;
  }

  return (
    <FeedList
      posts={posts}
      interactions={interactions ?? {}}
      friends={friends}
      header={header}
      activePopup={activePopup}
      setActivePopup={setActivePopup}
      actions={actions}
      alive={() => alive.current}
      onBack={() => navigator.pop()}
      onCompose={() => void navigator.push(COMPOSE_MOMENT_PATH)}
      onEdit={(post) => void navigator.push(editMomentPath(post.id))}
      onChangeCover={() => void changeCover()}
      onRefresh={async () => {
        // The refresh re-reads just the header; posts, friends and interactions keep coming
        // through their subscriptions.
        setActivePopup(null);
        await loadHeader();
      }}
    />
  );
}

/**
 * FeedList spreads these props into each PostItem as well, so a prop added or renamed here also
 * reaches the post rows.
 */
interface FeedListProps {
  readonly posts: readonly FeedPost[];
  readonly interactions: Readonly<Record<string, readonly FeedInteraction[]>>;
  readonly friends: ReadonlyMap<string, FeedFriend>;
  readonly header: MomentsHeader | null;
  readonly activePopup: string | null;
  readonly setActivePopup: (id: string | null) => void;
  readonly actions: FeedActions;
  /**
   * A function and not a boolean: handlers call it after an await and need the value at that
   * moment, not the one from the render that created them.
   */
  readonly alive: () => boolean;
  readonly onBack: () => void;
  readonly onCompose: () => void;
  readonly onEdit: (post: FeedPost) => void;
  readonly onChangeCover: () => void;
  readonly onRefresh: () => Promise<void>;
}

function FeedList(props: FeedListProps) {
  const { posts, header } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  // Row 0 is the header and at least one row follows it: 0 posts give 2 rows, the second being the
  // empty message, and 3 posts give 4. Heights are estimates until measureElement reports the real
  // ones, which it matches to rows through data-index.
  const virtualizer = useVirtualizer({
    count: 1 + Math.max(1, posts.length),
    getScrollElement: () => scroller.current,
    // The header's estimate, 300 + 40 = 340, is its exact height in FeedHeader. Posts vary with
    // text and photos, so 160 is only a first guess.
    estimateSize: (i) => (i === 0 ? COVER_HEIGHT + 40 : 160),
    overscan: 4,
  });

  // Pull-to-refresh at the top of the list.
  const pullStart = useRef<number | null>(null);
  // Current offset of the list in pixels, from 0 to 96. It moves the scroller and, while above 0,
  // shows the spinner.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onTouchStart = (event: TouchEvent) => {
    // A pull counts only if the touch begins at the very top and no refresh is running. Otherwise
    // pullStart stays null, and the move and end handlers ignore the gesture.
    if ((scroller.current?.scrollTop ?? 0) > 0 || refreshing) return;
    pullStart.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (pullStart.current === null) return;
    // Clamped to 0–96. A touch that starts at y 200 and moves to 280 gives 80; at 350 the raw 150
    // becomes 96; moving up above 200 gives 0.
    setPull(Math.max(0, Math.min(96, (event.touches[0]?.clientY ?? 0) - pullStart.current)));
  };
  const onTouchEnd = async () => {
    if (pullStart.current === null) return;
    // The gesture is closed before the await, so moves during the refresh don't shift the list
    // again.
    pullStart.current = null;
    // Read before setPull(0) snaps the list back: a pull of 80 refreshes, one of 63 only springs
    // back.
    const far = pull >= PULL_THRESHOLD;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    try {
      await props.onRefresh();
    } finally {
      // In finally, so the spinner also goes away if onRefresh rejects, but only while the page is
      // still mounted.
      if (props.alive()) setRefreshing(false);
    }
  };

  // '我' stands in both while the header is missing and when the stored name is empty.
  const userName = header === null || header.name === '' ? '我' : header.name;
  return (
    <div
      data-testid="moments-page"
      style={{ height: '100%', position: 'relative', background: cv('background'), overflow: 'hidden' }}
    >
      {(pull > 0 || refreshing) && (
        <div
          data-testid="moments-refresh"
          style={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 3,
          }}
        >
          <Spinner size={24} color={cv('primary')} />
        </div>
      )}
      <div
        ref={scroller}
        data-testid="moments-scroller"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => void onTouchEnd()}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: `translateY(${pull}px)`,
        }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // Rows are shifted by one against posts: row 1 shows posts[0]. With no posts, row 1
            // finds undefined and draws the empty message. The transform gives each row its own
            // stacking context, so the row with the open popup is raised to zIndex 2; otherwise
            // the next row would paint over anything reaching beyond it.
            const post = item.index > 0 ? posts[item.index - 1] : undefined;
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${item.start}px)`,
                  zIndex: post && post.id === props.activePopup ? 2 : 1,
                }}
              >
                {item.index === 0 ? (
                  <FeedHeader
                    header={header}
                    userName={userName}
                    onBack={props.onBack}
                    onCompose={props.onCompose}
                    onChangeCover={props.onChangeCover}
                  />
                ) : post ? (
                  <PostItem post={post} userName={userName} userAvatar={header?.avatar ?? null} {...props} />
                ) : (
                  <div
                    style={{
                      minHeight: 'calc(100vh - 340px)',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      color: cv('textTertiary'),
                      fontSize: 15,
                    }}
                  >
                    还没有朋友圈动态
                  </div>
                )}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * The block is 40 px taller than the cover so that the avatar can hang over its lower edge: its
 * top is 300 - 64 + 20 = 256, and at 64 px high it ends at 320, 20 px below the cover. The name's
 * 28 px bottom margin keeps it on the cover, ending at 292.
 */
function FeedHeader({
  header,
  userName,
  onBack,
  onCompose,
  onChangeCover,
}: {
  header: MomentsHeader | null;
  userName: string;
  onBack: () => void;
  onCompose: () => void;
  onChangeCover: () => void;
}) {
  // Spread on the cover area alone, so a long press on the back or compose button doesn't open the
  // cover menu.
  const press = useLongPress(onChangeCover);
  // A stored path isn't enough; the file must also exist, or the gradient and the hint are shown
  // in place of a broken image. The loose != also catches the undefined that comes from a null
  // header.
  const withCover = header?.cover != null && header.coverExists;
  // Buttons and name lie on top of the cover, so their colour follows what is behind them: photo
  // or gradient.
  const ink = withCover ? cv('onActionButton') : cv('textPrimary');
  return (
    <div style={{ position: 'relative', height: COVER_HEIGHT + 40 }}>
      <div
        {...press}
        data-testid="moments-cover"
        data-cover={withCover ? 'image' : 'none'}
        style={{
          height: COVER_HEIGHT,
          width: '100%',
          overflow: 'hidden',
          userSelect: 'none',
          background: withCover
            ? '#000'
            : `linear-gradient(to bottom, color-mix(in srgb, ${cv('primary')} 20%, ${cv('surface')}), ${cv('surface')})`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        {withCover && header?.cover ? (
          <img
            src={mediaUrl(header.cover)}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <>
            <Icon name="photo_camera" size={36} color={cv('textTertiary')} />
            <span style={{ fontSize: 13, color: cv('textTertiary') }}>长按更换封面</span>
          </>
        )}
      </div>
      <button
        type="button"
        aria-label="返回"
        onClick={onBack}
        style={{
          ...iconButtonStyle,
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 6px)',
          left: 6,
          width: 40,
          height: 40,
        }}
      >
        <Icon name="arrow_back_ios_new" size={22} color={ink} />
      </button>
      <button
        type="button"
        aria-label="发朋友圈"
        onClick={onCompose}
        style={{
          ...iconButtonStyle,
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 6px)',
          right: 6,
          width: 40,
          height: 40,
        }}
      >
        <Icon name="photo_camera" size={24} color={ink} />
      </button>
      <div
        style={{
          position: 'absolute',
          right: 16,
          top: COVER_HEIGHT - 64 + 20,
          display: 'flex',
          alignItems: 'flex-end',
          gap: 12,
        }}
      >
        <span
          data-testid="moments-user-name"
          style={{
            fontSize: 18,
            fontWeight: 600,
            color: ink,
            marginBottom: 28,
            textShadow: withCover ? '0 1px 4px rgba(0,0,0,0.6)' : 'none',
          }}
        >
          {userName}
        </span>
        <FeedAvatar avatar={header?.avatar ?? null} size={64} />
      </div>
    </div>
  );
}

/**
 * Post rows use the default 42 and the header passes 64; the inner icon is half of that, 21 or 32.
 */
function FeedAvatar({ avatar, size = 42 }: { avatar: string | null; size?: number }) {
  return (
    <ResolvedAvatar avatar={avatar} size={size} radius={6} backgroundColor={cv('surfaceVariant')} iconSize={size / 2} />
  );
}

function PostItem({
  post,
  userName,
  userAvatar,
  interactions,
  friends,
  activePopup,
  setActivePopup,
  actions,
  alive,
  onEdit,
}: FeedListProps & { post: FeedPost; userName: string; userAvatar: string | null }) {
  // The user isn't looked up in the friends map: the user's own name and avatar come from the
  // header through FeedList.
  const mine = isUserSender(post.authorId);
  const author = friends.get(post.authorId);
  // An author who isn't in the map gets an empty name, and the avatar button's label then falls
  // back to a plain '头像'.
  const name = mine ? userName : (author?.name ?? '');
  const avatar = mine ? userAvatar : (author?.avatar ?? null);
  // A post without interactions may have no key in the record at all, hence the empty default.
  const rows = interactions[post.id] ?? [];
  const likes = rows.filter((r) => r.type === 'like');
  const comments = rows.filter((r) => r.type === 'comment');
  // Derived from the delivered rows, so the button's state flips when the subscription reports the
  // like, not at the tap.
  const likedByMe = likes.some((l) => isUserSender(l.actorId));
  // The long press is attached to every post, but the menu with edit and delete opens only for the
  // user's own.
  const press = useLongPress(() => {
    if (!mine) return;
    void showPostMenu().then((choice) => {
      if (choice === 'edit') onEdit(post);
      else if (choice === 'delete') void confirmAndDelete(post, alive);
    });
  });

  const close = () => setActivePopup(null);
  const like = async () => {
    // The popup closes before the request, so the tap is answered at once even if the server is
    // slow or the call fails.
    close();
    try {
      await trpcClient.moments.toggleLike.mutate({ postId: post.id });
    } catch {
      if (alive()) AppToast.error(ACTION_FAILED);
    }
  };
  // Serves both cases: the action button passes null, null for a comment on the post itself, and
  // InteractionSection passes the comment being answered with the name to show.
  const comment = async (replyTo: FeedInteraction | null, replyName: string | null) => {
    close();
    await openCommentSheet(replyName, async (draft) => {
      // There is no catch here: a failed mutation rejects the callback, so openCommentSheet learns
      // of it. A null replyToId marks a comment that answers no other.
      await trpcClient.moments.addComment.mutate({
        postId: post.id,
        content: draft.text,
        replyToId: replyTo?.id ?? null,
        mediaPaths: [...draft.mediaPaths],
      });
    });
  };

  return (
    <article
      {...press}
      data-testid="moment-post"
      data-post-id={post.id}
      style={{
        display: 'flex',
        gap: 10,
        padding: '14px 14px 12px',
        borderBottom: `0.5px solid ${cv('divider')}`,
        background: cv('background'),
      }}
    >
      <button
        type="button"
        aria-label={name === '' ? '头像' : `${name}的头像`}
        onClick={() => actions.openFriendProfile(post.authorId)}
        style={{ border: 'none', padding: 0, background: 'transparent', alignSelf: 'flex-start', cursor: 'pointer' }}
      >
        <FeedAvatar avatar={avatar} />
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <button
          type="button"
          data-testid="moment-author"
          onClick={() => actions.openFriendProfile(post.authorId)}
          style={{
            border: 'none',
            padding: 0,
            background: 'transparent',
            color: cv('link'),
            fontWeight: 600,
            fontSize: 15,
            cursor: 'pointer',
          }}
        >
          {name}
        </button>
        {post.content !== '' && (
          <div
            data-testid="moment-content"
            style={{
              marginTop: 4,
              fontSize: 15,
              lineHeight: 1.5,
              color: cv('textPrimary'),
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
            }}
          >
            {momentText(post.authorId, post.content)}
          </div>
        )}
        <MediaGrid media={post.media} actions={actions} />
        <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, display: 'flex', flexWrap: 'wrap', gap: 8, fontSize: 12, color: cv('textTertiary') }}>
            <span data-testid="moment-time">{formatMomentTime(post.createdAt, now())}</span>
            {post.location !== null && post.location !== '' && (
              <span data-testid="moment-location">{post.location}</span>
            )}
            {mine && (
              <button
                type="button"
                onClick={() => void confirmAndDelete(post, alive)}
                style={{
                  border: 'none',
                  padding: 0,
                  background: 'transparent',
                  color: cv('link'),
                  fontSize: 12,
                  cursor: 'pointer',
                }}
              >
                删除
              </button>
            )}
          </div>
          <ActionButton
            post={post}
            likedByMe={likedByMe}
            open={activePopup === post.id}
            onToggle={() => setActivePopup(activePopup === post.id ? null : post.id)}
            onLike={() => void like()}
            onComment={() => void comment(null, null)}
          />
        </div>
        {rows.some((r) => r.type === 'like' || r.type === 'comment') && (
          <InteractionSection
            likes={likes}
            comments={comments}
            friends={friends}
            actions={actions}
            onReply={(c, replyName) => void comment(c, replyName)}
          />
        )}
      </div>
    </article>
  );
}

/**
 * Takes the size of the photo it replaces, 90 by 90 in the grid and 200 by 260 alone, so a missing
 * file doesn't collapse its cell.
 */
function BrokenImage({ width, height }: { width: number; height: number }) {
  return (
    <span
      data-testid="moment-photo-missing"
      style={{
        width,
        height,
        borderRadius: 4,
        background: PLACEHOLDER,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name="broken_image" size={28} color="rgba(255,255,255,0.4)" />
    </span>
  );
}

function MediaGrid({ media, actions }: { media: readonly MomentMedia[]; actions: FeedActions }) {
  // The number of media items decides everything: 0 cells draw nothing, 1 cell gets the larger
  // single photo, and more go into the grid.
  const layout = mediaGridLayout(media.length);
  if (layout.cells === 0) return null;
  // The tapped cell's position goes in, but the index handed to the viewer is the one galleryOf
  // returns, because it must fit the returned paths. Without a gallery the tap does nothing.
  const open = (index: number) => {
    const gallery = galleryOf(media, index);
    if (gallery) actions.openGallery(gallery.paths, gallery.index);
  };
  if (layout.cells === 1) {
    // The cast relies on mediaGridLayout giving one cell only when media holds an item.
    const only = media[0] as MomentMedia;
    return (
      <div data-testid="moment-grid" style={{ marginTop: 8 }}>
        {only.exists ? (
          <button
            type="button"
            data-testid="moment-photo"
            aria-label="图片"
            onClick={() => open(0)}
            style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', display: 'block' }}
          >
            <img
              src={mediaUrl(only.path)}
              alt=""
              style={{ maxWidth: 200, maxHeight: 260, objectFit: 'cover', borderRadius: 4, display: 'block' }}
            />
          </button>
        ) : (
          <BrokenImage width={200} height={260} />
        )}
      </div>
    );
  }
  // Cells are fixed at 90 px with 4 px gaps, so three columns span 3 * 90 + 2 * 4 = 278 px; the
  // layout's width and height have to agree with these numbers. Items past layout.cells are not
  // drawn, though open still passes the full media list to galleryOf.
  return (
    <div
      data-testid="moment-grid"
      style={{
        marginTop: 8,
        display: 'grid',
        gridTemplateColumns: `repeat(${layout.columns}, 90px)`,
        gridAutoRows: 90,
        gap: 4,
        width: layout.width,
        height: layout.height,
      }}
    >
      {media.slice(0, layout.cells).map((m, i) =>
        m.exists ? (
          <button
            // Paths may repeat within a post; the position names the cell.
            // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
            key={i}
            type="button"
            data-testid="moment-photo"
            aria-label={`图片 ${i + 1}`}
            onClick={() => open(i)}
            style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', width: 90, height: 90 }}
          >
            <img
              src={mediaUrl(m.path)}
              alt=""
              style={{ width: 90, height: 90, objectFit: 'cover', borderRadius: 4, display: 'block' }}
            />
          </button>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
          <BrokenImage key={i} width={90} height={90} />
        ),
      )}
    </div>
  );
}

/** "/moments" */
export function MomentsRoute() {
  return <MomentsPage />;
}
