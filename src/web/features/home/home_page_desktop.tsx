/*
 * Lays out the wide-window home as a sidebar, a resizable middle column and a right panel with its
 * own page stack. The chosen section and the held conversation or friend decide what the panel
 * starts with; its key comes from them, so a different choice remounts the panel with a fresh
 * stack, while pages pushed from the middle column or sidebar go on top of the current one. Live
 * streams feed back into the held rows, renaming or clearing them. Both resize handles change one
 * dragged width, which is clamped against the window at each render.
 */
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { unreadBadgeText } from '../../../shared/conversation_time';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { PanelNavigator, type PanelNavigatorHandle } from '../../app/navigator';
import { useTRPCClient } from '../../app/trpc';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { textSize } from '../../widgets/text_size';
import { ChatCreatedProvider } from '../add_friend/chat_created';
import { ContactsPage } from '../contacts/contacts_page';
import { ConversationsPage } from '../conversations/conversations_page';
import { DiscoverPage } from '../discover/discover_page';
import { ProfilePage } from '../me/profile_page';
import {
  type HeldConversation,
  type HeldFriend,
  storedConversation,
  storedFriend,
  useHeldConversationRows,
  useHeldFriendRows,
  useUnreadTotal,
} from './home_data';
import { draggedWidth, friendLabel, HANDLE_WIDTH, middleWidth, SIDEBAR_WIDTH, syncSelection } from './home_layout';
import {
  BadgeDot,
  sectionSpecs,
  storedTabIndex,
  useHomeEntryState,
  useMomentsHasNewActivity,
  useWindowWidth,
} from './home_page';
import { showDesktopNewChatMenu } from './new_chat_menu';
import { friendProfilePath, SETTINGS_PATH } from './stand_in_pages';

/**
 * Used above the sidebar's avatar, above the search header and in the empty panel, so the three
 * panes leave the same room at the top.
 */
const TOP_GAP = 38;

/**
 * The id is encoded so that it stays a single path segment: "a/b" gives /chat/a%2Fb.
 */
function chatPath(conversationId: string): string {
  return `/chat/${encodeURIComponent(conversationId)}`;
}

/** What the right panel starts with: its key, and the first page of its own stack. */
export function rightPanelOf(
  section: number,
  conversation: HeldConversation | null,
  friend: HeldFriend | null,
): { key: string; path: string; state?: unknown } {
  // A held conversation counts only in the messages section and a held friend only in contacts, so
  // a selection left over from another section cannot fill the panel.
  if (section === 0 && conversation !== null) {
    return { key: `chat-${conversation.id}`, path: chatPath(conversation.id), state: { embedded: true } };
  }
  // The label travels in the state, not in the key. A new remark therefore changes the state
  // passed down but does not remount the panel.
  if (section === 1 && friend !== null) {
    return {
      key: `friend-${friend.id}`,
      path: friendProfilePath(friend.id),
      state: { embedded: true, label: friendLabel(friend) },
    };
  }
  // The section is part of the key, so going from discover (empty-2) to me (empty-3) remounts the
  // panel and drops the pages that were pushed in the former section.
  return { key: `empty-${section}`, path: `/empty-${section}` };
}

/**
 * Keeps a held row in step with its stream, after the frame: a new title or label replaces it,
 * a row that left the stream clears it. The panel's key depends on the id alone, so a replacement
 * keeps the panel's stack.
 */
function useSelectionSync<T extends { readonly id: string }>(
  held: T | null,
  rows: readonly T[] | null,
  labelOf: (row: T) => string,
  set: (row: T | null) => void,
): void {
  const sync = syncSelection(held, rows, labelOf);
  // Null stands for both keep and clear here; kind tells them apart in the effect. The two are
  // taken out of sync because that object is new at each render and, as a dependency, would
  // restart the effect every time.
  const next = sync.kind === 'replace' ? sync.row : null;
  const kind = sync.kind;
  useEffect(() => {
    if (kind === 'keep') return;
    // If the row changes again or the component unmounts before the frame fires, the cleanup
    // cancels it, so an outdated row is not written over a newer selection. This relies on set
    // being stable, as the setters from useHomeEntryState are.
    const frame = requestAnimationFrame(() => set(next));
    return () => cancelAnimationFrame(frame);
  }, [kind, next, set]);
}

