/*
 * Shows the conversation list and keeps it live through a subscription to a window of rows around
 * the visible part. The virtual list works out which rows are on screen and, when they leave the
 * current range, sets a new one; that changes the subscription's input, and the next window
 * delivered fills the rows in. Rows not yet delivered are drawn as placeholders. Pin, read and
 * delete go to the server and are not applied locally. The page also runs pull to refresh and
 * decides whether an opened conversation goes to the host's callback or to a new page.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useSubscription } from '@trpc/tanstack-react-query';
import { type ReactNode, type TouchEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ConversationTileRow, ConversationWindow } from '../../../shared/conversation_tile';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient, useTRPC } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { SnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { setupPathOf } from '../rehearsal/rehearsal_setup_page';
import {
  ConversationTile,
  PlaceholderTile,
  TILE_HEIGHT,
  TILE_TEXT_INSET,
  type TileAction,
  tileTitle,
} from './conversation_tile';
import { DailyCommentBanner } from './daily_comment_banner';
import {
  failureText,
  handleUniversalImport,
  type OnConversation,
  type OpenedConversation,
  showFriendPicker,
  showNewChatMenu,
} from './new_chat';

export interface ConversationsPageProps {
  /** Given by the desktop home: opened and new conversations go to it instead of a new page. */
  readonly onConversationTap?: OnConversation;
  /**
   * Used just for highlighting a row; null or undefined highlights none.
   */
  readonly selectedConversationId?: string | null;
  /** True in the desktop middle column: the list area alone, without an app bar. */
  readonly embedded?: boolean;
}

/** Rows are fetched in blocks of this many; the window spans the visible block and its neighbours. */
const BLOCK = 20;
/**
 * 80 rows: the size of the first window and the smallest that windowFor returns.
 */
const WINDOW_ROWS = BLOCK * 4;
/**
 * Compared with the damped pull, which is half the finger's travel, so a refresh takes 128px of
 * dragging.
 */
const PULL_THRESHOLD = 64;
/**
 * Reached after 220px of dragging; pulling further no longer moves the list.
 */
const PULL_MAX = 110;

/** The time texts move on by themselves. */
function useNow(everyMs: number): number {
  // The initialiser is a function, so the clock is read once at mount and not on each render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    // Stops the timer on unmount, and before a new one starts when the interval changes.
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/** The window that covers conversation rows first..last with a block of margin on each side. */
export function windowFor(first: number, last: number): { offset: number; limit: number } {
  // Rounds down to a block edge and steps one block back, stopping at row 0. For rows 45 to 58
  // this gives 40 - 20 = 20.
  const offset = Math.max(0, Math.floor(first / BLOCK) * BLOCK - BLOCK);
  // last is inclusive, hence the + 1; end is exclusive. For last = 58, 59 rounds up to 60 and the
  // margin makes it 80.
  const end = Math.ceil((last + 1) / BLOCK) * BLOCK + BLOCK;
  // The span is held between 80 and 200 rows. In the example 80 - 20 = 60 is raised to 80, so rows
  // 20 to 99 are requested. Because the edges move in steps of 20, small scrolls give the same
  // window.
  return { offset, limit: Math.max(WINDOW_ROWS, Math.min(200, end - offset)) };
}

/** Every conversation: to the chat, pin, mark read, delete, the day's comment, pull and new chats. */
export function ConversationsPage({
  onConversationTap,
  selectedConversationId,
  embedded = false,
}: ConversationsPageProps) {
  const navigator = useNavigator();
  // Kept stable between renders because it reaches the memoised tiles through onOpen; a new
  // function each time would redraw all of them.
  const openConversation = useCallback(
    (conversation: OpenedConversation) => {
      if (onConversationTap) onConversationTap(conversation);
      else void navigator.push(`/chat/${encodeURIComponent(conversation.id)}`);
    },
    [navigator, onConversationTap],
  );

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      {!embedded && (
        <header
          style={{
            height: 52,
            paddingTop: 'env(safe-area-inset-top, 0px)',
            display: 'flex',
            alignItems: 'center',
            padding: '0 4px 0 16px',
            background: cv('background'),
            flexShrink: 0,
          }}
        >
          <h1 style={{ margin: 0, flex: 1, fontSize: 20, fontWeight: 600, color: cv('textPrimary') }}>
            {S.t('消息', 'Messages')}
          </h1>
          <button
            type="button"
            aria-label={S.t('搜索', 'Search')}
            style={{ ...iconButtonStyle, width: 44, height: 44 }}
          >
            <Icon name="search" size={24} color={cv('textPrimary')} />
          </button>
          <button
            type="button"
            aria-label={S.t('发起聊天', 'New Chat')}
            onClick={() =>
              void showNewChatMenu(openConversation, {
                // The template travels as navigation state beside the path, so the setup page is
                // handed the object as well as its address.
                openScript: (template) => void navigator.push(setupPathOf(template), { template }),
              })
            }
            style={{ ...iconButtonStyle, width: 44, height: 44 }}
          >
            <Icon name="add_circle" size={24} color={cv('textPrimary')} />
          </button>
        </header>
      )}
      <ConversationList
        onOpen={openConversation}
        selectedConversationId={selectedConversationId ?? null}
        isDesktop={embedded}
      />
    </div>
  );
}

