/*
 * Shows the user's card above a menu that leads to the personal pages, and runs a few actions in
 * place, such as changing the avatar or exporting contacts. The card is drawn from a header query,
 * while the ID line follows a separate identity subscription. Actions that change the card end in
 * `reload`, which invalidates the header query so that the card is fetched anew. Most menu entries
 * pass through `navigateTo`, which picks the desktop panel or a full page. Work that finishes
 * after an await checks the `mounted` ref first, because the user may have left the tab by then.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { type CSSProperties, Fragment, type ReactNode, useEffect, useRef } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { holdPageCallback } from '../../app/page_callbacks';
import { useTRPC, useTRPCClient } from '../../app/trpc';
import { copyText } from '../../platform/clipboard';
import { downloadOffered } from '../../platform/share_sheet';
import { AppToast } from '../../widgets/app_toast';
import { showCustomAvatarPicker } from '../../widgets/avatar_picker/avatar_picker';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { SnackBar } from '../../widgets/snack_bar';
import { textSize } from '../../widgets/text_size';
import { type OpenInPanel, SETTINGS_PATH } from '../home/stand_in_pages';
import { openDiscoveryChat } from './discovery_chat';
import { closenessWord, levelBadge } from './me_text';
import { MY_PERSONA_PATH } from './my_persona_page';
import { MY_CARD_SHARE_PATH, PERSONAL_INFO_PATH, type PersonalInfoState } from './personal_info_page';

/**
 * Keeps the menu's routes in one place. Where a page module exports its own path, that constant is
 * reused, so the route and the link cannot drift apart. `as const` keeps each path as a literal
 * type.
 */
export const ME_PATHS = {
  personalInfo: PERSONAL_INFO_PATH,
  myPersona: MY_PERSONA_PATH,
  mirror: '/mirror',
  identity: '/me/identity',
  apiKey: '/settings/api-key',
  settings: SETTINGS_PATH,
  about: '/me/about',
  help: '/me/help',
  cardShare: MY_CARD_SHARE_PATH,
} as const;

interface MenuItem {
  readonly icon: string;
  readonly title: string;
  /**
   * Left undefined when the row has a single line; the row tests for undefined, not for an empty
   * text.
   */
  readonly subtitle?: string;
  /**
   * Returns nothing, so asynchronous actions are wrapped with `void` where the menu is built and
   * must deal with their own results.
   */
  readonly onTap: () => void;
}

/**
 * The base of the two small labels beside the name. The level badge spreads it first and then
 * overrides the radius and font size, so the order of the spread matters.
 */
const chipStyle: CSSProperties = {
  flexShrink: 0,
  padding: '1px 6px',
  borderRadius: 4,
  fontSize: textSize(11),
  fontWeight: 600,
  lineHeight: 1.4,
};

/**
 * The Me tab: the user's own card and the menu to every personal page. `embedded` is true in the
 * desktop home's middle pane, where pages open through `onOpenInPanel`.
 */
