import { useCallback, useRef, useState } from 'react';
import { replyLatencyMs } from '../../../shared/reply_latency';
import { useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { SnackBar } from '../../widgets/snack_bar';
import { useAlive } from '../add_friend/use_alive';
import { errorText } from './chat_notices';
import { noModelText } from './chat_turn';
import type { ChatMember, ChatMessage, ChatOpening } from './message_window';
import type { TurnHolder } from './use_chat_turn';
import type { MessageWindow } from './use_message_window';
import type { OwnReplies } from './use_own_replies';

type Conversation = ChatOpening['conversation'];

export interface ChatSending {
  /** The message the next text or image replies to. */
  readonly quoted: ChatMessage | null;
  readonly quote: (message: ChatMessage) => void;
  readonly cancelQuote: () => void;
  readonly sendText: (text: string) => void;
  readonly sendImage: (path: string, caption?: string) => void;
  readonly sendSticker: (path: string) => void;
  /** A held recording, already stored under "voice_messages": the message, and the friend's answer to its words. */
  readonly sendVoice: (path: string, seconds: number, transcript: string) => void;
  /** A double tap on a member's avatar in a group: the pat line, then the members' answer. */
  readonly patMember: (member: ChatMember) => Promise<void>;
}

/**
 * What the user sends from the chat, each shown at once. The composer's hand-overs run one after
 * another in the order they were made: several staged photos, or a text right after them, are
 * stored in that order and take the quote in turn. `onTextSent`: a sent text hides the suggestions.
 */
export function useChatSending({
  conversation,
  holder,
  messageWindow,
  replies,
  ensureConsent,
  onTextSent,
  onTextRefused,
  onImageRefused,
}: {
  conversation: Conversation;
  holder: TurnHolder;
  messageWindow: MessageWindow;
  replies: OwnReplies;
  ensureConsent: () => Promise<boolean>;
  onTextSent: () => void;
  /** A text the user declined to send to the model: it goes back to the composer. */
  onTextRefused: (text: string) => void;
  /** An image the user declined to send: it is staged again, its caption back in the field. */
  onImageRefused: (path: string, caption: string | undefined) => void;
}): ChatSending {
  const client = useTRPCClient();
  const alive = useAlive();
  const id = conversation.id;
  const isGroup = conversation.type === 'group';
  const { turnRef, setTurnNow } = holder;
  const { messagesRef, localLineIds, showNewest } = messageWindow;
  const { streamVisionReply, captionReply } = replies;
  const [quoted, setQuoted] = useState<ChatMessage | null>(null);
  const quotedRef = useRef<ChatMessage | null>(null);
  const sendChain = useRef<Promise<void>>(Promise.resolve());
  // Hand-overs numbered as queued: one refusal answers for the images of the same send.
  const queuedCount = useRef(0);
  const refusedThrough = useRef(0);

  const quote = useCallback((message: ChatMessage | null) => {
    quotedRef.current = message;
    setQuoted(message);
  }, []);

  const takeQuote = useCallback(() => {
    const message = quotedRef.current;
    quote(null);
    return message;
  }, [quote]);

  /** A row the user sends, shown at once under the id it will be stored by. */
  const localRow = useCallback(
    (content: string, replyToId: string | null): ChatMessage => ({
      id: crypto.randomUUID(),
      conversationId: id,
      senderId: '__self__',
      content,
      type: 'text',
      emotionTag: null,
      replyToId,
      createdAt: Date.now(),
    }),
    [id],
  );

  const inOrder = useCallback((send: (ticket: number) => Promise<void>) => {
    const ticket = ++queuedCount.current;
    sendChain.current = sendChain.current.then(() => send(ticket)).catch(() => undefined);
  }, []);

  /** Developer mode answers a slash command here: shown as a local line, nothing stored or sent. */
  const answerSlashCommand = useCallback(
    async (text: string): Promise<boolean> => {
      if (!text.trim().startsWith('/')) return false;
      let answer: { text: string } | null;
      try {
        answer = await client.devMode.slashCommand.mutate({ conversationId: id, text });
      } catch (error) {
        AppToast.error(errorText(error));
        return true;
      }
      if (answer === null) return false;
      if (!alive()) return true;
      const line: ChatMessage = { ...localRow(answer.text, null), senderId: 'system', type: 'system' };
      localLineIds.current.add(line.id);
      showNewest(line);
      return true;
    },
    [client, id, localLineIds, localRow, alive, showNewest],
  );

  const sendMessage = useCallback(
    async (text: string) => {
      if (text.trim() === '') return;
      if (await answerSlashCommand(text)) return;
      // A generation of suggestions still running goes on collecting pages.
      onTextSent();
      if (!(await ensureConsent())) {
        if (alive()) onTextRefused(text);
        return;
      }
      // How quickly the user answers feeds the engagement model; the send does not wait for it.
      const latencyMs = replyLatencyMs(messagesRef.current, Date.now());
      if (latencyMs !== null) client.engagement.recordReply.mutate({ latencyMs }).catch(() => undefined);
      const taken = takeQuote();
      const row = localRow(text, taken?.id ?? null);
      if (alive()) showNewest(row);
      try {
        await client.chat.send.mutate({ conversationId: id, id: row.id, text, replyToId: row.replyToId });
      } catch (error) {
        AppToast.error(errorText(error));
      }
    },
    [
      answerSlashCommand,
      client,
      ensureConsent,
      id,
      localRow,
      messagesRef,
      alive,
      onTextSent,
      onTextRefused,
      showNewest,
      takeQuote,
    ],
  );

  const sendSticker = useCallback(
    async (path: string) => {
      try {
        const row = await client.chat.sendSticker.mutate({ conversationId: id, path });
        if (alive()) showNewest(row);
      } catch (error) {
        AppToast.error(errorText(error));
      }
    },
    [client, id, alive, showNewest],
  );

  const sendImage = useCallback(
    async (ticket: number, path: string, caption?: string) => {
      if (ticket <= refusedThrough.current || !(await ensureConsent())) {
        refusedThrough.current = queuedCount.current;
        if (alive()) onImageRefused(path, caption);
        // Declined after the chat closed: nothing will stage it again, so its file goes.
        else client.chat.discardImage.mutate({ path }).catch(() => undefined);
        return;
      }
      const taken = takeQuote();
      const hasCaption = caption !== undefined && caption.trim() !== '';
      const captionRow = hasCaption ? localRow(caption, null) : null;
      if (captionRow && alive()) showNewest(captionRow);
      try {
        const sent = await client.chat.sendImage.mutate({
          conversationId: id,
          path,
          caption: hasCaption ? caption : null,
          captionId: captionRow?.id ?? null,
          replyToId: taken?.id ?? null,
        });
        if (!alive()) return;
        if (sent.reply === 'vision') streamVisionReply(sent.image.id);
        else if (sent.reply === 'caption') void captionReply(sent.image.id);
        else if (sent.reply === 'noProvider') SnackBar.show(noModelText(), { durationMs: 3000 });
      } catch (error) {
        AppToast.error(errorText(error));
      }
    },
    [
      captionReply,
      client,
      ensureConsent,
      id,
      localRow,
      alive,
      onImageRefused,
      showNewest,
      streamVisionReply,
      takeQuote,
    ],
  );

  const sendVoice = useCallback(
    async (path: string, seconds: number, transcript: string) => {
      // The words go to a model with the friend's answer: the same consent as a text.
      if (transcript.trim() !== '' && !isGroup) await ensureConsent();
      const taken = takeQuote();
      try {
        const sent = await client.chat.sendVoice.mutate({
          conversationId: id,
          audio: path,
          duration: seconds,
          transcript,
          replyToId: taken?.id ?? null,
        });
        if (alive()) showNewest(sent.message);
      } catch (error) {
        AppToast.error(errorText(error));
      }
    },
    [client, ensureConsent, id, isGroup, alive, showNewest, takeQuote],
  );

  const patMember = useCallback(
    async (member: ChatMember) => {
      // The group's recent lines go to the models with the pat: the same consent as a text.
      if (!(await ensureConsent())) return;
      try {
        const { message, delegated } = await client.chat.pat.mutate({ conversationId: id, memberId: member.id });
        if (!alive()) return;
        showNewest(message);
        setTurnNow({ ...turnRef.current, isAiTyping: delegated, streamingText: '', streamingSpeakerId: null });
      } catch (error) {
        console.error(`[ChatPage] _sendPatMessage error: ${String(error)}`);
        if (alive()) setTurnNow({ ...turnRef.current, isAiTyping: false, streamingText: '', streamingSpeakerId: null });
        AppToast.error(errorText(error));
      }
    },
    [client, ensureConsent, id, alive, setTurnNow, showNewest, turnRef],
  );

  return {
    quoted,
    quote,
    cancelQuote: useCallback(() => quote(null), [quote]),
    sendText: useCallback((text: string) => inOrder(() => sendMessage(text)), [inOrder, sendMessage]),
    sendImage: useCallback(
      (path: string, caption?: string) => inOrder((ticket) => sendImage(ticket, path, caption)),
      [inOrder, sendImage],
    ),
    sendSticker: useCallback((path: string) => inOrder(() => sendSticker(path)), [inOrder, sendSticker]),
    sendVoice: useCallback(
      (path: string, seconds: number, transcript: string) => inOrder(() => sendVoice(path, seconds, transcript)),
      [inOrder, sendVoice],
    ),
    patMember,
  };
}
