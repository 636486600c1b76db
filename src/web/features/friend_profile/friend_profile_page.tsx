/*
 * Shows one friend's profile from a live subscription and starts the actions that lead on from it.
 * Each message from the watch lands in local state, and that state picks between a retry prompt, a
 * "gone" text, a spinner and the full profile. Edits are not written into that state: a mutation
 * goes to the server and the change comes back through the watch. Returning from pages pushed with
 * a reload raises a counter in the subscription input, which opens a new subscription. Handlers
 * that wait on the server check that the page is still mounted before they navigate.
 */
import { TRPCClientError } from '@trpc/client';
import { useSubscription } from '@trpc/tanstack-react-query';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import {
  creatorRow,
  type FriendProfileView,
  profileArchetype,
  profileDisplayName,
  regionName,
  showsPersonaOverview,
  signatureLine,
  traitTags,
} from '../../../shared/friend_profile';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { tv } from '../../../shared/theme/theme_css';
import { useNavigator } from '../../app/navigator';
import { useTRPC, useTRPCClient } from '../../app/trpc';
import { copyShareText } from '../../platform/share_sheet';
import { AppToast } from '../../widgets/app_toast';
import { showAvatarPicker } from '../../widgets/avatar_picker/avatar_picker';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { dividerLine } from '../../widgets/theme_styles';
import { friendDetailPath } from '../friend_detail/friend_detail_page';
import { startVoiceCall } from '../voice_call/voice_call_page';
import { DimensionCoverageSection } from './dimension_coverage';
import {
  ActionRows,
  Block,
  blockStyle,
  ContributorSection,
  CreatorIdRow,
  InnerWorldSection,
  LevelBadge,
  MbtiBadge,
  MenuRows,
  PersonaOverview,
  SkillsSection,
  STAR_GOLD,
} from './friend_profile_sections';

/** What the profile is pushed with; the desktop home gives `embedded` and the name to show at once. */
export interface FriendProfileState {
  /**
   * Swaps the back button for a title in the top bar; absent counts as false.
   */
  readonly embedded?: boolean;
  /**
   * Stands in for the display name until the first profile has arrived.
   */
  readonly label?: string;
}

/** The pages the profile opens, by friend id. */
export const friendPaths = (friendId: string) => {
  // Encoding keeps an id inside one path segment: "a/b" becomes "a%2Fb" instead of adding a level
  // to the route. The detail path is built by its own helper, which is handed the raw id and not
  // this encoded one.
  const id = encodeURIComponent(friendId);
  return {
    cardShare: `/card-share/${id}`,
    settings: `/friend/${id}/settings`,
    detail: friendDetailPath(friendId),
    personalityReport: `/friend/${id}/personality-report`,
    relationshipReport: `/friend/${id}/relationship-report`,
    personaProfile: `/persona-profile/${id}`,
    training: `/training/${id}`,
  };
};

/**
 * A function and not a constant, so the text is looked up when it is shown and not once when the
 * module loads. The page body and three error toasts share it.
 */
const gone = () => S.t('好友不存在', 'This friend no longer exists');

/**
 * Tells a deleted friend apart from other failures, so the handlers below can say that the friend
 * is gone instead of giving their general message.
 */
function isNotFound(error: unknown): boolean {
  // Errors that are not from tRPC fail the first test. A tRPC error raised without a server reply,
  // such as a lost connection, carries no data, so the optional read gives undefined and the
  // answer is false.
  return error instanceof TRPCClientError && (error.data as { code?: string } | undefined)?.code === 'NOT_FOUND';
}

/**
 * Takes the id from the route and hands it on as a prop, so the page itself does not depend on the
 * route's parameter name. A missing parameter becomes an empty string to satisfy the prop's type.
 */
export function FriendProfileRoute() {
  const { friendId = '' } = useParams();
  return <FriendProfilePage friendId={friendId} />;
}

/**
 * One AI friend's profile: who the friend is, the persona's progress and coverage, skills, inner
 * world and contributors, and the way to everything else about the friend. Embedded in the
 * desktop right panel it has no back button and shows the display name as its title.
 */
