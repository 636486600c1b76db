/*
 * Renders one row of a conversation: avatar, optional sender name and quote, the message body,
 * then an emotion chip and a streaming spinner. ChatBubble picks the body by message type and
 * falls back to TextBubble, which also draws a reply that is still arriving. Colours and shape
 * come from the chat theme when there is one and from the app palette otherwise. Apart from small
 * local state, such as a measured bubble size or a failed thumbnail, everything is driven by
 * props, and gestures go back to the owner through optional callbacks.
 */
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cssColor, cv } from '../../../shared/theme/app_colors';
import type { ChatBubbleStyle } from '../../../shared/theme/chat_scene_theme';
import { VoiceMessageContent } from '../../../shared/voice_message';
import { mediaUrl } from '../../widgets/media_url';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { Spinner } from '../../widgets/spinner';
import { useLongPress } from '../../widgets/use_long_press';
import { LinkCard } from '../media/link_card';
import { BubbleArrow, BubblePatternLayer } from './bubble_painters';
import { emotionChip, quoteLine, textBubbleContent } from './bubble_text';
import { useChatTheme } from './chat_theme_scope';
import { ImageBubble, MergedForwardBubble, StickerBubble, SystemLine } from './media_bubbles';
import type { ChatMessage } from './message_window';
import { VoiceBubble, VoiceCallBubble } from './voice_bubbles';

export interface ChatBubbleProps {
  /**
   * Absent while a reply is streamed. With neither this nor streamingText the row still renders,
   * with an empty text bubble.
   */
  readonly message?: ChatMessage;
  /** The reply received so far; shown instead of a message. */
  readonly streamingText?: string;
  /**
   * Decides the side of the row, the palette and the tail's direction, and turns off the sender
   * name, narration spans and read-aloud progress for the user's own messages.
   */
  readonly isUser: boolean;
  readonly isStreaming?: boolean;
  /**
   * Printed above the bubble for a friend only; it also labels the friend's avatar when
   * senderLabel is absent.
   */
  readonly senderName?: string | null;
  readonly senderAvatar?: string | null;
  readonly senderLabel?: string;
  /**
   * Receives the message body's rectangle in viewport coordinates, measured at the moment of the
   * press, so it goes stale once the list scrolls.
   */
  readonly onLongPress?: (rect: DOMRect) => void;
  readonly onAvatarTap?: () => void;
  readonly onAvatarLongPress?: () => void;
  readonly onAvatarDoubleTap?: () => void;
  readonly quotedSenderName?: string | null;
  /**
   * The quote block appears only when this is a non-empty string. For a quoted image or sticker it
   * is used as the picture's path, not as text.
   */
  readonly quotedContent?: string | null;
  readonly quotedType?: string | null;
  /** Who wrote the quoted message: a friend's text is quoted as plain text, the user's as typed. */
  readonly quotedSenderId?: string | null;
  readonly onQuoteTap?: () => void;
  /** 0 to 1 while this message is read aloud; absent otherwise. */
  readonly readAloudProgress?: number | null;
  /** A link in the text or its preview card; the card gives the page title once it is known. */
  readonly onLinkTap?: (url: string, title?: string | null) => void;
  /** A picture message was tapped: its stored path. */
  readonly onImageTap?: (path: string) => void;
  /** This voice message is playing. */
  readonly isVoicePlaying?: boolean;
  /** A tap on a voice bubble: play or pause it. */
  readonly onVoiceTap?: () => void;
  /** The voice message's transcript is shown; typed out when `animateTranscript`. */
  readonly showTranscript?: boolean;
  readonly animateTranscript?: boolean;
  /** A tap on a call record: call the friend again. */
  readonly onCallTap?: () => void;
}