export function ProfilePage({ embedded = false, onOpenInPanel }: { embedded?: boolean; onOpenInPanel?: OpenInPanel }) {
  // Two handles to the same API: this one builds options and keys for the query hooks, while
  // `client` below makes direct calls from event handlers.
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const navigator = useNavigator();
  const header = useQuery(trpc.me.header.queryOptions());
  // The server pushes identity changes through this subscription, so the ID line updates by itself
  // and `reload` does not need to touch it.
  const identity = useSubscription(trpc.identity.state.subscriptionOptions());
  // A ref and not state: callbacks created in an earlier render still read the present value, and
  // changing it causes no render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run, not just by the initial value. The effect's cleanup sets it to
    // false, and React can run cleanup and effect again on the same instance, in Strict Mode or
    // when `client` changes. Without this line the ref would stay false and every later reload
    // would be skipped.
    mounted.current = true;
    // Once, after the first frame: the user has a fingerprint once the tab has been shown.
    // Its result is not awaited; the identity state follows.
    const frame = requestAnimationFrame(() => void client.identity.initialize.mutate().catch(() => undefined));
    // Cancelling the frame matters when the tab is left before it is painted: the initialize call
    // is then never sent.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [client]);

  // Invalidating marks the cached header as stale and refetches it while this page is using it.
  // The old card stays on screen until the new data arrives, so there is no flash of placeholders.
  const reload = () => void queryClient.invalidateQueries({ queryKey: trpc.me.header.queryKey() });

  // The panel is used only when both the flag and the callback are given. An embedded page without
  // `onOpenInPanel` falls back to a full page, so its menu still works.
  const navigateTo = (path: string, state?: unknown) => {
    if (embedded && onOpenInPanel) onOpenInPanel(path, state);
    else void navigator.push(path, state);
  };
  // The personal info page runs this page's reload after every change it saves.
  const openPersonalInfo = () => {
    // The same test as in `navigateTo`, repeated because the two routes need different state: the
    // panel gets the function, a pushed page gets a key that stands for it.
    if (embedded && onOpenInPanel) {
      // The panel keeps its pages' state in memory, so it carries the function itself.
      const state: PersonalInfoState = { onProfileChanged: () => mounted.current && reload() };
      onOpenInPanel(ME_PATHS.personalInfo, state);
      return;
    }
    // The mounted check sits inside the callback, so it is made when a change is saved, not when
    // the page is opened. A save that arrives after this tab is gone does nothing.
    const held = holdPageCallback(() => mounted.current && reload());
    const state: PersonalInfoState = { onProfileChanged: held.key };
    // The callback must stay registered while the pushed page may still call it, so it is released
    // only when the push promise settles. `finally` covers failure as well, so a failed navigation
    // leaves no callback behind.
    void navigator.push(ME_PATHS.personalInfo, state).finally(held.release);
  };

  const pickAvatar = async () => {
    const path = await showCustomAvatarPicker();
    // Null means the picker gave no avatar, so nothing is sent and the present one stays.
    if (path === null) return;
    // Awaited before the reload; otherwise the refetch could overtake the change and bring back
    // the old avatar.
    await client.me.setAvatar.mutate({ avatar: path });
    if (mounted.current) reload();
  };

  // The card share page is always a full page, also on the desktop.
  const shareMyCard = () => void navigator.push(ME_PATHS.cardShare);

  const exportContacts = async () => {
    // A failure shows nothing: the server has logged its cause.
    const answer = await client.cards.exportContacts.mutate().catch(() => null);
    // Covers two cases with one test: null from a failed request, and an answer the server itself
    // marks as not ok. Neither starts a download.
    if (!answer?.ok) return;
    // The messages wait for this step, so success is not announced before the download call has
    // finished.
    await downloadOffered(answer);
    // The file is still handed over if the user has left the tab meanwhile; only the messages are
    // dropped.
    if (!mounted.current) return;
    AppToast.success(answer.message);
    // The file is sealed with the app-wide key, so the user must not take it for a private backup.
    SnackBar.show(answer.privacyNotice, { durationMs: 6000 });
  };

  // Always a full page; the chat pops back here when closed.
  const discoveryChat = async () => {
    // The chat receives a function, not a boolean, so it can ask at any later moment whether this
    // page still exists. The card is reloaded only if the call returns true and the page is still
    // mounted, the second test being made after the wait.
    if ((await openDiscoveryChat(client, navigator, () => mounted.current)) && mounted.current) reload();
  };

  // Null covers both no data from the subscription yet and a state without a fingerprint; the ID
  // line treats the two alike.
  const fingerprint = identity.data?.fingerprint ?? null;
  const copyFingerprint = async () => {
    if (fingerprint === null) return;
    // The message depends on the result of the copy, so the user is not told of a success when the
    // clipboard call reports false.
    if (await copyText(fingerprint)) AppToast.success(S.t('已复制 Vesk ID', 'Vesk ID copied'));
  };

  const data = header.data;
  // The next lines give the card something to show while the header is loading or after it has
  // failed. The empty name is later displayed as "我" or "Me".
  const name = data?.name ?? '';
  const score = data?.understandingScore ?? 0;
  const level = data?.level ?? { name: 'raw', labelZh: '原石' };
  // The lookup goes by the level's internal name, not its label. A falsy result means no badge is
  // drawn.
  const badge = levelBadge(level.name);

  // Each inner array becomes one block with a gap above it. The list is rebuilt on every render,
  // so titles follow the language and handlers see current props. Titles double as React keys:
  // they must be unique within a block, and the first title of each block must differ from those
  // of the other blocks.
  const sections: MenuItem[][] = [
    [
      { icon: 'person_outline', title: '个人信息', onTap: openPersonalInfo },
      { icon: 'psychology', title: '性格画像', onTap: () => navigateTo(ME_PATHS.myPersona) },
      { icon: 'auto_awesome', title: '让澄岫更懂你', subtitle: level.labelZh, onTap: () => void discoveryChat() },
    ],
    [{ icon: 'auto_awesome_mosaic', title: '岫镜', subtitle: 'AI 眼中的你', onTap: () => navigateTo(ME_PATHS.mirror) }],
    [
      {
        icon: 'fingerprint',
        title: S.t('身份与安全', 'Identity & Security'),
        onTap: () => navigateTo(ME_PATHS.identity),
      },
    ],
    [
      { icon: 'key', title: 'API Key', onTap: () => navigateTo(ME_PATHS.apiKey, { embedded }) },
      { icon: 'contacts', title: S.t('导出通讯录', 'Export contacts'), onTap: () => void exportContacts() },
    ],
    [
      {
        icon: 'settings',
        title: S.t('设置', 'Settings'),
        // In the panel, the settings page's own navigator is the panel's.
        onTap: () => navigateTo(ME_PATHS.settings, embedded ? { embedded: true } : undefined),
      },
      {
        icon: 'info',
        title: S.isEnglish ? 'About Vesk' : '关于澄岫',
        onTap: () => navigateTo(ME_PATHS.about),
      },
      { icon: 'help_outline', title: S.t('帮助与反馈', 'Help & Feedback'), onTap: () => navigateTo(ME_PATHS.help) },
    ],
  ];

  return (
    <div
      data-testid="profile-page"
      style={{ height: '100%', overflowY: 'auto', background: cv('background'), color: cv('textPrimary') }}
    >
      <section
        aria-label={S.t('我的名片', 'My card')}
        style={{ background: cv('surface'), padding: `${embedded ? 16 : 60}px 16px 16px` }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <button
            type="button"
            aria-label={S.t('更换头像', 'Change avatar')}
            onClick={() => void pickAvatar()}
            style={{ ...iconButtonStyle, padding: 0, flexShrink: 0 }}
          >
            <ResolvedAvatar
              avatar={data?.avatar ?? null}
              size={64}
              radius={`var(--kc-avatar-border-radius)`}
              backgroundColor={`color-mix(in srgb, ${cv('primary')} 20%, transparent)`}
              iconSize={32}
            />
          </button>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <button
              type="button"
              data-testid="me-name-column"
              onClick={openPersonalInfo}
              style={{
                ...iconButtonStyle,
                padding: 0,
                minWidth: 0,
                color: 'inherit',
                flexDirection: 'column',
                alignItems: 'stretch',
                gap: 4,
                textAlign: 'left',
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                <span
                  data-testid="me-name"
                  style={{
                    minWidth: 0,
                    fontSize: textSize(20),
                    fontWeight: 600,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {name === '' ? S.t('我', 'Me') : name}
                </span>
                {data?.mbti && (
                  <span
                    data-testid="me-mbti"
                    style={{
                      ...chipStyle,
                      color: cv('primary'),
                      background: `color-mix(in srgb, ${cv('primary')} 12%, transparent)`,
                    }}
                  >
                    {data.mbti}
                  </span>
                )}
                {badge && (
                  <span
                    data-testid="me-level-badge"
                    style={{
                      ...chipStyle,
                      borderRadius: 3,
                      fontSize: textSize(10),
                      color: '#FFFFFF',
                      background: `linear-gradient(to right, ${badge.from}, ${badge.to})`,
                    }}
                  >
                    {badge.label}
                  </span>
                )}
              </div>
              {data?.signature && (
                <span
                  style={{
                    fontSize: textSize(13),
                    color: cv('textSecondary'),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {data.signature}
                </span>
              )}
            </button>
            <IdLine fingerprint={fingerprint} onCopy={() => void copyFingerprint()} onOpen={openPersonalInfo} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, flexShrink: 0 }}>
            <button
              type="button"
              aria-label={S.t('分享我的名片', 'Share my card')}
              onClick={shareMyCard}
              style={{
                ...iconButtonStyle,
                width: 32,
                height: 32,
                borderRadius: 8,
                background: `color-mix(in srgb, ${cv('primary')} 8%, transparent)`,
              }}
            >
              <Icon name="share" size={18} color={cv('primary')} />
            </button>
            <button
              type="button"
              aria-label={S.t('打开个人信息', 'Open personal info')}
              onClick={openPersonalInfo}
              style={{ ...iconButtonStyle, padding: 0 }}
            >
              <Icon name="chevron_right" size={22} color={cv('textTertiary')} />
            </button>
          </div>
        </div>
        <UnderstandingBar score={score} />
      </section>
      <nav aria-label={S.t('菜单', 'Menu')} style={{ paddingBottom: 32 }}>
        {sections.map((items) => (
          <div key={items[0]?.title} style={{ marginTop: 8, background: cv('surface') }}>
            {items.map((item, index) => (
              <Fragment key={item.title}>
                {index > 0 && <div style={{ height: 0.5, marginLeft: 56, background: cv('divider') }} />}
                <MenuRow item={item} />
              </Fragment>
            ))}
          </div>
        ))}
      </nav>
    </div>
  );
}

/**
 * A button of its own below the name button, not inside it, because HTML does not allow one button
 * within another. That is also why it needs `onOpen`: a tap here does not reach the name button.
 */
function IdLine({
  fingerprint,
  onCopy,
  onOpen,
}: {
  fingerprint: string | null;
  onCopy: () => void;
  onOpen: () => void;
}) {
  // Spread after `iconButtonStyle`, so these values win where both set the same property.
  // `alignSelf` keeps the button as wide as its text, so the empty space beside it does not react
  // to taps.
  const style: CSSProperties = {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
    fontSize: textSize(12),
    color: cv('textTertiary'),
    textAlign: 'left',
    padding: 0,
    alignSelf: 'flex-start',
  };
  // With a null fingerprint the line ends in "--". It is still drawn, so the card does not jump
  // when the ID arrives.
  const text = `Vesk ID: ${fingerprint ?? '--'}`;
  // Without a fingerprint the line has no action of its own: a tap opens the personal info like the rest.
  return (
    <button
      type="button"
      data-testid="me-id-line"
      onClick={fingerprint === null ? onOpen : onCopy}
      style={{ ...iconButtonStyle, ...style }}
    >
      {text}
    </button>
  );
}

/**
 * One number from 0 to 100 drives the text, the word at the right, the value for screen readers
 * and the width of the fill. A score of 42 shows "42%" and fills 42% of the track; 0 leaves the
 * track empty. The track clips its content, so the fill cannot be drawn beyond its rounded ends.
 */
function UnderstandingBar({ score }: { score: number }) {
  return (
    <div data-testid="me-understanding" style={{ marginTop: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', fontSize: textSize(12), color: cv('textSecondary') }}>
        <Icon name="auto_awesome" size={14} color={cv('primary')} />
        <span style={{ marginLeft: 4 }}>澄岫了解你 {score}%</span>
        <span style={{ marginLeft: 'auto', color: cv('primary'), fontWeight: 500 }}>{closenessWord(score)}</span>
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={score}
        style={{
          marginTop: 6,
          height: 4,
          borderRadius: 3,
          overflow: 'hidden',
          background: `color-mix(in srgb, ${cv('divider')} 30%, transparent)`,
        }}
      >
        <div style={{ width: `${score}%`, height: '100%', borderRadius: 3, background: cv('primary') }} />
      </div>
    </div>
  );
}

/**
 * The text column takes the free width, which keeps the chevrons of all rows aligned. The height
 * is a minimum, so a row with a subtitle or enlarged text can grow.
 */
function MenuRow({ item }: { item: MenuItem }): ReactNode {
  return (
    <button
      type="button"
      onClick={item.onTap}
      style={{
        width: '100%',
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '12px 16px',
        border: 'none',
        background: 'transparent',
        color: cv('textPrimary'),
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <Icon name={item.icon} size={22} color={cv('textSecondary')} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: textSize(16) }}>{item.title}</span>
        {item.subtitle !== undefined && (
          <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>{item.subtitle}</span>
        )}
      </span>
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * Without props `embedded` is false: pages open through the navigator, and the card gets the
 * larger top padding of 60 pixels instead of 16.
 */
export function ProfileRoute() {
  return <ProfilePage />;
}