/** The friend picker for a new chat or group; the desktop home's plus menu calls it too. */
ConversationsPage.showFriendPicker = (options: { isGroup: boolean; onCreated: OnConversation }): Promise<void> =>
  showFriendPicker(options.isGroup, options.onCreated);

/** The card import of the new-chat menu. */
ConversationsPage.handleUniversalImport = handleUniversalImport;

function ConversationList({
  onOpen,
  selectedConversationId,
  isDesktop,
}: {
  onOpen: OnConversation;
  selectedConversationId: string | null;
  isDesktop: boolean;
}) {
  const trpc = useTRPC();
  // Ticks every 30 seconds, so the time texts lag by about that much at most.
  const now = useNow(30_000);
  // The subscription's input. The virtual list replaces it through onRange when scrolling leaves
  // it.
  const [range, setRange] = useState({ offset: 0, limit: WINDOW_ROWS });
  // The last window delivered. A change of range does not clear it, so the list stays mounted and
  // keeps its scroll position while the new window is on its way. Until then its offset can differ
  // from the one in range.
  const [latest, setLatest] = useState<ConversationWindow | null>(null);
  const [failed, setFailed] = useState(false);

  const subscription = useSubscription(
    trpc.conversations.window.subscriptionOptions(range, {
      onData: (window) => {
        // Any delivery ends the error state, also after a failure that the user did not see.
        setFailed(false);
        setLatest(window);
      },
      onError: () => setFailed(true),
    }),
  );

  // The error view is for a list that never loaded. A failure after the first window leaves the
  // old rows on screen instead of taking them away.
  if (failed && latest === null) {
    return (
      <CentredColumn>
        <Icon name="error_outline" size={48} color={cv('error')} />
        <p style={{ margin: 0, color: cv('textSecondary'), fontSize: 14 }}>
          {S.t('加载失败，请重试', 'Something went wrong. Please try again.')}
        </p>
        <button
          type="button"
          onClick={() => {
            // Subscribes anew.
            setFailed(false);
            subscription.reset();
          }}
          style={{ ...iconButtonStyle, minHeight: 44, padding: '0 16px', color: cv('primary'), fontSize: 15 }}
        >
          {S.t('重试', 'Retry')}
        </button>
      </CentredColumn>
    );
  }
  // Also reached after Retry, which clears the failure while there is still no window.
  if (latest === null) {
    return (
      <CentredColumn>
        <Spinner size={32} color={cv('primary')} />
      </CentredColumn>
    );
  }
  // total counts the whole list and not the rows in this window, so a window without rows does not
  // bring up the empty view while total is above zero.
  if (latest.total === 0) {
    return (
      <CentredColumn>
        <Icon name="chat_bubble_outline" size={64} color={cv('textTertiary')} />
        <p style={{ margin: 0, fontSize: 16, color: cv('textSecondary') }}>{S.t('还没有消息', 'No messages yet')}</p>
        <p style={{ margin: 0, fontSize: 13, color: cv('textTertiary') }}>
          {S.t('你的 AI 好友正在等你', 'Your AI friends are waiting')}
        </p>
      </CentredColumn>
    );
  }
  return (
    <VirtualList
      window={latest}
      now={now}
      onRange={setRange}
      range={range}
      onOpen={onOpen}
      selectedConversationId={selectedConversationId}
      isDesktop={isDesktop}
    />
  );
}