function Avatar({
  avatar,
  isUser,
  label,
  onTap,
  onLongPress,
  onDoubleTap,
}: {
  avatar: string | null | undefined;
  isUser: boolean;
  label: string;
  onTap?: () => void;
  onLongPress?: () => void;
  onDoubleTap?: () => void;
}) {
  // Hooks must run on every render in the same order, so this one is called even without a
  // handler; the button below spreads its result only when onLongPress exists.
  const press = useLongPress(() => onLongPress?.());
  const image = (
    <ResolvedAvatar
      avatar={avatar}
      size={36}
      radius={0}
      iconSize={20}
      backgroundColor={isUser ? 'color-mix(in srgb, var(--kc-primary) 20%, transparent)' : cv('surfaceVariant')}
      label={label}
    />
  );
  const shape: CSSProperties = {
    width: 36,
    height: 36,
    borderRadius: 'var(--kc-avatar-border-radius)',
    overflow: 'hidden',
    flexShrink: 0,
  };
  // With no gesture to offer, a plain div keeps the avatar out of the tab order and from being
  // announced as a button.
  if (!onTap && !onLongPress && !onDoubleTap) return <div style={shape}>{image}</div>;
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      onDoubleClick={onDoubleTap}
      {...(onLongPress ? press : {})}
      style={{ ...shape, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      {image}
    </button>
  );
}

function QuoteBlock({
  senderName,
  content,
  type,
  senderId,
  onTap,
}: {
  senderName: string | null | undefined;
  content: string;
  type: string | null | undefined;
  senderId: string;
  onTap?: () => void;
}) {
  // Only these two types carry a picture in `content`. The thumbnail has an empty alt text because
  // the label from quoteLine already names it.
  const hasThumb = type === 'image' || type === 'sticker';
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={S.t('引用的消息', 'Quoted message')}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: '100%',
        marginBottom: 4,
        padding: '5px 8px',
        border: 'none',
        borderRadius: 6,
        background: 'color-mix(in srgb, var(--kc-text-primary) 6%, transparent)',
        color: cv('textSecondary'),
        fontSize: 12,
        cursor: onTap ? 'pointer' : 'default',
        textAlign: 'start',
      }}
    >
      {hasThumb && <QuoteThumbnail path={content} />}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {quoteLine(senderName, content, type, senderId)}
      </span>
    </button>
  );
}

function QuoteThumbnail({ path }: { path: string }) {
  const [failed, setFailed] = useState(false);
  // A blank path or a failed load leaves the grey 36 px square in place, so the quote keeps its
  // layout and shows no broken-image icon.
  const valid = path.trim() !== '' && !failed;
  return (
    <span
      style={{
        width: 36,
        height: 36,
        borderRadius: 4,
        overflow: 'hidden',
        background: cv('surfaceVariant'),
        flexShrink: 0,
        display: 'block',
      }}
    >
      {valid && (
        <img
          src={path.startsWith('http') ? path : mediaUrl(path)}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: 36, height: 36, objectFit: 'cover', display: 'block' }}
        />
      )}
    </span>
  );
}

/** What a text bubble shows: the text, a picture or sticker without a path as its label, the streamed reply. */
function displayContent(message: ChatMessage | undefined, streamingText: string | undefined): string {
  // The test is for undefined and not for emptiness: a stream that has delivered nothing yet
  // passes '' and must still take precedence over the message.
  if (streamingText !== undefined) return streamingText;
  if (!message) return '';
  // ChatBubble sends pictures and stickers with a path to their own bubbles, so these two labels
  // are reached when the path is blank. A type without a case shows its raw content.
  switch (message.type) {
    case 'image':
      return S.t('[图片]', '[Image]');
    case 'sticker':
      return S.t('[表情]', '[Sticker]');
    default:
      return message.content;
  }
}

/**
 * Measures the element the returned ref is attached to. The size stays 0 × 0 until the observer
 * first reports, and BubblePatternLayer draws nothing for that size, so no pattern appears at a
 * wrong scale.
 */
function useSize(enabled: boolean) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    // Bubbles without a pattern skip the observer, which spares a long message list one observer
    // per row.
    if (!enabled || element === null) return;
    // The offset sizes include padding and border, so the pattern reaches under the padding. With
    // a 2 px border the drawing is 4 px larger each way than the layer that clips it, and the
    // excess is cut off.
    const observer = new ResizeObserver(() => setSize({ width: element.offsetWidth, height: element.offsetHeight }));
    observer.observe(element);
    return () => observer.disconnect();
  }, [enabled]);
  return { ref, size };
}

