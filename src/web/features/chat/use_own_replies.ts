import { useCallback, useEffect, useRef } from 'react';
import { S } from '../../../shared/i18n/s';
import { useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { useAlive } from '../add_friend/use_alive';
import { showNotice } from './chat_notices';
import { noticeForError } from './chat_turn';
import type { ChatMessage, ChatOpening } from './message_window';
import type { TurnHolder } from './use_chat_turn';
import type { MessageWindow } from './use_message_window';

type Conversation = ChatOpening['conversation'];

/** What the page's own reply streams (vision reply, greeting) send. */
type BubbleStreamEvent =
  | { readonly kind: 'chunk'; readonly text: string }
  | { readonly kind: 'done'; readonly messages: readonly ChatMessage[] }
  | { readonly kind: 'empty' }
  | { readonly kind: 'error'; readonly errorKind: string };

interface BubbleStreamHandlers {
  onData(event: BubbleStreamEvent): void;
  onError(): void;
  onComplete(): void;
}

export interface OwnReplies {
  /** A model that can see answers the image here. */
  readonly streamVisionReply: (imageMessageId: string) => void;
  /** The friend says hello in an empty one-to-one chat. */
  readonly streamGreeting: () => void;
  /** An image for a model that cannot see it: its description, made once, goes to the friend or the group. */
  readonly captionReply: (imageMessageId: string) => Promise<void>;
}

/**
 * The replies the page asks for itself rather than through the turn: to an image, and the
 * greeting. The streams are cancelled with the page, and the server then stores nothing.
 */
export function useOwnReplies(
  conversation: Conversation,
  holder: TurnHolder,
  messageWindow: MessageWindow,
): OwnReplies {
  const client = useTRPCClient();
  const alive = useAlive();
  const id = conversation.id;
  const isGroup = conversation.type === 'group';
  const { turnRef, setTurnNow } = holder;
  const { showNewest, resubscribe } = messageWindow;
  const streams = useRef(new Set<{ unsubscribe(): void }>());

  useEffect(() => {
    const running = streams.current;
    return () => {
      for (const stream of running) stream.unsubscribe();
      running.clear();
    };
  }, []);

  /** A reply streamed into the newest bubble. `quiet`: only a missing model is reported. */
  const streamIntoBubble = useCallback(
    (open: (handlers: BubbleStreamHandlers) => { unsubscribe(): void }, quiet: boolean) => {
      setTurnNow({ ...turnRef.current, isAiTyping: true, streamingText: '' });
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        streams.current.delete(subscription);
        if (!alive()) return;
        setTurnNow({ ...turnRef.current, isAiTyping: false, streamingText: '' });
        resubscribe();
      };
      const subscription = open({
        onData: (event) => {
          if (!alive()) return;
          if (event.kind === 'chunk') setTurnNow({ ...turnRef.current, isAiTyping: true, streamingText: event.text });
          else if (event.kind === 'done') {
            setTurnNow({ ...turnRef.current, isAiTyping: false, streamingText: '' });
            for (const message of event.messages) showNewest(message);
          } else if (event.kind === 'error' && (!quiet || event.errorKind === 'noKey'))
            showNotice(noticeForError(event.errorKind));
        },
        onError: () => {
          if (alive() && !quiet) AppToast.error(S.t('AI 回复失败', 'AI response failed'));
          end();
        },
        onComplete: end,
      });
      streams.current.add(subscription);
    },
    [alive, resubscribe, setTurnNow, showNewest, turnRef],
  );

  const streamVisionReply = useCallback(
    (imageMessageId: string) =>
      streamIntoBubble(
        (handlers) => client.chat.visionReply.subscribe({ conversationId: id, imageMessageId }, handlers),
        false,
      ),
    [client, id, streamIntoBubble],
  );

  const streamGreeting = useCallback(
    () => streamIntoBubble((handlers) => client.chat.greeting.subscribe({ conversationId: id }, handlers), true),
    [client, id, streamIntoBubble],
  );

  const captionReply = useCallback(
    async (imageMessageId: string) => {
      setTurnNow({ ...turnRef.current, isAiTyping: true, streamingText: '' });
      let requested = false;
      try {
        ({ requested } = await client.chat.captionReply.mutate({ conversationId: id, imageMessageId }));
      } catch (error) {
        console.error(`[ChatPage] Caption pipeline error: ${String(error)}`);
        if (alive()) AppToast.error(S.t('AI 回复失败', 'AI response failed'));
      }
      if (!alive()) return;
      // A group keeps its typing line until its own events end it.
      if (!(isGroup && requested)) setTurnNow({ ...turnRef.current, isAiTyping: false, streamingText: '' });
      resubscribe();
    },
    [client, id, isGroup, alive, resubscribe, setTurnNow, turnRef],
  );

  return { streamVisionReply, streamGreeting, captionReply };
}
