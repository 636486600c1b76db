import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { useAlive } from '../add_friend/use_alive';
import { isStreaming, type TurnState } from './chat_turn';
import type { MessageListHandle } from './message_list';
import {
  type ChatMessage,
  insertNewest,
  keepLocalLines,
  LIVE_WINDOW,
  mergeHeldBack,
  mergeLive,
  mergeOlder,
} from './message_window';

/** How long a quoted message stays lit after a tap on its quote scrolled to it. */
export const QUOTE_HIGHLIGHT_MS = 1500;

export interface MessageWindow {
  /** Newest first. */
  readonly messages: ChatMessage[];
  readonly messagesRef: RefObject<ChatMessage[]>;
  readonly setMessages: (update: (held: ChatMessage[]) => ChatMessage[]) => void;
  /** Lines shown here only (a slash command's answer): kept through the database's lists. */
  readonly localLineIds: RefObject<Set<string>>;
  readonly listRef: RefObject<MessageListHandle | null>;
  /** The first list has come. */
  readonly loaded: boolean;
  readonly loadOlder: () => void;
  readonly isNearBottom: boolean;
  readonly onNearBottomChange: (near: boolean) => void;
  /** Messages that came in while the user read further up. */
  readonly newCount: number;
  readonly jumpToBottom: () => void;
  /** The list follows a new message when it is at the bottom; otherwise the count of new ones goes up. */
  readonly followBottom: () => void;
  /** A row of the page's own, shown at once at the bottom. */
  readonly showNewest: (row: ChatMessage) => void;
  /** Reads the database's list afresh. */
  readonly resubscribe: () => void;
  readonly highlightedId: string | null;
  /** Scrolls to a quoted message and lights it for a moment. */
  readonly scrollToMessage: (messageId: string) => void;
}

/**
 * The messages on screen: the newest 50 from the database, replaced on every change except while
 * a reply streams, and older pages on demand as the user scrolls up. `onFirstList` runs once.
 */
export function useMessageWindow(
  conversationId: string,
  turnRef: RefObject<TurnState>,
  onFirstList: (list: readonly ChatMessage[]) => void,
): MessageWindow {
  const client = useTRPCClient();
  const alive = useAlive();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [messagesEpoch, setMessagesEpoch] = useState(0);
  const [hasOlder, setHasOlder] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [isNearBottom, setNearBottom] = useState(true);
  const [newCount, setNewCount] = useState(0);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const localLineIds = useRef(new Set<string>());
  const listRef = useRef<MessageListHandle | null>(null);
  const loadingOlder = useRef(false);
  const firstListTaken = useRef(false);
  // The newest list that came while a reply streamed: a page back from a lost connection gets
  // the saved reply this way, and the turn's end only after it.
  const heldBack = useRef<readonly ChatMessage[] | null>(null);
  const onFirstListRef = useRef(onFirstList);
  onFirstListRef.current = onFirstList;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the epoch restarts the watch on purpose
  useEffect(() => {
    const subscription = client.chat.watchMessages.subscribe(
      { conversationId },
      {
        onData: (list) => {
          if (!alive()) return;
          if (isStreaming(turnRef.current)) {
            heldBack.current = list;
            return;
          }
          heldBack.current = null;
          setMessages((held) => keepLocalLines(mergeLive(held, list), held, localLineIds.current));
          if (list.length < LIVE_WINDOW) setHasOlder(false);
          setLoaded(true);
          if (!firstListTaken.current) {
            firstListTaken.current = true;
            onFirstListRef.current(list);
          }
        },
        onError: () => undefined,
      },
    );
    return () => subscription.unsubscribe();
  }, [client, conversationId, messagesEpoch]);

  const loadOlder = useCallback(() => {
    if (loadingOlder.current || !hasOlder) return;
    const oldest = messagesRef.current.at(-1);
    if (!oldest || messagesRef.current.length < LIVE_WINDOW) return;
    loadingOlder.current = true;
    client.chat.olderMessages
      .query({ conversationId, before: { createdAt: oldest.createdAt, id: oldest.id } })
      .then((page) => {
        if (!alive()) return;
        if (page.length < LIVE_WINDOW) setHasOlder(false);
        setMessages((held) => mergeOlder(held, page));
      })
      .catch(() => AppToast.error(S.t('加载失败，请稍后重试', 'Could not load. Please try again.')))
      .finally(() => {
        loadingOlder.current = false;
      });
  }, [client, conversationId, hasOlder, alive]);

  const onNearBottomChange = useCallback((near: boolean) => {
    setNearBottom(near);
    if (near) setNewCount(0);
  }, []);

  const jumpToBottom = useCallback(() => {
    setNewCount(0);
    listRef.current?.jumpToBottom();
  }, []);

  const followBottom = useCallback(() => {
    if (listRef.current?.isNearBottom() ?? true) listRef.current?.jumpToBottom();
    else setNewCount((count) => count + 1);
  }, []);

  const showNewest = useCallback((row: ChatMessage) => {
    setMessages((held) => insertNewest(held, row));
    setNewCount(0);
    listRef.current?.jumpToBottom();
  }, []);

  const resubscribe = useCallback(() => {
    // Drawn in the same frame as the turn's end takes the streamed rows away: without it the reply
    // would be gone from the screen until the list read afresh comes.
    const list = heldBack.current;
    heldBack.current = null;
    if (list !== null) setMessages((held) => keepLocalLines(mergeHeldBack(held, list), held, localLineIds.current));
    setMessagesEpoch((epoch) => epoch + 1);
  }, []);

  const scrollToMessage = useCallback(
    (messageId: string) => {
      if (!listRef.current?.scrollToMessage(messageId)) return;
      setHighlightedId(messageId);
      setTimeout(() => {
        if (alive()) setHighlightedId((current) => (current === messageId ? null : current));
      }, QUOTE_HIGHLIGHT_MS);
    },
    [alive],
  );

  return {
    messages,
    messagesRef,
    setMessages,
    localLineIds,
    listRef,
    loaded,
    loadOlder,
    isNearBottom,
    onNearBottomChange,
    newCount,
    jumpToBottom,
    followBottom,
    showNewest,
    resubscribe,
    highlightedId,
    scrollToMessage,
  };
}