function TextBubble({
  text,
  isUser,
  style,
  tail,
  fontSize,
  onLinkTap,
  readAloudProgress,
  withLinkCard,
}: {
  text: string;
  isUser: boolean;
  style: ChatBubbleStyle | null;
  tail: 'arrow' | 'round' | 'none';
  fontSize: number;
  onLinkTap?: (url: string, title?: string | null) => void;
  readAloudProgress?: number | null;
  /** A stored message's first link gets its preview card; a reply still streaming does not. */
  withLinkCard: boolean;
}) {
  const content = textBubbleContent(text, isUser);
  // Also the colour of the tail and the first colour of a gradient. The tail itself is never a
  // gradient, so it matches the bubble's top left end best.
  const fill = style ? cssColor(style.color) : cv(isUser ? 'userBubble' : 'aiBubble');
  const textColor = style ? cssColor(style.textColor) : isUser ? '#ffffff' : cv('textPrimary');
  const linkColor = isUser ? 'rgba(255, 255, 255, 0.9)' : cv('primaryLight');
  // A themed radius of 0 is kept, since ?? replaces only null and undefined.
  const r = style?.borderRadius ?? 12;
  const pattern = style?.pattern ?? 'none';
  const { ref, size } = useSize(pattern !== 'none');
  // CSS lists corners clockwise from the top left, so the tight 4 px corner is the one next to the
  // avatar: top right for the user, top left for a friend. With r = 12 a friend's bubble gets 4,
  // 12, 12, 12.
  const corners = isUser ? `${r}px 4px ${r}px ${r}px` : `4px ${r}px ${r}px ${r}px`;
  const background =
    style?.gradientEnd != null ? `linear-gradient(135deg, ${fill}, ${cssColor(style.gradientEnd)})` : fill;
  // The minimum height is one line plus the vertical padding: at a font size of 15 that is 15 ×
  // 1.4 + 20 = 41 px. `pre-wrap` keeps the line breaks of the message, and `anywhere` lets a long
  // unbroken word wrap instead of widening the bubble. Border and shadow each need both a positive
  // size and a colour from the theme.
  const box: CSSProperties = {
    position: 'relative',
    padding: '10px 12px',
    borderRadius: corners,
    background,
    color: textColor,
    fontSize,
    lineHeight: 1.4,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    minHeight: fontSize * 1.4 + 20,
    minWidth: 16,
    border:
      style && style.borderWidth > 0 && style.borderColor != null
        ? `${style.borderWidth}px solid ${cssColor(style.borderColor)}`
        : // On the light palette a friend's pale bubble needs an edge to stand off the page.
          style === null && !isUser
          ? `1px solid ${cv('divider')}`
          : undefined,
    boxShadow:
      style && style.shadowBlur > 0 && style.shadowColor != null
        ? `0 2px ${style.shadowBlur}px color-mix(in srgb, ${cssColor(style.shadowColor)} 30%, transparent)`
        : undefined,
  };
  // Pieces have no identity of their own, so the key joins position and kind. While a reply grows,
  // earlier pieces keep their elements, and a piece that turns from plain text into a link is
  // mounted anew.
  const pieces: ReactNode[] = content.pieces.map((piece, i) => {
    const key = `${i}:${piece.kind}`;
    if (piece.kind === 'narration')
      return (
        <span key={key} data-narration="" style={{ opacity: 0.5, fontStyle: 'italic', fontSize: fontSize * 0.92 }}>
          {piece.text}
        </span>
      );
    if (piece.kind === 'link')
      return (
        <a
          key={key}
          href={piece.url}
          target="_blank"
          rel="noreferrer noopener"
          onClick={(event) => {
            // Without a handler the browser follows the href into a new tab. With one, the default
            // must be prevented, or the link would open there as well as in the app.
            if (!onLinkTap) return;
            event.preventDefault();
            onLinkTap(piece.url);
          }}
          style={{
            color: linkColor,
            textDecorationColor: `color-mix(in srgb, ${linkColor} 50%, transparent)`,
          }}
        >
          {piece.text}
        </a>
      );
    return <span key={key}>{piece.text}</span>;
  });
  // Paint order matters here: the pattern is absolutely positioned and comes first, and the text
  // span is positioned too, so it lands on top. The pattern has its own clipping wrapper with the
  // same corners, because the box itself does not clip. The progress strip is missing at 0 and its
  // width is capped: 0.42 fills 42%, 1.2 fills 100%.
  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: isUser ? 'row-reverse' : 'row', minWidth: 0 }}>
      {tail === 'arrow' && (
        <BubbleArrow
          color={fill}
          isLeft={!isUser}
          style={{ position: 'absolute', top: 10, [isUser ? 'right' : 'left']: -6 }}
        />
      )}
      {tail === 'round' && (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 12,
            [isUser ? 'right' : 'left']: -5,
            width: 8,
            height: 8,
            borderRadius: 4,
            background: fill,
          }}
        />
      )}
      <div ref={ref} style={box} data-testid="bubble-text">
        {pattern !== 'none' && (
          <div
            style={{ position: 'absolute', inset: 0, borderRadius: corners, overflow: 'hidden', pointerEvents: 'none' }}
          >
            <BubblePatternLayer
              pattern={pattern}
              color={`color-mix(in srgb, ${textColor} 6%, transparent)`}
              width={size.width}
              height={size.height}
            />
          </div>
        )}
        <span style={{ position: 'relative' }}>{pieces}</span>
        {withLinkCard && content.firstLink !== null && (
          <LinkCard
            url={content.firstLink}
            isUser={isUser}
            onOpen={(url, title) => {
              // The card passes on the page title, which a link in the text cannot do. Without a
              // handler it opens a new tab cut off from this page, as the text links do.
              if (onLinkTap) onLinkTap(url, title);
              else window.open(url, '_blank', 'noopener,noreferrer');
            }}
          />
        )}
        {readAloudProgress != null && readAloudProgress > 0 && (
          <div
            role="progressbar"
            aria-label={S.t('朗读进度', 'Read-aloud progress')}
            aria-valuenow={Math.round(readAloudProgress * 100)}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 2.5,
              borderRadius: `0 0 ${r}px ${r}px`,
              overflow: 'hidden',
            }}
          >
            <div
              style={{
                width: `${Math.min(1, readAloudProgress) * 100}%`,
                height: '100%',
                background: 'color-mix(in srgb, var(--kc-primary) 70%, transparent)',
              }}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Unpacks the stored JSON of a voice message and hands duration and transcript to VoiceBubble.
 * Playback state stays with the owner, and absent flags count as false.
 */
