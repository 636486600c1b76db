/*
 * Lets the user pick which messages of a chat a new group gets to see, and hands the choice back
 * to whoever opened the page. The opener pushes the route with the names and avatars as navigation
 * state; the route reads that state back, loads the messages by the id in its path and shows a
 * spinner until they arrive. The chooser then owns a set of selected ids and turns it into
 * messages on confirm. The result travels through the navigator's pop: a list from confirm or
 * skip, no value from back.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useParams } from 'react-router';
import { isUserSender } from '../../../shared/chat_sender';
import { S } from '../../../shared/i18n/s';
import {
  allSelectable,
  chosenMessages,
  confirmLabel,
  type HistoryMessage,
  historyContentText,
  initialSelection,
  isSelectable,
  selectionSummary,
} from '../../../shared/share_history';
import { cv } from '../../../shared/theme/app_colors';
import { type PageNavigator, useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { Icon } from '../../widgets/icon';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { dividerLine } from '../../widgets/theme_styles';
import { SettingsAppBar } from '../settings/settings_app_bar';

/** What the page is pushed with besides the chat's id. */
export interface ShareHistoryState {
  /**
   * Used in the hint above the list and as the sender name on rows that are not the user's.
   */
  readonly friendName: string;
  readonly friendAvatar: string | null;
  readonly userAvatar: string | null;
}

/**
 * Encoding keeps an id with a slash or question mark inside one path segment: 'a/b' gives
 * /chat/a%2Fb/share-history, and useParams decodes it again.
 */
export const shareHistoryPath = (conversationId: string) => `/chat/${encodeURIComponent(conversationId)}/share-history`;

/**
 * Pushes the page and answers its result: null when the user went back, [] after "跳过",
 * else the chosen messages oldest first.
 */
export async function showShareChatHistory(
  navigator: Pick<PageNavigator, 'push'>,
  conversationId: string,
  state: ShareHistoryState,
): Promise<HistoryMessage[] | null> {
  const result = await navigator.push<HistoryMessage[]>(shareHistoryPath(conversationId), state);
  // The type argument on push is not checked at run time, so only a real array counts as a choice
  // and anything else becomes null. An empty array passes, which keeps skipping distinct from
  // going back.
  return Array.isArray(result) ? result : null;
}

/**
 * Navigation state is untyped and can be absent, for instance when the path is opened directly, so
 * each field is checked by itself. Given { friendName: 7, userAvatar: 'x' }, the result has an
 * empty name, a null friend avatar and 'x' as the user's avatar.
 */
function stateOf(value: unknown): ShareHistoryState {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    friendName: text(record.friendName) ?? '',
    friendAvatar: text(record.friendAvatar),
    userAvatar: text(record.userAvatar),
  };
}

/** "/chat/:conversationId/share-history": which of the latest messages the new group gets to see. */
export function ShareChatHistoryRoute() {
  const { conversationId = '' } = useParams();
  const navigator = useNavigator();
  // With gcTime 0 the query below drops its result from the cache once the page unmounts, so the
  // next visit loads afresh, while the infinite staleTime keeps the list steady during one visit.
  const trpc = useTRPC();
  const state = stateOf(navigator.state);
  // Loaded once; a failure keeps the spinner, and skip and back still work.
  const loaded = useQuery(
    trpc.chatInfo.shareHistory.queryOptions(
      { conversationId },
      { staleTime: Number.POSITIVE_INFINITY, gcTime: 0, retry: false, refetchOnWindowFocus: false },
    ),
  );
  // When no page lies beneath this one there is nothing to pop, so the root path takes its place
  // instead. Here pop gets no value, whereas the skip button passes an empty list.
  const back = () => (navigator.canPop ? navigator.pop() : void navigator.replace('/'));
  // An empty array is truthy, so a chat without messages still swaps the spinner for the chooser;
  // the spinner stays only while there is no data.
  return (
    <div
      data-testid="share-history-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar
        title={S.t('分享聊天记录', 'Share Chat History')}
        onBack={back}
        action={
          <button
            type="button"
            onClick={() => navigator.pop([])}
            style={{
              border: 'none',
              background: 'transparent',
              color: cv('primary'),
              fontSize: textSize(15),
              padding: '8px 12px',
              cursor: 'pointer',
            }}
          >
            {S.t('跳过', 'Skip')}
          </button>
        }
      />
      {loaded.data ? (
        <HistoryChooser messages={loaded.data} state={state} onConfirm={(chosen) => navigator.pop(chosen)} />
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={28} stroke={2.5} color={cv('primary')} />
        </div>
      )}
    </div>
  );
}

/**
 * Mounted only once the messages are loaded, so its state can start from them. It stores ids
 * rather than messages and derives the summary, the count and the ticks from that set on each
 * render, so they cannot drift apart.
 */