function CentredColumn({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Sends one menu choice to the server. It returns nothing and changes no local state: the list
 * draws what the subscription delivers, so a row moves or disappears with the next window. An
 * error in any branch, the confirmation included, ends in a toast, so the caller need not await or
 * catch.
 */
async function runAction(row: ConversationTileRow, action: TileAction): Promise<void> {
  const input = { conversationId: row.id };
  try {
    if (action === 'pin') await trpcClient.conversations.togglePin.mutate(input);
    else if (action === 'markRead') await trpcClient.conversations.markRead.mutate(input);
    else {
      // Deleting is the one action that asks first; a refusal leaves without a call to the server.
      const confirmed = await ConfirmDialog.show({
        title: S.t('删除', 'Delete'),
        content: S.t('确定要删除该聊天吗？', 'Delete this conversation?'),
        confirmLabel: S.t('删除', 'Delete'),
        destructive: true,
      });
      if (confirmed) await trpcClient.conversations.delete.mutate(input);
    }
  } catch (error) {
    AppToast.error(failureText(error));
  }
}

function VirtualList({
  window: list,
  now,
  range,
  onRange,
  onOpen,
  selectedConversationId,
  isDesktop,
}: {
  window: ConversationWindow;
  now: number;
  range: { offset: number; limit: number };
  onRange: (range: { offset: number; limit: number }) => void;
  onOpen: OnConversation;
  selectedConversationId: string | null;
  isDesktop: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Read after the refresh call returns, when the list may already be gone, to hold back the snack
  // bar and the state updates.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Item 0 is the banner; item i is conversation i - 1.
  const virtualizer = useVirtualizer({
    count: list.total + 1,
    // A function, because the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    // Item 1 is a bare tile of 72px; later items carry a 1px divider on top and take 73px. The
    // banner starts at 0 and is measured once drawn. With three conversations the list is 72 + 73
    // + 73 = 218px high before the banner's height is added.
    estimateSize: (i) => (i === 0 ? 0 : TILE_HEIGHT + (i >= 2 ? 1 : 0)),
    overscan: 6,
  });
  // Includes up to 6 extra items beyond each edge of the screen, so the range check below reacts
  // before a missing row scrolls into view.
  const items = virtualizer.getVirtualItems();

  // Ask for the rows around what is on screen, in blocks, so a scroll of a few rows asks nothing.
  const firstRow = Math.max(0, (items[0]?.index ?? 1) - 1);
  // Item numbers are one higher than row numbers. With no items both ends become row 0, and the
  // lower bound keeps last from falling below first when just the banner is drawn.
  const lastRow = Math.max(firstRow, (items[items.length - 1]?.index ?? 1) - 1);
  useEffect(() => {
    // Tested against the requested range and not the delivered window, so a request still under
    // way is not repeated. With rows 0 to 79 requested, drawing rows 62 to 80 is not covered and
    // asks for offset 40 and limit 80, rows 40 to 119.
    const covered = firstRow >= range.offset && lastRow < range.offset + range.limit;
    if (!covered) onRange(windowFor(firstRow, lastRow));
  }, [firstRow, lastRow, range, onRange]);

  // Maps a row's position in the whole list to its data. The window's own offset is added, not
  // that of range, since the rows on hand may belong to an earlier request. A position that is
  // missing here becomes a placeholder.
  const rowAt = useMemo(() => {
    const map = new Map<number, ConversationTileRow>();
    list.rows.forEach((row, i) => {
      map.set(list.offset + i, row);
    });
    return map;
  }, [list]);

  const open = useCallback(
    (row: ConversationTileRow) => {
      // The preview is confirmed on the server; the chat opens at once.
      trpcClient.conversations.opened.mutate({ conversationId: row.id }).catch(() => undefined);
      // Passes on the title as the tile shows it, so that the opened chat starts with the same
      // text and not the raw one.
      onOpen({ ...row, title: tileTitle(row) });
    },
    [onOpen],
  );
  // Has no dependencies, so the function stays the same and the memoised tiles are not redrawn
  // while a pull updates the state here many times a second.
  const act = useCallback((row: ConversationTileRow, action: TileAction) => void runAction(row, action), []);

  // Pull to refresh, by touch at the top of the list.
  const pullStart = useRef<number | null>(null);
  // The damped distance in pixels; it drives the list's offset and the indicator's height and
  // opacity.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onTouchStart = (event: TouchEvent) => {
    // A pull can start only at the very top and not during a refresh. Otherwise pullStart stays
    // null, and the move and end handlers ignore the rest of the gesture.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    pullStart.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (pullStart.current === null) return;
    const dy = (event.touches[0]?.clientY ?? 0) - pullStart.current;
    // The list follows at half speed: 100px of travel moves it 50px, and 300px would give 150 but
    // stops at 110. Upward movement counts as 0, so normal scrolling from the top shows no
    // indicator.
    setPull(dy > 0 ? Math.min(PULL_MAX, dy * 0.5) : 0);
  };
  const onTouchEnd = async () => {
    if (pullStart.current === null) return;
    // Cleared before the state updates, because the render that follows reads it to turn the
    // transitions back on; during the drag they are off so that the list keeps up with the finger.
    pullStart.current = null;
    // A short pull springs back: 100px of travel gives 50, which is below 64, and nothing is sent.
    if (pull < PULL_THRESHOLD) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    try {
      const { hesitantFriendName } = await trpcClient.conversations.pullToRefresh.mutate();
      // Null means there is no friend to name, so the refresh ends without a message.
      if (hesitantFriendName !== null && mounted.current) {
        SnackBar.show(`${hesitantFriendName} 好像有话想跟你说`, { durationMs: 3000, tone: 'surface', italic: true });
      }
    } catch {
      // A pull only counts a gesture; nothing to tell when that fails.
    } finally {
      // Runs after success and failure alike, so the spinner cannot stay behind when the call
      // fails.
      if (mounted.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  };
  // While refreshing, the list rests at 48px however far it was pulled, which leaves room for the
  // 36px spinner disc.
  const indicator = refreshing ? 48 : pull;

  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <div
        data-testid="pull-indicator"
        aria-hidden={indicator === 0}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: indicator,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: pullStart.current === null ? 'height 200ms ease' : 'none',
          zIndex: 1,
        }}
      >
        {indicator > 0 && (
          <span
            style={{
              width: 36,
              height: 36,
              borderRadius: 18,
              background: cv('surface'),
              boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD),
            }}
          >
            <Spinner size={20} color={cv('primary')} />
          </span>
        )}
      </div>
      <div
        ref={scroller}
        data-testid="conversation-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => void onTouchEnd()}
        onTouchCancel={() => void onTouchEnd()}
        className="kp-scroll"
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          transform: indicator > 0 ? `translateY(${indicator}px)` : undefined,
          transition: pullStart.current === null ? 'transform 200ms ease' : 'none',
        }}
      >
        <ul
          aria-label={S.t('消息', 'Messages')}
          style={{
            height: virtualizer.getTotalSize(),
            position: 'relative',
            width: '100%',
            margin: 0,
            padding: 0,
            listStyle: 'none',
          }}
        >
          {items.map((item) => {
            // null for the banner, undefined for a row whose data is not here yet; both lead away
            // from the tile.
            const row = item.index === 0 ? null : rowAt.get(item.index - 1);
            // Keyed by conversation, so a row that changes position keeps its element and hover
            // state. Only the banner is measured, through data-index, which tells the virtualizer
            // the item it belongs to; the other items rely on the estimate. Each item is placed by
            // its start offset, so a change in the banner's height shifts all rows below it.
            return (
              <li
                key={item.index === 0 ? 'banner' : (row?.id ?? `placeholder-${item.index}`)}
                data-index={item.index}
                ref={item.index === 0 ? virtualizer.measureElement : undefined}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${item.start}px)`,
                }}
              >
                {item.index === 0 ? (
                  <DailyCommentBanner />
                ) : (
                  <>
                    {item.index >= 2 && (
                      <div style={{ background: cv('surface') }}>
                        <div style={{ height: 1, marginLeft: TILE_TEXT_INSET, background: cv('divider') }} />
                      </div>
                    )}
                    {row ? (
                      <ConversationTile
                        row={row}
                        now={now}
                        isSelected={row.id === selectedConversationId}
                        isDesktop={isDesktop}
                        onTap={open}
                        onAction={act}
                      />
                    ) : (
                      <PlaceholderTile />
                    )}
                  </>
                )}
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