export function FriendProfilePage({ friendId }: { friendId: string }) {
  const trpc = useTRPC();
  // The plain client serves the one-off mutations in the handlers, while the hook-based one above
  // builds the subscription options.
  const client = useTRPCClient();
  const navigator = useNavigator<FriendProfileState>();
  // Navigation state may be absent, and the strict comparison turns that into false.
  const embedded = navigator.state?.embedded === true;
  // A new generation subscribes afresh: everything is read again after a pushed page returns.
  const [generation, setGeneration] = useState(0);
  // The last profile seen: a friend deleted meanwhile keeps showing what it was.
  const [view, setView] = useState<FriendProfileView | null>(null);
  // The latest answer was null, meaning no such friend. It shows on screen only while there is no
  // profile to keep displaying.
  const [missing, setMissing] = useState(false);
  // The subscription reported an error and no data has come since.
  const [failed, setFailed] = useState(false);
  // A ref and not state: handlers read the current value after an await, where a state variable
  // would still hold the value from the render that created them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, not just by the initial value. In development, React's
    // strict mode runs the cleanup and then the effect once more; without this line the ref would
    // stay false and reloads and navigation would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The generation is part of the input so that raising it changes the subscription's key. With
  // the friend id alone, a reload would ask for the same subscription and nothing would restart.
  useSubscription(
    trpc.friendProfile.watch.subscriptionOptions(
      { friendId, generation },
      {
        // Null is a real answer here, not an absence of one. If the first message is null, the
        // view stays null and the body shows the "gone" text. If a profile came first and null
        // follows, the flag is set but the old profile stays, because the body tests the view
        // before the flag.
        onData: (next) => {
          // Any message, null included, proves the subscription works again, so the error is
          // cleared before the answer is looked at.
          setFailed(false);
          // A profile also clears the missing flag, so a friend that was absent and then appears
          // is shown normally.
          if (next !== null) {
            setView(next);
            setMissing(false);
          } else setMissing(true);
        },
        // What was shown stays; without anything yet the page offers to try again.
        onError: () => setFailed(true),
      },
    ),
  );

  // Rebuilt on each render from the current id, so the buttons below follow a change of friend.
  const paths = friendPaths(friendId);
  // A pushed page may return after this one is gone, hence the mounted check. The updater form
  // counts from the latest value, so two reloads in quick succession go from 3 to 5 and not twice
  // to 4.
  const reload = () => {
    if (mounted.current) setGeneration((g) => g + 1);
  };
  // For pages whose return should refresh the profile: settings, detail, persona profile and
  // training. The share card and the two reports are pushed without it and leave the running
  // subscription alone.
  const pushThenReload = (path: string) => void navigator.push(path).then(reload);
  // A profile opened directly has no page beneath it to return to. Replacing it with the home
  // route gives the button a destination and does not leave the profile behind in the history.
  const back = () => {
    if (navigator.canPop) navigator.pop();
    else void navigator.replace('/');
  };

  // The conversation id comes from the server, so the chat page cannot be pushed until the
  // mutation has answered.
  const openChat = async () => {
    try {
      const conversation = await client.conversations.openChatWith.mutate({ friendId });
      // The user may have left while the request ran; pushing a chat then would pull them away
      // from wherever they went.
      if (mounted.current) void navigator.push(`/chat/${encodeURIComponent(conversation.id)}`);
    } catch (error) {
      AppToast.error(isNotFound(error) ? gone() : S.t('打开聊天失败', 'Could not open the chat'));
    }
  };

  // A call also needs a conversation id, so this opens the chat conversation first and starts the
  // call second. If the first step fails, a toast is shown and no call is attempted.
  const callFriend = async () => {
    // Declared outside the try because the call below needs it. The catch returns, so the code
    // after it runs only with an id assigned.
    let conversationId: string;
    try {
      conversationId = (await client.conversations.openChatWith.mutate({ friendId })).id;
    } catch (error) {
      AppToast.error(isNotFound(error) ? gone() : S.t('打开聊天失败', 'Could not open the chat'));
      return;
    }
    // Same reason as in the chat handler: no call should start from a page the user has already
    // left.
    if (!mounted.current) return;
    // This is the profile from the render whose row was tapped; an update that arrives during the
    // request does not change the name or avatar passed on. Without a profile, the name falls back
    // to the navigation label, then to an empty string, and the avatar to null.
    const friend = view?.friend;
    await startVoiceCall(navigator, {
      conversationId,
      friendId,
      friendName: friend ? profileDisplayName(friend) : (navigator.state?.label ?? ''),
      friendAvatar: friend?.avatar ?? null,
    });
  };

  // Opens the picker with the friend's trait scores, or null when there are none, and saves what
  // was chosen. No local state is set afterwards, so the old picture remains until the watch
  // delivers the new row.
  const editAvatar = async () => {
    const avatar = await showAvatarPicker(view?.bigFive ?? null);
    // Null means nothing was picked, so no request is sent and no message appears.
    if (avatar === null) return;
    try {
      // The profile follows the row: the new avatar arrives through the watch.
      await client.friends.updateAvatar.mutate({ friendId, avatar });
    } catch (error) {
      AppToast.error(isNotFound(error) ? gone() : S.t('头像保存失败', 'Could not save the avatar'));
    }
  };

  // Success and failure both give a toast, since copying changes nothing visible on the page.
  const copyId = async (id: string) => {
    if (await copyShareText(id)) AppToast.success(S.t('已复制', 'Copied'));
    else AppToast.error(S.t('复制失败', 'Could not copy'));
  };

  // Used by the top bar only when embedded. The order matters: a loaded profile wins over the
  // label it was pushed with, so a rename shows up here.
  const title = view ? profileDisplayName(view.friend) : (navigator.state?.label ?? '');

  // The order of the cases is the rule. An error takes over the page only while there is no
  // profile; once one has loaded, a later error or a null answer leaves it on screen.
  let body: ReactNode;
  if (view === null && failed) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 48 }}>
        <p style={{ margin: 0, color: cv('textSecondary'), fontSize: textSize(14) }}>
          {S.t('加载失败', 'Could not load')}
        </p>
        <button
          type="button"
          onClick={reload}
          style={{ ...iconButtonStyle, color: cv('primary'), fontSize: textSize(15), minHeight: 44, padding: '0 16px' }}
        >
          {S.t('重试', 'Retry')}
        </button>
      </div>
    );
  } else if (view === null) {
    // No view and no error leaves two cases: the server answered null, or it has not answered yet.
    // The first gets the text, the second the spinner.
    body = missing ? (
      <p style={{ margin: 48, textAlign: 'center', color: cv('textSecondary'), fontSize: textSize(14) }}>{gone()}</p>
    ) : (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner color={cv('primary')} />
      </div>
    );
  } else {
    // One test decides both the persona overview and the coverage section, so they appear and
    // disappear together.
    const overview = showsPersonaOverview(view.meta);
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 32 }}>
        <ProfileCard view={view} onEditAvatar={() => void editAvatar()} onCopy={(id) => void copyId(id)} />
        <InfoSection view={view} onOpenDetail={() => pushThenReload(paths.detail)} />
        {overview && <PersonaOverview meta={view.meta} />}
        {overview && <DimensionCoverageSection coverage={view.coverage} />}
        {view.skills.length > 0 && <SkillsSection skills={view.skills} />}
        {view.narrativeCore && <InnerWorldSection core={view.narrativeCore} />}
        {view.chain.hasChainData && <ContributorSection chain={view.chain} />}
        <MenuRows
          label={S.t('更多', 'More')}
          items={[
            { title: S.t('朋友圈', 'Moments') },
            { title: '性格报告', onTap: () => void navigator.push(paths.personalityReport) },
            { title: '关系报告', onTap: () => void navigator.push(paths.relationshipReport) },
          ]}
        />
        <ActionRows
          label={S.t('操作', 'Actions')}
          items={[
            { title: S.t('发消息', 'Message'), icon: 'chat_bubble_outline', onTap: () => void openChat() },
            { title: 'TA 的画像', icon: 'portrait', onTap: () => pushThenReload(paths.personaProfile) },
            { title: '深度训练', icon: 'psychology', onTap: () => pushThenReload(paths.training) },
            { title: S.t('音视频通话', 'Audio/Video Call'), icon: 'videocam', onTap: () => void callFriend() },
          ]}
        />
      </div>
    );
  }

  // The body has a minimum height of zero so that it can shrink below its content and scroll by
  // itself, which keeps the bar in place above it.
  return (
    <div
      data-testid="friend-profile-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <TopBar
        title={embedded ? title : null}
        onBack={embedded ? undefined : back}
        onShare={() => void navigator.push(paths.cardShare)}
        onMore={() => pushThenReload(paths.settings)}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', color: cv('textPrimary') }}>{body}</div>
    </div>
  );
}

