/*
 * Draws the form for writing a moment or editing an existing one, and saves it through the moments
 * API. The page component holds the draft in its own state; photos are uploaded as soon as they
 * are picked, so saving only sends their paths. Location, mentions and visibility are each chosen
 * in a sheet or menu that resolves a promise, and the answer is then written back into that state.
 * Since nearly every step waits on something, the handlers check a shared mounted flag before
 * touching state or navigation. Saving pops the page with true, while leaving by the cancel button
 * pops it without a result.
 */
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { type FeedFriend, MAX_MOMENT_MEDIA, type MomentMedia, placeText } from '../../../shared/moments';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { locationProvider } from '../../platform/location';
import { ACTION_SHEET_DIVIDER, ActionSheet } from '../../widgets/action_sheet';
import { AppToast } from '../../widgets/app_toast';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { pickImageFiles } from '../../widgets/image_picker';
import { mediaUrl, uploadMomentMedia } from '../../widgets/media_url';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { PageSpinner, Spinner } from '../../widgets/spinner';

/**
 * The form knows just these two values. A loaded post with any visibility other than 'private' is
 * shown, and saved again, as 'all'.
 */
type Visibility = 'all' | 'private';

/** A new moment, or an edit of one of the user's own posts. Closes with true after a save. */
export function ComposeMomentPage({ postId }: { postId: string | null }) {
  const navigator = useNavigator();
  // Null selects create mode and any id selects edit mode. The choice decides the initial loading
  // state, the button label, the mutation that is called and the failure text.
  const isEdit = postId !== null;
  // Mounted flag read after each await. It is a ref so that a handler started in an earlier render
  // still sees the current value; a state variable would be frozen in that handler's closure.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount because React Strict Mode runs the effect, its cleanup and the
    // effect once more on the same instance in development. Without this line the flag would stay
    // false after that cycle and all async results would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const [text, setText] = useState('');
  // Photos that are already stored. `exists` picks between the image and a broken-image tile; an
  // entry that does not exist still counts towards the limit and is still sent on save until the
  // user removes it.
  const [photos, setPhotos] = useState<MomentMedia[]>([]);
  const [posting, setPosting] = useState(false);
  const [visibility, setVisibility] = useState<Visibility>('all');
  // Null means the post shows no location. It also decides what a tap on the location row does:
  // locate at once, or offer a menu.
  const [location, setLocation] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  // Friend ids, not names. The row shows just their count, so the names need not be loaded to open
  // an edit.
  const [mentioned, setMentioned] = useState<string[]>([]);
  // A new post has nothing to fetch and starts as loaded. An edit starts as not loaded, which
  // keeps the spinner up so that the user cannot type into fields the fetched post would
  // overwrite.
  const [loaded, setLoaded] = useState(!isEdit);

  // Fills the form from the stored post when editing. All fields are set together with the loaded
  // flag, so the form first appears with its complete content.
  useEffect(() => {
    if (postId === null) return;
    trpcClient.moments.getPost
      .query({ postId })
      .then((post) => {
        // The user may have left while the query ran; a late answer must not set state on a closed
        // page.
        if (!alive.current) return;
        setText(post.content.trim());
        setVisibility(post.visibility === 'private' ? 'private' : 'all');
        setLocation(post.location);
        // The arrays are copied so that the form's state has its own lists, separate from those in
        // the query result.
        setMentioned([...post.mentionedIds]);
        setPhotos([...post.media]);
        setLoaded(true);
      })
      .catch(() => {
        // The check matters most for the pop below: once this page is gone, popping would close
        // whichever page is on top instead.
        if (!alive.current) return;
        AppToast.error('这条朋友圈已不存在');
        // Any failed load ends here, as there is nothing to edit. No true is passed, so the opener
        // does not take it for a save.
        navigator.pop();
      });
  }, [postId, navigator]);

  // Text made of spaces alone does not count. For example "  " with no photo cannot be posted,
  // while an empty text with one photo can.
  const canPost = text.trim() !== '' || photos.length > 0;

  // Picks files, uploads them and appends the stored paths to the draft. The upload happens here
  // and not on save, so a photo is shown from its stored path and `post` has no files to handle.
  const pickImages = async () => {
    const files = await pickImageFiles();
    // An empty list means nothing was picked, so there is nothing to upload and no message to
    // show.
    if (files.length === 0 || !alive.current) return;
    // Free places counted from the render in which the button was tapped. Files beyond this number
    // are not uploaded at all: with 2 places left and 5 files picked, only the first 2 are sent.
    const room = MAX_MOMENT_MEDIA - photos.length;
    try {
      // The uploads run in parallel, and `Promise.all` keeps the results in the order of the
      // picked files, whichever finishes first. One failed upload rejects the whole batch, so none
      // of its photos is added to the form.
      const stored = await Promise.all(
        files.slice(0, Math.max(0, room)).map((file, i) => uploadMomentMedia(file, file.name, i, 'post')),
      );
      // Appends to the list as it is now, since photos may have been added or removed during the
      // upload. The list is cut to the limit again because two overlapping picks could each have
      // counted the same free places. The new entries are marked as existing because their upload
      // has just succeeded.
      if (alive.current)
        setPhotos((list) => [...list, ...stored.map((path) => ({ path, exists: true }))].slice(0, MAX_MOMENT_MEDIA));
    } catch {
      if (alive.current) AppToast.error('图片添加失败');
    }
  };

  // Asks for permission where needed, reads the position and turns it into a place name. The
  // location changes only on full success; a refusal, an error or a position without a place mark
  // keeps the earlier value.
  const fetchLocation = async () => {
    // Turns the row's value into a spinner and makes `pickLocation` ignore taps until the
    // `finally` block clears it.
    setLocating(true);
    const layer = locationProvider();
    try {
      let permission = await layer.checkPermission();
      // The user is asked only when the state is 'denied'. Any other state that is not 'granted'
      // goes straight to the refusal below without a prompt.
      if (permission === 'denied') permission = await layer.requestPermission();
      if (permission !== 'granted') {
        AppToast.error('定位权限被拒绝');
        // Leaving from inside the `try` still runs `finally`, so the spinner stops on a refusal
        // too.
        return;
      }
      const { latitude, longitude } = await layer.getCurrentPosition();
      // Takes the first place mark. An empty list gives undefined here, which the next check
      // covers.
      const [mark] = await layer.placemarksFor(latitude, longitude);
      if (mark && alive.current) setLocation(placeText(mark));
    } catch {
      if (alive.current) AppToast.error('定位失败');
    } finally {
      if (alive.current) setLocating(false);
    }
  };

  // With no location set, a tap locates straight away. With one set, the user first chooses
  // between locating again and hiding it.
  const pickLocation = async () => {
    // Prevents a second lookup from running beside the first, where the slower one would decide
    // the result.
    if (locating) return;
    if (location === null) {
      await fetchLocation();
      return;
    }
    const choice = await ActionSheet.show<'again' | 'none' | 'cancel'>('所在位置', [
      { value: 'again', label: '重新定位', icon: 'refresh', destructive: true },
      { value: 'none', label: '不显示位置', icon: 'close', destructive: true },
      ACTION_SHEET_DIVIDER,
      { value: 'cancel', label: '取消', icon: 'block' },
    ]);
    if (!alive.current) return;
    // Cancelling, or closing the menu without a choice, matches neither branch and keeps the
    // present location.
    if (choice === 'again') await fetchLocation();
    else if (choice === 'none') setLocation(null);
  };

  // Loads the friends afresh on each tap, then lets the user tick them in a sheet. If the list
  // cannot be loaded or is empty, no sheet opens and the selection stays as it was.
  const pickMentions = async () => {
    let friends: FeedFriend[];
    try {
      friends = await trpcClient.moments.mentionFriends.query();
    } catch {
      return;
    }
    if (!alive.current || friends.length === 0) return;
    const chosen = await openBottomSheet<string[]>('提醒谁看', (close) => (
      <MentionPicker friends={friends} initial={mentioned} onDone={close} />
    ));
    // Null means the sheet was closed without confirming and leaves the selection alone. An empty
    // array is a real answer and clears it, so the test must be against null and not against the
    // length.
    if (chosen !== null && alive.current) setMentioned(chosen);
  };

  const pickVisibility = async () => {
    const chosen = await openBottomSheet<Visibility>('谁可以看', (close) => (
      <VisibilityPicker current={visibility} onDone={close} />
    ));
    // The picker's own cancel button answers with the current value, so it sets what is already
    // there. Null covers a sheet closed in another way.
    if (chosen !== null && alive.current) setVisibility(chosen);
  };

  // Saves the draft as a new post or as an update of the loaded one. Both mutations take the same
  // fields; the update adds the post id.
  const post = async () => {
    const content = text.trim();
    // Applies the same emptiness rule as the button, on the trimmed text that is really sent, and
    // refuses to start while another save is running.
    if (posting || (content === '' && photos.length === 0)) return;
    // Replaces the whole form with the spinner. The draft lives in this component's state, not in
    // the removed inputs, so it is intact when the form returns after a failure.
    setPosting(true);
    const fields = {
      content,
      location,
      mediaPaths: photos.map((p) => p.path),
      mentionedIds: mentioned,
      visibility,
    };
    try {
      if (postId === null) {
        await trpcClient.moments.createPost.mutate(fields);
        // The post is stored at this point even if the page has been closed. Returning here skips
        // the message and the pop, which would otherwise act on another page.
        if (!alive.current) return;
        AppToast.success('已发布');
      } else {
        await trpcClient.moments.updatePost.mutate({ postId, ...fields });
        if (!alive.current) return;
        AppToast.success('已更新');
      }
      // True tells the opener that something was saved.
      navigator.pop(true);
    } catch {
      if (alive.current) AppToast.error(isEdit ? '更新失败' : '发布失败');
    } finally {
      // Brings the form back after an error. After a successful pop it does nothing if the page
      // has already been unmounted.
      if (alive.current) setPosting(false);
    }
  };

  // This early return has to stay below all the hooks above, because React needs the same hooks to
  // run in the same order on every render.
  if (posting || !loaded) {
    return <PageSpinner testId="compose-busy" />;
  }

  const enabled = canPost && !posting;
  return (
    <div
      data-testid="compose-moment"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <header
        style={{
          height: 52,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 12px',
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <button
          type="button"
          onClick={() => navigator.pop()}
          style={{
            border: 'none',
            background: 'transparent',
            fontSize: 16,
            color: cv('textPrimary'),
            cursor: 'pointer',
          }}
        >
          取消
        </button>
        <button
          type="button"
          aria-disabled={!enabled}
          data-enabled={enabled}
          onClick={() => {
            // The button is only marked with `aria-disabled`, which does not stop clicks as the
            // native `disabled` attribute would. Without this test a tap on the faded button would
            // reach `post`.
            if (enabled) void post();
          }}
          style={{
            border: 'none',
            borderRadius: 4,
            padding: '6px 14px',
            fontSize: 15,
            cursor: enabled ? 'pointer' : 'default',
            background: enabled ? cv('actionButton') : `color-mix(in srgb, ${cv('actionButton')} 40%, transparent)`,
            color: enabled ? cv('onActionButton') : `color-mix(in srgb, ${cv('onActionButton')} 70%, transparent)`,
          }}
        >
          {isEdit ? '保存' : '发表'}
        </button>
      </header>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the empty space only hides the keyboard */}
      <main
        onClick={(event) => {
          // Target and current target are equal only for a tap on the empty area itself. Taps that
          // bubble up from the text field, photos or rows are left alone, so they do not take the
          // focus away.
          if (event.target === event.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
        }}
        style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px' }}
      >
        <textarea
          aria-label="这一刻的想法"
          placeholder="这一刻的想法..."
          rows={5}
          value={text}
          onChange={(e) => setText(e.target.value)}
          maxLength={5000}
          style={{
            width: '100%',
            border: 'none',
            outline: 'none',
            resize: 'none',
            background: 'transparent',
            fontSize: 16,
            lineHeight: 1.5,
            color: cv('textPrimary'),
            fontFamily: 'inherit',
          }}
        />
        <div
          data-testid="compose-photos"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, marginTop: 8 }}
        >
          {photos.map((photo) => (
            <div key={photo.path} data-testid="compose-photo" style={{ position: 'relative', aspectRatio: '1 / 1' }}>
              {photo.exists ? (
                <img
                  src={mediaUrl(photo.path)}
                  alt=""
                  style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 4, display: 'block' }}
                />
              ) : (
                <span
                  style={{
                    width: '100%',
                    height: '100%',
                    borderRadius: 4,
                    background: cv('surfaceVariant'),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon name="broken_image" size={28} color={cv('textTertiary')} />
                </span>
              )}
              <button
                type="button"
                aria-label="移除图片"
                onClick={() => setPhotos((list) => list.filter((p) => p !== photo))}
                style={{
                  ...iconButtonStyle,
                  position: 'absolute',
                  top: 4,
                  right: 4,
                  width: 22,
                  height: 22,
                  borderRadius: 11,
                  background: 'rgba(0,0,0,0.6)',
                }}
              >
                <Icon name="close" size={14} color="#fff" />
              </button>
            </div>
          ))}
          {photos.length < MAX_MOMENT_MEDIA && (
            <button
              type="button"
              aria-label="添加图片"
              onClick={() => void pickImages()}
              style={{
                ...iconButtonStyle,
                aspectRatio: '1 / 1',
                borderRadius: 4,
                background: cv('surfaceVariant'),
              }}
            >
              <Icon name="add" size={40} color={cv('textTertiary')} />
            </button>
          )}
        </div>
        <div style={{ marginTop: 20, borderTop: `0.5px solid ${cv('divider')}` }}>
          <SettingRow
            icon="location_on"
            title="所在位置"
            value={locating ? <Spinner size={16} stroke={2} color={cv('primary')} /> : location}
            onTap={() => void pickLocation()}
          />
          <SettingRow
            icon="alternate_email"
            title="提醒谁看"
            value={mentioned.length > 0 ? `已选 ${mentioned.length} 人` : null}
            onTap={() => void pickMentions()}
          />
          <SettingRow
            icon={visibility === 'all' ? 'public' : 'lock'}
            title="谁可以看"
            value={visibility === 'all' ? '公开' : '仅自己可见'}
            onTap={() => void pickVisibility()}
          />
        </div>
      </main>
    </div>
  );
}

