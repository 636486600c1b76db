/*
 * Builds the contacts screen: tabs for friends, buff cards and script cards, with import and
 * add-friend actions above them. ContactsPage owns the tab index and decides where an action
 * leads, using the callbacks its parent gave it and otherwise the navigator. Friends come in
 * through a subscription in FriendsTab and are drawn by the windowed FriendList; a tap travels
 * back up through onOpen. An import can start from the bar at the top, from the empty view or from
 * the add-friend page's result, and each of these ends in runImport.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useSubscription } from '@trpc/tanstack-react-query';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import type { FriendSummary } from '../../../shared/friend_display';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { tv } from '../../../shared/theme/theme_css';
import { useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { ActionSheet } from '../../widgets/action_sheet';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { dividerLine } from '../../widgets/theme_styles';
import type { HeldConversation } from '../home/home_data';
import { friendLabel } from '../home/home_layout';
import { friendProfilePath, type OpenInPanel } from '../home/stand_in_pages';
import { BuffCardList, ScriptCardList } from './buff_card_list';
import { importFromCard } from './contacts_import';
import { Centred, FriendTile, SectionHeader } from './contacts_rows';
import { shareFriendCard } from './friend_card_share';

export const ADD_FRIEND_PATH = '/add-friend';

/** What the add-friend page is popped with when the user picks its file import. */
export const ADD_FRIEND_IMPORT = 'import';

/**
 * All of these are optional: with none given the page is a full screen with its own header, and
 * friends and pages open through the navigator.
 */
export interface ContactsPageProps {
  /** Given by the desktop home: a tapped friend is selected instead of opening the profile. */
  readonly onFriendTap?: (friend: FriendSummary) => void;
  /**
   * With null no row is marked, since no friend's id equals it.
   */
  readonly selectedFriendId?: string | null;
  /** True in the desktop middle column: a tool bar instead of the app bar. */
  readonly embedded?: boolean;
  /** The desktop right panel: the add-friend page opens there. */
  readonly onOpenInRightPanel?: OpenInPanel;
  /** Handed on to the add-friend page, which calls it once a new friend's chat exists. */
  readonly onChatCreated?: (conversation: HeldConversation) => void;
}

/**
 * The position is what counts: the tab index, the panel ids and the i === 0, 1, 2 tests in
 * ContactsPage all follow this order, so a reordering must change those tests too. The labels also
 * serve as React keys and must stay distinct.
 */
const TABS = ['AI好友', 'Buff卡', '剧本卡'] as const;