/** The three-pane home of a wide window: sidebar, the section's column and the right panel. */
export function HomePageDesktop() {
  const windowWidth = useWindowWidth();
  // Null until the first drag, which lets the column follow the window's default width. It is
  // plain state, not part of the history entry, so a reload goes back to that default.
  const [dragged, setDragged] = useState<number | null>(null);
  // Kept in the home's history entry, so a reload opens the same section, chat or profile again.
  const [selectedTab, setSelectedTab] = useHomeEntryState('desktopSection', storedTabIndex);
  const [selectedConversation, setSelectedConversation] = useHomeEntryState('desktopChat', storedConversation);
  const [selectedFriend, setSelectedFriend] = useHomeEntryState('desktopFriend', storedFriend);
  const panel = useRef<PanelNavigatorHandle>(null);
  const mounted = useRef(true);
  // Null while the stream has not answered for the held id, which the sync reads as keep; an empty
  // list means the row is gone and clears the selection.
  const conversations = useHeldConversationRows(selectedConversation);
  const friends = useHeldFriendRows(selectedFriend);
  const unreadTotal = useUnreadTotal();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A null title and an empty one compare as equal, so a change between the two does not replace
  // the held row.
  useSelectionSync(selectedConversation, conversations, (row) => row.title ?? '', setSelectedConversation);
  useSelectionSync(selectedFriend, friends, friendLabel, setSelectedFriend);

  // Clamped again at every render: a shrinking window never keeps a width beyond the largest.
  const middle = middleWidth(windowWidth, dragged);
  // Several moves can arrive before the next render, so each step builds on the latest stored
  // width instead of the rendered one. In a 1000-unit window 908 units are left after the sidebar
  // and handles: the column starts near 347, and a drag of +200 stops at the largest width, 454.
  const drag = (dx: number) => setDragged((current) => draggedWidth(window.innerWidth, current, dx));

  const pushToRightPanel = (path: string, state?: unknown): Promise<unknown> =>
    // Nothing while the panel's stack is not on screen.
    panel.current?.push(path, state) ?? Promise.resolve(undefined);

  // Leaving a section drops its selection, so coming back to messages from contacts shows the
  // empty panel. Choosing the current section again keeps its selection and the panel's stack.
  const selectSection = (index: number) => {
    setSelectedTab(index);
    if (index !== 0) setSelectedConversation(null);
    if (index !== 1) setSelectedFriend(null);
  };

  // Leaves the section alone: its callers are the conversation list and the friend picker, which
  // is opened after the switch to messages.
  const openConversation = (conversation: HeldConversation) => setSelectedConversation(conversation);

  // Sets the section directly instead of through selectSection, so a held friend is kept: going
  // back to contacts afterwards shows that profile again.
  const onChatCreated = (conversation: HeldConversation) => {
    setSelectedTab(0);
    setSelectedConversation(conversation);
  };

  const openNewChatMenu = async () => {
    const choice = await showDesktopNewChatMenu();
    // The menu is awaited, so the home may be gone by the time a choice comes back.
    if (choice === null || !mounted.current) return;
    // Importing a card needs no particular section, so this choice returns before the switch to
    // messages.
    if (choice === 'scan_card') {
      ConversationsPage.handleUniversalImport();
      return;
    }
    selectSection(0);
    // After the frame, once the messages section is on screen.
    requestAnimationFrame(() => {
      // This frame is not cancelled on unmount, so the flag has to be read once more inside it.
      if (!mounted.current) return;
      void ConversationsPage.showFriendPicker({ isGroup: choice === 'group', onCreated: openConversation });
    });
  };

  // Stays null until the total is known, and the sidebar draws no pill for null.
  const unread = unreadTotal === null ? null : unreadBadgeText(unreadTotal);

  // Worked out at each render from the section and the held rows, so there is no separate panel
  // state that could drift from them.
  const right = rightPanelOf(selectedTab, selectedConversation, selectedFriend);

  let content: ReactNode;
  if (selectedTab === 0) {
    content = (
      <ConversationsPage
        embedded
        onConversationTap={openConversation}
        selectedConversationId={selectedConversation?.id ?? null}
      />
    );
  } else if (selectedTab === 1) {
    // Tapping a friend replaces the held friend and with it the panel's first page, whereas
    // onOpenInRightPanel pushes onto the stack already there. A chat created from here moves the
    // home to the messages section.
    content = (
      <ContactsPage
        embedded
        onFriendTap={setSelectedFriend}
        selectedFriendId={selectedFriend?.id ?? null}
        onOpenInRightPanel={pushToRightPanel}
        onChatCreated={onChatCreated}
      />
    );
  } else if (selectedTab === 2) {
    content = <DiscoverPage />;
  } else {
    // Has no held row of its own: its pages are pushed over the empty panel of this section.
    content = <ProfilePage embedded onOpenInPanel={pushToRightPanel} />;
  }

  return (
    <div data-testid="home-desktop" style={{ height: '100%', display: 'flex', background: cv('background') }}>
      <Sidebar
        selectedTab={selectedTab}
        onSelect={selectSection}
        unread={unread}
        onSettings={() => pushToRightPanel(SETTINGS_PATH)}
      />
      <ResizeHandle label={S.t('调整左侧宽度', 'Resize from the left')} width={middle.width} onDrag={drag} />
      <section
        aria-label={sectionSpecs()[selectedTab]?.label}
        data-testid="home-middle"
        style={{
          width: middle.width,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          background: cv('background'),
          minHeight: 0,
        }}
      >
        <div style={{ height: TOP_GAP, flexShrink: 0 }} />
        <SearchHeader onPlus={() => void openNewChatMenu()} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>{content}</div>
      </section>
      <ResizeHandle label={S.t('调整右侧宽度', 'Resize from the right')} width={middle.width} onDrag={drag} />
      <section
        aria-label={S.t('右侧面板', 'Right panel')}
        data-testid="home-panel"
        data-panel-key={right.key}
        style={{ flex: 1, minWidth: 0, overflow: 'hidden', position: 'relative' }}
      >
        <ChatCreatedProvider onChatCreated={onChatCreated}>
          <PanelNavigator
            key={right.key}
            ref={panel}
            path={right.path}
            state={right.state}
            firstPage={right.path.startsWith('/empty-') ? <EmptyRightPanel /> : undefined}
          />
        </ChatCreatedProvider>
      </section>
    </div>
  );
}