/**
 * The bar takes its variations from its props and knows nothing of embedding. Leaving out the back
 * handler removes the button and widens the left padding from 4 to 16 pixels, so the title does
 * not sit against the edge.
 */
function TopBar({
  title,
  onBack,
  onShare,
  onMore,
}: {
  /**
   * Null leaves the heading empty but still in the layout: it stretches to fill the row and so
   * holds the two buttons at the right end.
   */
  title: string | null;
  onBack?: () => void;
  onShare: () => void;
  onMore: () => void;
}) {
  // Square 44-pixel targets that refuse to shrink, so a long title is cut with an ellipsis instead
  // of squeezing them.
  const button: CSSProperties = { ...iconButtonStyle, width: 44, height: 44, flexShrink: 0 };
  return (
    <header
      style={{
        height: 52,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        padding: onBack ? '0 4px' : '0 4px 0 16px',
        background: tv('appBarBackground'),
        color: tv('appBarForeground'),
        ...dividerLine(),
      }}
    >
      {onBack && (
        <button type="button" aria-label={S.t('返回', 'Back')} onClick={onBack} style={button}>
          <Icon name="arrow_back_ios_new" size={20} color={cv('textPrimary')} />
        </button>
      )}
      <h1
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: textSize(16),
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      <button type="button" aria-label={S.t('分享名片', 'Share card')} onClick={onShare} style={button}>
        <Icon name="share" size={22} color={cv('textPrimary')} />
      </button>
      <button type="button" aria-label={S.t('更多', 'More')} onClick={onMore} style={button}>
        <Icon name="more_horiz" size={24} color={cv('textPrimary')} />
      </button>
    </header>
  );
}