/** The AI friends, the buff cards and the script cards; importing, sharing and adding friends. */
export function ContactsPage({
  onFriendTap,
  selectedFriendId = null,
  embedded = false,
  onOpenInRightPanel,
}: ContactsPageProps) {
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  // A ref and not state, because callbacks that are still waiting must read the present value, not
  // the one from the render that started them.
  const mounted = useRef(true);
  useEffect(() => {
    // Set on each run and not only at creation: strict mode runs the cleanup and then the effect
    // again on the same ref, which would otherwise stay false and stop imports.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openPage = useCallback(
    (path: string) => {
      // The right panel wins when there is one; the navigator is used only without it.
      if (onOpenInRightPanel) onOpenInRightPanel(path);
      else void navigator.push(path);
    },
    [navigator, onOpenInRightPanel],
  );

  // The import gets a function and not a plain boolean, because it asks again after the sheet,
  // after the file picker and after the server's answer.
  const runImport = useCallback(() => void importFromCard(() => mounted.current, openPage), [openPage]);

  // Both ways of opening the page give a promise that settles with its result, so the code below
  // need not know which was used.
  const openAddFriend = useCallback(async () => {
    // The add-friend page's file entry closes that page first, then this page imports.
    const result = onOpenInRightPanel
      ? await onOpenInRightPanel(ADD_FRIEND_PATH)
      : await navigator.push<string>(ADD_FRIEND_PATH);
    // Any other result, such as none when the user simply leaves, does nothing here. The page may
    // also have gone while the other one was open, and then no import sheet should appear.
    if (result === ADD_FRIEND_IMPORT && mounted.current) runImport();
  }, [navigator, onOpenInRightPanel, runImport]);

  // A given onFriendTap replaces the navigation entirely, so the parent decides what a selection
  // does.
  const openFriend = (friend: FriendSummary) => {
    if (onFriendTap) onFriendTap(friend);
    else void navigator.push(friendProfilePath(friend.id), { label: friendLabel(friend) });
  };

  // The three panels lie on top of each other and the hidden attribute leaves one visible; their
  // inline style must not set display, as that would override it. Friends and script cards stay
  // mounted while hidden, which keeps the friends subscription running. The buff list is mounted
  // only while its tab is open, so each visit reads it anew.
  return (
    <div
      data-testid="contacts-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      {embedded ? (
        <ToolBar onImport={runImport} onAdd={() => void openAddFriend()} />
      ) : (
        <header
          style={{
            height: 52,
            paddingTop: 'env(safe-area-inset-top, 0px)',
            display: 'flex',
            alignItems: 'center',
            padding: '0 4px 0 16px',
            background: tv('appBarBackground'),
            color: tv('appBarForeground'),
            flexShrink: 0,
          }}
        >
          <h1 style={{ margin: 0, flex: 1, fontSize: textSize(20), fontWeight: 600 }}>{S.t('通讯录', 'Contacts')}</h1>
          <button
            type="button"
            title={S.t('从名片导入', 'Import from card')}
            aria-label={S.t('从名片导入', 'Import from card')}
            onClick={runImport}
            style={{ ...iconButtonStyle, width: 44, height: 44 }}
          >
            <Icon name="badge" size={24} color={cv('textPrimary')} />
          </button>
          <button
            type="button"
            aria-label={S.t('添加好友', 'Add Friend')}
            onClick={() => void openAddFriend()}
            style={{ ...iconButtonStyle, width: 44, height: 44 }}
          >
            <Icon name="person_add" size={24} color={cv('textPrimary')} />
          </button>
        </header>
      )}
      <TabBar index={tab} onSelect={setTab} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {TABS.map((label, i) => (
          <div
            key={label}
            role="tabpanel"
            id={`contacts-tab-${i}`}
            aria-label={label}
            hidden={i !== tab}
            style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
          >
            {i === 0 && (
              <FriendsTab
                selectedFriendId={selectedFriendId}
                onOpen={openFriend}
                onAdd={() => void openAddFriend()}
                onImport={runImport}
              />
            )}
            {i === 1 && tab === 1 && <BuffCardList />}
            {i === 2 && <ScriptCardList />}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Shared by the tool bar and the empty view. Not wrapping and not shrinking keeps the labels whole
 * in a narrow column, where the tool bar scrolls sideways instead.
 */
const textButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '6px 12px',
  border: 'none',
  borderRadius: 6,
  background: 'transparent',
  color: cv('primary'),
  fontSize: textSize(14),
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  flexShrink: 0,
};

/**
 * Takes the place of the header when the page is embedded, and offers the same two actions with
 * visible labels.
 */
function ToolBar({ onImport, onAdd }: { onImport: () => void; onAdd: () => void }) {
  return (
    <div
      role="toolbar"
      aria-label={S.t('通讯录', 'Contacts')}
      style={{ display: 'flex', gap: 4, padding: '4px 8px', overflowX: 'auto', flexShrink: 0 }}
    >
      <button type="button" onClick={onImport} className="kp-pressable" style={textButton}>
        <Icon name="badge" size={18} color={cv('primary')} />
        {S.t('从名片导入', 'Import from card')}
      </button>
      <button type="button" onClick={onAdd} className="kp-pressable" style={textButton}>
        <Icon name="person_add" size={18} color={cv('primary')} />
        {S.t('添加好友', 'Add Friend')}
      </button>
    </div>
  );
}

/**
 * Keeps no state of its own: a tap reports the index, and the mark moves when ContactsPage passes
 * the new one back. Each tab's aria-controls is built from the same index as its panel's id, so
 * the two patterns must change together.
 */
function TabBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  return (
    <div
      role="tablist"
      aria-label={S.t('通讯录', 'Contacts')}
      style={{ display: 'flex', background: cv('background'), ...dividerLine(), flexShrink: 0 }}
    >
      {TABS.map((label, i) => {
        // Drives the weight, the colour and the underline. The tabs not chosen keep a transparent
        // underline of the same 2px, so the label does not shift when the choice changes.
        const chosen = i === index;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={chosen}
            aria-controls={`contacts-tab-${i}`}
            onClick={() => onSelect(i)}
            style={{
              flex: 1,
              height: 44,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'stretch',
            }}
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                fontSize: textSize(14),
                fontWeight: chosen ? 600 : 400,
                color: chosen ? cv('primary') : cv('textTertiary'),
                // The indicator spans the label, not the whole tab.
                borderBottom: `2px solid ${chosen ? cv('primary') : 'transparent'}`,
              }}
            >
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The friends, live from the friends table; the user's own row is not among them. */
function FriendsTab({
  selectedFriendId,
  onOpen,
  onAdd,
  onImport,
}: {
  selectedFriendId: string | null;
  onOpen: (friend: FriendSummary) => void;
  onAdd: () => void;
  onImport: () => void;
}) {
  const trpc = useTRPC();
  const friends = useSubscription(trpc.friends.watch.subscriptionOptions({ includeSelf: false }));
  // The order of these tests matters: after an error or before the first value there may be no
  // array to take a length from.
  if (friends.error) return <Centred>{`Error: ${friends.error.message}`}</Centred>;
  // Undefined means that nothing has arrived yet, while an empty array is a real answer. Treating
  // them alike would flash the empty view on every opening.
  if (friends.data === undefined) {
    return (
      <Centred>
        <Spinner color={cv('primary')} />
      </Centred>
    );
  }
  if (friends.data.length === 0) return <EmptyContacts onAdd={onAdd} onImport={onImport} />;
  return <FriendList friends={friends.data} selectedFriendId={selectedFriendId} onOpen={onOpen} />;
}

/** The friends' rows, windowed: only those on screen (and a few around) are in the page. */
function FriendList({
  friends,
  selectedFriendId,
  onOpen,
}: {
  friends: readonly FriendSummary[];
  selectedFriendId: string | null;
  onOpen: (friend: FriendSummary) => void;
}) {
  // The list scrolls in an element of its own, which fills the tab panel; the virtualizer needs
  // that element to know which rows are in view.
  const scroller = useRef<HTMLDivElement>(null);
  // Item 0 is the section header; item i is friend i - 1.
  const virtualizer = useVirtualizer({
    count: friends.length + 1,
    // Read through a function, because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // Guesses for rows not yet measured. Three friends start at 38 + 3 * 60 = 218 pixels in total,
    // and the real heights replace the guesses as rows are drawn.
    estimateSize: (i) => (i === 0 ? 38 : 60),
    // Keying by friend id lets a measured height follow its friend when the order changes. The
    // bare index is a fallback for a position with no friend behind it.
    getItemKey: (i) => (i === 0 ? 'header' : (friends[i - 1]?.id ?? i)),
    overscan: 8,
  });
  // The inner box has the height of the whole list, so the scroll bar is right although few rows
  // exist. Each row is placed absolutely and shifted to its start. The virtualizer reads
  // data-index when it measures a row, so the attribute and the ref belong together.
  return (
    <div ref={scroller} data-testid="friend-list" className="kp-scroll" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Shifted by one for the header: item 3 is friends[2]. Item 0 gives null, which selects
          // the header below.
          const friend = item.index === 0 ? null : friends[item.index - 1];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {friend ? (
                <FriendTile
                  friend={friend}
                  selected={friend.id === selectedFriendId}
                  onTap={() => onOpen(friend)}
                  onLongPress={() => void showFriendActions(friend)}
                />
              ) : (
                <SectionHeader text={S.t('AI 好友', 'AI Friends')} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Shown only for a loaded list with no friends; its buttons call the same handlers as the bar at
 * the top of the page.
 */
function EmptyContacts({ onAdd, onImport }: { onAdd: () => void; onImport: () => void }) {
  return (
    <Centred>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <Icon name="contacts" size={64} color={cv('textTertiary')} />
        <span style={{ fontSize: textSize(15), color: cv('textSecondary'), marginBottom: 8 }}>
          {S.t('还没有 AI 好友', 'No AI friends yet')}
        </span>
        <button type="button" onClick={onAdd} className="kp-pressable" style={textButton}>
          {S.t('添加好友', 'Add Friend')}
        </button>
        <button type="button" onClick={onImport} className="kp-pressable" style={textButton}>
          {S.t('从名片导入', 'Import from card')}
        </button>
      </span>
    </Centred>
  );
}

/** The long-press sheet: share the friend as a friend-card file. */
async function showFriendActions(friend: FriendSummary): Promise<void> {
  const choice = await ActionSheet.show(friendLabel(friend), [
    { value: 'share', label: S.t('分享名片', 'Share card'), icon: 'share' },
  ]);
  // Closing the sheet without a choice also ends here.
  if (choice !== 'share') return;
  await shareFriendCard(friend.id);
}