/**
 * Takes its entries from sectionSpecs, and the position in that list is the section number. The
 * badges are bound to positions, unread to 0 and moments to 2, so reordering the sections means
 * changing these checks as well.
 */
function Sidebar({
  selectedTab,
  onSelect,
  unread,
  onSettings,
}: {
  selectedTab: number;
  onSelect: (index: number) => void;
  /**
   * The text ready for the pill; null draws none.
   */
  unread: string | null;
  onSettings: () => void;
}) {
  const hasNewMoments = useMomentsHasNewActivity();
  return (
    <nav
      aria-label={S.t('导航', 'Navigation')}
      style={{
        width: SIDEBAR_WIDTH,
        flexShrink: 0,
        background: cv('surface'),
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ height: TOP_GAP, flexShrink: 0 }} />
      <UserAvatar />
      <div style={{ height: 20, flexShrink: 0 }} />
      {sectionSpecs().map((spec, index) => (
        <NavEntry
          key={spec.icon}
          icon={spec.icon}
          label={spec.label}
          chosen={index === selectedTab}
          onTap={() => onSelect(index)}
          badge={
            index === 0 && unread !== null ? (
              <UnreadPill text={unread} />
            ) : index === 2 && hasNewMoments ? (
              <BadgeDot label={S.t('朋友圈有新动态', 'New in moments')} />
            ) : null
          }
        />
      ))}
      <div style={{ flex: 1, minHeight: 16 }} />
      <button
        type="button"
        title={S.t('设置', 'Settings')}
        aria-label={S.t('设置', 'Settings')}
        onClick={onSettings}
        style={{ ...iconButtonStyle, width: 44, height: 44, flexShrink: 0 }}
      >
        <Icon name="settings" size={22} color={cv('textTertiary')} />
      </button>
      <div style={{ height: 16, flexShrink: 0 }} />
    </nav>
  );
}