/**
 * One tappable line with an icon, a title, a value at the right and a chevron. It holds no state;
 * the page passes in the value to show and opens the matching chooser on a tap.
 */
function SettingRow({
  icon,
  title,
  value,
  onTap,
}: {
  icon: string;
  title: string;
  /**
   * Accepts a node and not just text because the location row swaps in a spinner while locating.
   * Null leaves the value area empty, and the area still fills the width so the chevron stays at
   * the right edge.
   */
  value: React.ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={title}
      onClick={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 0',
        border: 'none',
        borderBottom: `0.5px solid ${cv('divider')}`,
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <Icon name={icon} size={22} color={cv('textSecondary')} />
      <span style={{ fontSize: 15, color: cv('textPrimary'), flexShrink: 0 }}>{title}</span>
      <span
        data-testid="setting-value"
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: 14,
          color: cv('textTertiary'),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          display: 'flex',
          justifyContent: 'flex-end',
        }}
      >
        {value}
      </span>
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * Multiple choice over the friends list. Ticks are kept locally and reach the page only through
 * the confirm button, so closing the sheet in another way discards them.
 */
function MentionPicker({
  friends,
  initial,
  onDone,
}: {
  friends: readonly FeedFriend[];
  initial: readonly string[];
  onDone: (ids: string[]) => void;
}) {
  // Starts from the ids already chosen. The confirm button counts and returns this whole list,
  // which includes any initial id that has no row among `friends`.
  const [selected, setSelected] = useState<string[]>([...initial]);
  // Removes the id if it is present and appends it otherwise, so ids stay in the order of ticking.
  // From ['a', 'b'], toggling 'a' gives ['b'], and toggling it again gives ['b', 'a'].
  const toggle = (id: string) =>
    setSelected((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '60vh' }}>
      <h2 style={{ margin: '4px 0 10px', textAlign: 'center', fontSize: 16, color: cv('textPrimary') }}>提醒谁看</h2>
      <div style={{ borderTop: `0.5px solid ${cv('divider')}`, overflowY: 'auto', flex: 1 }}>
        {friends.map((friend) => {
          const on = selected.includes(friend.id);
          return (
            <button
              key={friend.id}
              type="button"
              aria-pressed={on}
              aria-label={friend.name}
              onClick={() => toggle(friend.id)}
              style={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '8px 16px',
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              {friend.avatar ? (
                <ResolvedAvatar avatar={friend.avatar} size={36} radius={6} iconSize={18} />
              ) : (
                <span
                  style={{
                    width: 36,
                    height: 36,
                    borderRadius: 6,
                    background: cv('surfaceVariant'),
                    color: cv('textPrimary'),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {[...friend.name][0] ?? '?'}
                </span>
              )}
              <span style={{ flex: 1, textAlign: 'left', fontSize: 15, color: cv('textPrimary') }}>{friend.name}</span>
              <Icon
                name={on ? 'check_circle' : 'radio_button_unchecked'}
                filled={on}
                size={22}
                color={on ? cv('primary') : cv('textTertiary')}
              />
            </button>
          );
        })}
      </div>
      <div style={{ borderTop: `0.5px solid ${cv('divider')}`, padding: 12 }}>
        <button
          type="button"
          onClick={() => onDone(selected)}
          style={{
            width: '100%',
            padding: '10px 0',
            border: 'none',
            borderRadius: 8,
            background: cv('primary'),
            color: cv('onActionButton'),
            fontSize: 15,
            cursor: 'pointer',
          }}
        >
          {selected.length === 0 ? '不提醒任何人' : `确定 (${selected.length})`}
        </button>
      </div>
    </div>
  );
}

/**
 * The rows of the visibility sheet in display order. The icons and titles match those used by the
 * page's own visibility row, so a change here needs the same change there.
 */
const VISIBILITY_OPTIONS: readonly { value: Visibility; icon: string; title: string; line: string }[] = [
  { value: 'all', icon: 'public', title: '公开', line: 'AI 好友可见，内容可用于对话分析' },
  { value: 'private', icon: 'lock', title: '仅自己可见', line: '不会推送给 AI，仅保存在本地' },
];

/**
 * Single choice that answers on the first tap, with no confirm step. The cancel button answers
 * with `current`, which leaves the setting unchanged.
 */
function VisibilityPicker({ current, onDone }: { current: Visibility; onDone: (v: Visibility) => void }) {
  return (
    <div role="menu" aria-label="谁可以看" style={{ padding: '4px 0 12px' }}>
      {VISIBILITY_OPTIONS.map((option) => (
        <button
          key={option.value}
          type="button"
          role="menuitemradio"
          aria-checked={option.value === current}
          aria-label={option.title}
          onClick={() => onDone(option.value)}
          style={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '12px 20px',
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            textAlign: 'left',
          }}
        >
          <Icon name={option.icon} size={22} color={cv('textSecondary')} />
          <span style={{ flex: 1 }}>
            <span
              style={{
                display: 'block',
                fontSize: 15,
                color: cv('textPrimary'),
                fontWeight: option.value === current ? 600 : 400,
              }}
            >
              {option.title}
            </span>
            <span style={{ display: 'block', fontSize: 12, color: cv('textTertiary'), marginTop: 2 }}>
              {option.line}
            </span>
          </span>
          {option.value === current && <Icon name="check" size={20} color={cv('primary')} />}
        </button>
      ))}
      <hr style={{ border: 'none', height: 1, background: cv('divider'), margin: '4px 0' }} />
      <button
        type="button"
        onClick={() => onDone(current)}
        style={{
          width: '100%',
          padding: '12px 0',
          border: 'none',
          background: 'transparent',
          fontSize: 15,
          color: cv('textPrimary'),
          cursor: 'pointer',
        }}
      >
        取消
      </button>
    </div>
  );
}

/** "/moments/compose" and "/moments/compose/:postId" */
export function ComposeMomentRoute() {
  const { postId } = useParams();
  // The route without an id yields undefined. It is turned into null because the page compares
  // with null to tell a new post from an edit; undefined would be treated as an edit.
  return <ComposeMomentPage postId={postId ?? null} />;
}
