import { memo, useEffect, useRef } from 'react';
import { isUserSender } from '../../../shared/chat_sender';
import { shouldShowTimestamp } from '../../../shared/chat_timestamp';
import { S } from '../../../shared/i18n/s';
import type { InlineChoice } from '../../../shared/reply_markup';
import { ChatBubble } from './chat_bubble';
import { InlineControl } from './inline_controls';
import { ChatTimestamp } from './media_bubbles';
import type { ChatMember, ChatMessage } from './message_window';
import { QUOTE_HIGHLIGHT_MS } from './use_message_window';

const PAT_TAP_DELAY_MS = 300;

interface MessageRowProps {
  readonly message: ChatMessage;
  /** The time of the message above it; null for the oldest one loaded. */
  readonly previousAt: number | null;
  readonly isGroup: boolean;
  readonly sender: ChatMember | undefined;
  readonly userAvatar: string | null;
  readonly title: string;
  readonly quoted: ChatMessage | undefined;
  readonly quotedSender: ChatMember | undefined;
  readonly highlighted: boolean;
  readonly onQuoteTap: (id: string) => void;
  readonly onOpen: (path: string) => void;
  readonly onLinkTap: (url: string, title?: string | null) => void;
  readonly onImageTap: (path: string) => void;
  /** Groups only: a double tap on a member's avatar. */
  readonly onPat?: (member: ChatMember) => void;
  /** Groups only: a long press on a member's avatar puts "@name " into the composer. */
  readonly onMention?: (member: ChatMember) => void;
  /** The answer control under the newest reply, when its markup asks for one. */
  readonly choice?: InlineChoice | null;
  readonly onAnswer?: (text: string) => void;
  /** A long press on the bubble: the message menu by its rectangle. */
  readonly onLongPress?: (message: ChatMessage, rect: DOMRect) => void;
  /** 0 to 0.95 while this message is read aloud, else null. */
  readonly readAloudProgress?: number | null;
  readonly isVoicePlaying?: boolean;
  readonly onVoiceTap?: (message: ChatMessage) => void;
  readonly showTranscript?: boolean;
  readonly animateTranscript?: boolean;
  /** A call record: call the friend again. */
  readonly onCallTap?: () => void;
}

/** One stored message; drawn again only when one of its own inputs changes, never per streamed chunk. */
export const MessageRow = memo(function MessageRow({
  message,
  previousAt,
  isGroup,
  sender,
  userAvatar,
  title,
  quoted,
  quotedSender,
  highlighted,
  onQuoteTap,
  onOpen,
  onLinkTap,
  onImageTap,
  onPat,
  onMention,
  choice,
  onAnswer,
  onLongPress,
  readAloudProgress,
  isVoicePlaying,
  onVoiceTap,
  showTranscript,
  animateTranscript,
  onCallTap,
}: MessageRowProps) {
  const isUser = isUserSender(message.senderId);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(tapTimer.current ?? undefined), []);
  const member = !isUser && sender ? sender : null;
  const openProfile = isUser
    ? () => onOpen('/me/info')
    : sender
      ? () => onOpen(`/friend/${encodeURIComponent(sender.id)}`)
      : undefined;
  // Where a double tap pats, a single tap waits to see whether a second one follows. Taps are
  // counted here rather than left to dblclick, which touch browsers do not all send.
  const tapAvatar =
    member && onPat && openProfile
      ? () => {
          if (tapTimer.current !== null) {
            clearTimeout(tapTimer.current);
            tapTimer.current = null;
            onPat(member);
            return;
          }
          tapTimer.current = setTimeout(() => {
            tapTimer.current = null;
            openProfile();
          }, PAT_TAP_DELAY_MS);
        }
      : openProfile;
  const quotedName = quoted ? (isUserSender(quoted.senderId) ? S.t('我', 'Me') : (quotedSender?.name ?? title)) : null;
  const bubble = (
    <ChatBubble
      message={message}
      isUser={isUser}
      senderName={isGroup && !isUser ? (sender?.name ?? message.senderId) : null}
      senderAvatar={isUser ? userAvatar : (sender?.avatar ?? null)}
      senderLabel={isUser ? S.t('我', 'Me') : (sender?.displayName ?? title)}
      onAvatarTap={tapAvatar}
      onAvatarLongPress={member && onMention ? () => onMention(member) : undefined}
      quotedSenderName={quotedName}
      quotedContent={quoted?.content ?? null}
      quotedType={quoted?.type ?? null}
      quotedSenderId={quoted?.senderId ?? null}
      onQuoteTap={message.replyToId ? () => onQuoteTap(message.replyToId as string) : undefined}
      onLinkTap={onLinkTap}
      onImageTap={onImageTap}
      onLongPress={onLongPress ? (rect) => onLongPress(message, rect) : undefined}
      readAloudProgress={readAloudProgress}
      isVoicePlaying={isVoicePlaying}
      onVoiceTap={onVoiceTap ? () => onVoiceTap(message) : undefined}
      showTranscript={showTranscript}
      animateTranscript={animateTranscript}
      onCallTap={onCallTap}
    />
  );
  const separator = shouldShowTimestamp(message.createdAt, previousAt) ? (
    <ChatTimestamp timestamp={message.createdAt} />
  ) : null;
  const control = choice && onAnswer ? <InlineControl choice={choice} onAnswer={onAnswer} /> : null;
  if (!highlighted)
    return (
      <>
        {separator}
        {bubble}
        {control}
      </>
    );
  return (
    <>
      {separator}
      <div
        data-highlighted=""
        style={{ borderRadius: 8, animation: `kp-quote-highlight ${QUOTE_HIGHLIGHT_MS}ms linear forwards` }}
      >
        {bubble}
      </div>
      {control}
    </>
  );
});