/** The user's own avatar, read once when the desktop home is made. */
function UserAvatar() {
  const client = useTRPCClient();
  const [avatar, setAvatar] = useState<string | null>(null);
  // The flag keeps an answer that arrives after unmount, or after the client has changed, from
  // being stored. An empty answer leaves the avatar null, just as a failed query does.
  useEffect(() => {
    let alive = true;
    client.home.userAvatar
      .query()
      .then((found) => {
        if (alive && found) setAvatar(found);
      })
      // No avatar to show: the person icon stays.
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [client]);
  return (
    <ResolvedAvatar
      avatar={avatar}
      size={36}
      radius={6}
      iconSize={22}
      backgroundColor={cv('surfaceVariant')}
      label={S.t('我的头像', 'My avatar')}
    />
  );
}

function NavEntry({
  icon,
  label,
  chosen,
  onTap,
  badge,
}: {
  icon: string;
  label: string;
  chosen: boolean;
  onTap: () => void;
  /**
   * Drawn inside the icon's relatively positioned wrapper, so an absolutely placed dot or pill is
   * anchored to the icon and not to the whole button.
   */
  badge: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-current={chosen ? 'page' : undefined}
      title={label}
      onClick={onTap}
      style={{ ...iconButtonStyle, position: 'relative', width: SIDEBAR_WIDTH, height: 40, flexShrink: 0 }}
    >
      {chosen && (
        <span
          aria-hidden="true"
          style={{ position: 'absolute', left: 0, top: 10, bottom: 10, width: 3, background: cv('primary') }}
        />
      )}
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <Icon name={icon} size={24} filled={chosen} color={chosen ? cv('primary') : cv('textTertiary')} />
        {badge}
      </span>
    </button>
  );
}

/**
 * Grows with its text from a minimum of 18 units. The line height equals the 16-unit height, which
 * centres the text vertically.
 */
function UnreadPill({ text }: { text: string }) {
  return (
    <span
      role="status"
      aria-label={S.t(`${text} 条未读`, `${text} unread`)}
      data-testid="unread-pill"
      style={{
        position: 'absolute',
        top: -6,
        left: 14,
        minWidth: 18,
        height: 16,
        padding: '0 4px',
        borderRadius: 8,
        background: cv('badge'),
        // White on the badge colour, as on every badge.
        color: '#FFFFFF',
        fontSize: textSize(10),
        fontWeight: 700,
        lineHeight: '16px',
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

function SearchHeader({ onPlus }: { onPlus: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px 8px 12px', flexShrink: 0 }}>
      {/* The search box does nothing yet. */}
      <div
        style={{
          flex: 1,
          minWidth: 0,
          height: 30,
          borderRadius: 8,
          background: cv('surfaceVariant'),
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 10px',
        }}
      >
        <Icon name="search" size={16} color={cv('textTertiary')} />
        <span style={{ fontSize: textSize(13), color: cv('textTertiary') }}>{S.t('搜索', 'Search')}</span>
      </div>
      <button
        type="button"
        aria-label={S.t('发起聊天', 'New Chat')}
        title={S.t('发起聊天', 'New Chat')}
        onClick={onPlus}
        style={{ ...iconButtonStyle, width: 32, height: 32 }}
      >
        <Icon name="add" size={20} color={cv('textSecondary')} />
      </button>
    </div>
  );
}

/** A 16-unit strip with a hairline; dragging it either way resizes the middle column. */
function ResizeHandle({ label, width, onDrag }: { label: string; width: number; onDrag: (dx: number) => void }) {
  // The pointer's last x while a drag is on, null otherwise. A ref, because moves must read the
  // newest value at once and changing it needs no render.
  const last = useRef<number | null>(null);
  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    last.current = event.clientX;
    // With the pointer captured, moves keep arriving here even when it runs ahead of the narrow
    // strip; without this a quick drag would break off.
    event.currentTarget.setPointerCapture(event.pointerId);
    event.preventDefault();
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Moves also fire when the pointer merely hovers, so those without a press are ignored.
    if (last.current === null) return;
    // Each move reports the step since the previous one, not the distance from the press: pressing
    // at 400 and moving to 410 and then 425 gives +10 and +15. The parent adds each step to the
    // width it holds, so counting from the press would add the same distance repeatedly.
    const dx = event.clientX - last.current;
    last.current = event.clientX;
    if (dx !== 0) onDrag(dx);
  };
  // Also handles a cancelled pointer, so a drag the browser interrupts does not go on with the
  // next hover.
  const up = () => {
    last.current = null;
  };
  // Gives the keyboard the same control: one arrow press moves the width by 16 units, within the
  // same limits as a drag.
  const key = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowLeft') onDrag(-HANDLE_WIDTH);
    else if (event.key === 'ArrowRight') onDrag(HANDLE_WIDTH);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a draggable splitter is a focusable separator, which <hr> cannot be.
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={Math.round(width)}
      tabIndex={0}
      onKeyDown={key}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{
        width: HANDLE_WIDTH,
        flexShrink: 0,
        cursor: 'col-resize',
        display: 'flex',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <div style={{ width: 1, height: '100%', background: cv('divider') }} />
    </div>
  );
}

/**
 * Passed as the panel's first page when its path starts with /empty-, that is, when the section
 * has no selection to show.
 */
function EmptyRightPanel() {
  return (
    <div
      data-testid="empty-panel"
      style={{
        height: '100%',
        background: cv('background'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingTop: TOP_GAP,
        opacity: 0.5,
      }}
    >
      <Icon name="chat_bubble" size={80} color={cv('textTertiary')} />
      <p style={{ margin: '12px 0 0', fontSize: textSize(18), color: cv('textTertiary') }}>
        {S.isEnglish ? 'Vesk' : '澄岫'}
      </p>
    </div>
  );
}