function VoiceMessageBubble({
  message,
  isUser,
  style,
  props,
}: {
  message: ChatMessage;
  isUser: boolean;
  style: ChatBubbleStyle | null;
  props: ChatBubbleProps;
}) {
  const voice = VoiceMessageContent.fromJson(message.content);
  return (
    <VoiceBubble
      duration={voice.duration}
      transcript={voice.text}
      isUser={isUser}
      isPlaying={props.isVoicePlaying ?? false}
      onTap={props.onVoiceTap}
      showTranscript={props.showTranscript ?? false}
      animateTranscript={props.animateTranscript ?? false}
      bubbleStyle={style}
    />
  );
}

/** One row of the message list: a message of any type, or the reply being streamed. */
export const ChatBubble = memo(function ChatBubble(props: ChatBubbleProps) {
  // The hooks stand before the early return for system lines, because React needs the same hooks
  // in the same order on each render. The surrounding memo compares props shallowly, so the owner
  // should keep its callbacks stable; a new function on each render would redraw every row.
  const scene = useChatTheme();
  const { message, isUser } = props;
  // Attached to the wrapper around the body, so the pressed rectangle leaves out avatar, name and
  // quote. A merged forward has no such wrapper and gets onLongPress directly.
  const content = useRef<HTMLDivElement | null>(null);
  const press = useLongPress(() => {
    const rect = content.current?.getBoundingClientRect();
    if (rect) props.onLongPress?.(rect);
  });

  // A system line replaces the whole row: no avatar, quote, chip or gestures.
  if (message?.type === 'system') return <SystemLine text={message.content} />;
  const isMergedForward = message?.type === 'merged_forward';

  // Null when no chat theme is set, which makes the bubbles use their defaults from the app
  // palette.
  const style = scene ? (isUser ? scene.userBubble : scene.aiBubble) : null;
  const readAloud =
    !isUser && message && (message.type === 'text' || message.type === 'voice') ? props.readAloudProgress : null;
  // An empty or missing tag gives no chip, while an unfamiliar one is shown as its own text in a
  // neutral colour.
  const emotion = message?.emotionTag && !isMergedForward ? emotionChip(message.emotionTag) : null;
  // The order of the body's cases is what handles blank paths: an image or sticker whose content
  // is only spaces fails its test and drops through to TextBubble, which writes the label. The
  // link card is tied to streamingText being absent, so it can appear only once the finished
  // message has taken the stream's place. The spinner follows isStreaming alone.
  return (
    <div
      data-testid="chat-bubble"
      data-sender={isUser ? 'user' : 'friend'}
      style={{
        display: 'flex',
        flexDirection: isUser ? 'row-reverse' : 'row',
        alignItems: 'flex-start',
        gap: 8,
        padding: '4px 0',
      }}
    >
      <Avatar
        avatar={props.senderAvatar}
        isUser={isUser}
        label={props.senderLabel ?? (isUser ? S.t('我', 'Me') : (props.senderName ?? ''))}
        onTap={props.onAvatarTap}
        onLongPress={props.onAvatarLongPress}
        onDoubleTap={props.onAvatarDoubleTap}
      />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: isUser ? 'flex-end' : 'flex-start',
          maxWidth: '65%',
          minWidth: 0,
        }}
      >
        {props.senderName && !isUser && (
          <span style={{ fontSize: 12, color: cv('textTertiary'), marginBottom: 3, marginInline: 2 }}>
            {props.senderName}
          </span>
        )}
        {props.quotedContent && !isMergedForward && (
          <QuoteBlock
            senderName={props.quotedSenderName}
            content={props.quotedContent}
            type={props.quotedType}
            senderId={props.quotedSenderId ?? ''}
            onTap={props.onQuoteTap}
          />
        )}
        {isMergedForward && message ? (
          <MergedForwardBubble content={message.content} isUser={isUser} onLongPress={props.onLongPress} />
        ) : (
          <div
            ref={content}
            {...(props.onLongPress ? press : {})}
            style={{ maxWidth: '100%', touchAction: 'manipulation', WebkitUserSelect: 'text' }}
          >
            {message?.type === 'image' && message.content.trim() !== '' ? (
              <ImageBubble imagePath={message.content} isUser={isUser} onOpen={(path) => props.onImageTap?.(path)} />
            ) : message?.type === 'sticker' && message.content.trim() !== '' ? (
              <StickerBubble path={message.content} />
            ) : message?.type === 'voice' ? (
              <VoiceMessageBubble message={message} isUser={isUser} style={style} props={props} />
            ) : message?.type === 'voice_call' ? (
              <VoiceCallBubble content={message.content} isUser={isUser} onTap={props.onCallTap} />
            ) : (
              <TextBubble
                text={displayContent(message, props.streamingText)}
                isUser={isUser}
                style={style}
                tail={scene?.tailStyle ?? 'arrow'}
                fontSize={scene?.fontSize ?? 15}
                onLinkTap={props.onLinkTap}
                readAloudProgress={readAloud}
                withLinkCard={props.streamingText === undefined}
              />
            )}
          </div>
        )}
        {emotion && (
          <span
            style={{
              marginTop: 4,
              padding: '1px 6px',
              borderRadius: 4,
              fontSize: 10,
              color: cv(emotion.role),
              background: `color-mix(in srgb, ${cv(emotion.role)} 15%, transparent)`,
            }}
          >
            {emotion.label}
          </span>
        )}
        {props.isStreaming && (
          <div style={{ marginTop: 4 }} data-testid="streaming-ring">
            <Spinner size={12} stroke={1.5} color={cv('textTertiary')} />
          </div>
        )}
      </div>
    </div>
  );
});