function HistoryChooser({
  messages,
  state,
  onConfirm,
}: {
  messages: readonly HistoryMessage[];
  state: ShareHistoryState;
  onConfirm: (chosen: HistoryMessage[]) => void;
}) {
  // The initializer runs on the first render only. If messages changed later, the selection would
  // not be worked out again, so this relies on the query not refetching while the page is open.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => initialSelection(messages));
  // Drives the bar above the list: text is the count line, toggle the button's label, and
  // allChosen decides whether that button clears the set or selects everything selectable.
  const summary = selectionSummary(messages, chosen);
  // The updater form makes each tap build on the latest set, even when two taps land before a
  // render.
  const toggle = (id: string) =>
    setChosen((set) => {
      // React skips the update when it gets the same object back, so the change must go into a
      // copy.
      const next = new Set(set);
      // Set.delete returns true when the id was present, so one call both tests and removes. From
      // {a, b}, toggling b gives {a}, and toggling it again gives {a, b}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Counted with the same helper that builds the confirmed list, so the button's label, its
  // disabled state at 0 and the result agree.
  const count = chosenMessages(messages, chosen).length;
  // Messages that isSelectable turns down appear as centred text without a handler, so tapping
  // cannot put them into the set.
  return (
    <>
      <p
        style={{
          margin: 0,
          padding: '10px 16px',
          fontSize: textSize(13),
          color: cv('textSecondary'),
          background: cv('surfaceVariant'),
        }}
      >
        {S.t(
          `选择要分享给新群成员的聊天记录（与 ${state.friendName} 的对话）`,
          `Select messages to share with new group members (chat with ${state.friendName})`,
        )}
      </p>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: '10px 16px',
          background: cv('surface'),
          ...dividerLine(),
        }}
      >
        <span data-testid="share-history-count" style={{ fontSize: textSize(14), color: cv('textPrimary') }}>
          {summary.text}
        </span>
        <button
          type="button"
          onClick={() => setChosen(summary.allChosen ? new Set() : allSelectable(messages))}
          style={{
            border: 'none',
            background: 'transparent',
            color: cv('primary'),
            fontSize: textSize(14),
            cursor: 'pointer',
          }}
        >
          {summary.toggle}
        </button>
      </div>
      <ul
        aria-label={S.t('聊天记录', 'Messages')}
        style={{
          flex: 1,
          overflowY: 'auto',
          listStyle: 'none',
          margin: 0,
          padding: '4px 0',
          background: cv('surface'),
        }}
      >
        {messages.map((message) =>
          isSelectable(message) ? (
            <li key={message.id}>
              <MessageRow message={message} state={state} chosen={chosen.has(message.id)} onToggle={toggle} />
            </li>
          ) : (
            <li
              key={message.id}
              style={{
                textAlign: 'center',
                fontSize: textSize(12),
                color: cv('textSecondary'),
                padding: '8px 16px',
              }}
            >
              {message.content}
            </li>
          ),
        )}
      </ul>
      <div style={{ padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))', background: cv('surface') }}>
        <button
          type="button"
          disabled={count === 0}
          onClick={() => onConfirm(chosenMessages(messages, chosen))}
          style={{
            width: '100%',
            height: 46,
            border: 'none',
            borderRadius: 8,
            fontSize: textSize(16),
            color: '#fff',
            background: cv('primary'),
            opacity: count === 0 ? 0.45 : 1,
            cursor: count === 0 ? 'default' : 'pointer',
          }}
        >
          {confirmLabel(count)}
        </button>
      </div>
    </>
  );
}

/**
 * A type without an entry here looks up as undefined at run time, although the Record type says
 * string; the row then shows its text without an icon.
 */
const MEDIA_ICONS: Record<string, string> = { image: 'image', voice: 'mic', sticker: 'emoji_emotions' };

/**
 * One message as a single toggle button. It keeps no state: a tap reports the id, and the new tick
 * comes back through chosen.
 */
function MessageRow({
  message,
  state,
  chosen,
  onToggle,
}: {
  message: HistoryMessage;
  state: ShareHistoryState;
  chosen: boolean;
  onToggle: (id: string) => void;
}) {
  // Decides both the name and the avatar. Whoever is not the user is shown as the one friend from
  // the navigation state.
  const mine = isUserSender(message.senderId);
  const name = mine ? S.t('我', 'Me') : state.friendName;
  const icon = MEDIA_ICONS[message.type];
  // The pressed state tells assistive technology what the tick shows on screen. Long content is
  // clamped to three lines, which affects the display only.
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={() => onToggle(message.id)}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '8px 16px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon
        name={chosen ? 'check_circle' : 'radio_button_unchecked'}
        filled={chosen}
        size={22}
        color={chosen ? cv('primary') : cv('textSecondary')}
        style={{ marginTop: 7 }}
      />
      <ResolvedAvatar avatar={mine ? state.userAvatar : state.friendAvatar} size={36} radius={6} iconSize={22} />
      <span style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: textSize(12), color: cv('textSecondary') }}>{name}</span>
        <span
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 4,
            fontSize: textSize(14),
            color: cv('textPrimary'),
          }}
        >
          {icon && <Icon name={icon} size={18} color={cv('textSecondary')} />}
          <span
            style={{
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              wordBreak: 'break-word',
            }}
          >
            {historyContentText(message)}
          </span>
        </span>
      </span>
    </button>
  );
}