/**
 * Keeps a detail line to one row and cuts the excess with an ellipsis. The cut relies on the
 * surrounding column having a minimum width of zero; otherwise long text would widen the card.
 */
const lineStyle: CSSProperties = {
  fontSize: textSize(13),
  color: cv('textSecondary'),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * Identity block at the top of the profile. It holds no state: the avatar button and the id row
 * report back to the page, which runs the picker, the request and the toasts.
 */
function ProfileCard({
  view,
  onEditAvatar,
  onCopy,
}: {
  view: FriendProfileView;
  onEditAvatar: () => void;
  onCopy: (id: string) => void;
}) {
  const { friend, meta } = view;
  const name = profileDisplayName(friend);
  // Worked out from the trait scores on each render, not stored with the friend, so it moves when
  // the scores do.
  const archetype = profileArchetype(view.bigFive);
  // Trimmed first, so a remark of spaces counts as none. A real remark makes the extra line
  // appear, and that line prints the friend's own name, not the remark.
  const remark = friend.remark?.trim() ?? '';
  // Decides only whether the last line is drawn; the text of that line comes from the archetype's
  // dimension.
  const relationship = friend.relationship?.trim() ?? '';
  return (
    <section
      aria-label={S.t('资料卡', 'Profile card')}
      style={{ ...blockStyle, padding: 16, display: 'flex', gap: 14, alignItems: 'flex-start' }}
    >
      <button
        type="button"
        aria-label={S.t('更换头像', 'Change avatar')}
        onClick={onEditAvatar}
        style={{ ...iconButtonStyle, padding: 0, position: 'relative', flexShrink: 0 }}
      >
        <ResolvedAvatar
          avatar={friend.avatar}
          size={64}
          radius={8}
          backgroundColor={`color-mix(in srgb, ${cv('primary')} 20%, transparent)`}
          placeholderIcon="person"
          iconSize={32}
          label={name}
        />
        <span
          style={{
            position: 'absolute',
            right: -4,
            bottom: -4,
            width: 22,
            height: 22,
            borderRadius: 11,
            background: cv('primary'),
            border: `2px solid ${cv('surface')}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="photo_camera" size={12} color="#FFFFFF" />
        </span>
      </button>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span
            data-testid="profile-name"
            style={{
              minWidth: 0,
              fontSize: textSize(20),
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </span>
          {view.mbti && <MbtiBadge code={view.mbti} />}
          {friend.isStarred && <Icon name="star" size={18} color={STAR_GOLD} filled label={S.t('星标', 'Starred')} />}
          {meta.level !== 'raw' && <LevelBadge level={meta.level} testId="profile-level" />}
        </div>
        {remark !== '' && (
          <div style={lineStyle}>
            {S.t('昵称', 'Nickname')}: {friend.name}
          </div>
        )}
        <div style={lineStyle}>
          {S.t('人格原型', 'Archetype')}: {archetype.nameZh}
        </div>
        <CreatorIdRow row={creatorRow(view.creator, view.userFingerprint)} onCopy={onCopy} />
        {relationship !== '' && (
          <div style={lineStyle}>
            {S.t('来自', 'From')}: {regionName(archetype.dimension)}
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * Two parts on one surface: a button across the full width that opens the details, and the
 * signature below it, which is outside the button and does not react to a tap.
 */
function InfoSection({ view, onOpenDetail }: { view: FriendProfileView; onOpenDetail: () => void }) {
  // Uses the same scores as the profile card, so the signature rests on the archetype named there.
  const archetype = profileArchetype(view.bigFive);
  // Null means there are no trait scores, and the free-text personality is shown instead if there
  // is any. An empty list would still count as tags, since arrays are truthy. The divider below
  // follows the same test. Each tag is its own React key, so the tags of one friend must differ
  // from each other.
  const tags = view.bigFive ? traitTags(view.bigFive) : null;
  return (
    <div style={blockStyle}>
      <button
        type="button"
        onClick={onOpenDetail}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '14px 16px',
          border: 'none',
          background: 'transparent',
          color: cv('textPrimary'),
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span style={{ fontSize: textSize(16) }}>{S.t('朋友资料', 'Friend Info')}</span>
          {tags ? (
            <span data-testid="profile-trait-tags" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {tags.map((tag) => (
                <span
                  key={tag}
                  style={{
                    padding: '2px 8px',
                    borderRadius: 4,
                    fontSize: textSize(12),
                    color: cv('primary'),
                    background: `color-mix(in srgb, ${cv('primary')} 12%, transparent)`,
                  }}
                >
                  {tag}
                </span>
              ))}
            </span>
          ) : (
            view.personality && (
              <span style={{ fontSize: textSize(13), color: cv('textTertiary') }}>{view.personality}</span>
            )
          )}
        </span>
        <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
      </button>
      {tags && <div style={{ height: 0.5, marginLeft: 16, background: cv('divider') }} />}
      <Block label={S.t('签名', 'Signature')} style={{ padding: '14px 16px', background: 'transparent' }}>
        <div style={{ fontSize: textSize(16) }}>{S.t('签名', 'Signature')}</div>
        <div
          data-testid="profile-signature"
          style={{ marginTop: 4, fontSize: textSize(13), color: cv('textSecondary') }}
        >
          {signatureLine(view.friend.id, archetype.dimension)}
        </div>
      </Block>
    </div>
  );
}
