import { type CSSProperties, useRef, useState } from 'react';
import { formatChatTimestamp } from '../../../shared/chat_timestamp';
import { mergedForwardEntries, mergedForwardRow, mergedForwardTitle } from '../../../shared/merged_forward';
import { cv } from '../../../shared/theme/app_colors';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { Icon } from '../../widgets/icon';
import { mediaUrl } from '../../widgets/media_url';
import { Spinner } from '../../widgets/spinner';
import { useLongPress } from '../../widgets/use_long_press';
import { isNetworkImage } from '../media/zoom_matrix';
import { IMAGE_PLACEHOLDER_SIDE, imageBubbleSize } from './bubble_text';

const PLACEHOLDER = IMAGE_PLACEHOLDER_SIDE;

/** The small grey pill that a time label and a system line share. */
const pill: CSSProperties = {
  display: 'inline-block',
  maxWidth: '100%',
  padding: '2px 8px',
  borderRadius: 4,
  background: `color-mix(in srgb, ${cv('surfaceVariant')} 50%, transparent)`,
  color: cv('textTertiary'),
  textAlign: 'center',
  overflowWrap: 'anywhere',
};

/** The label above a message that follows a gap of five minutes or a new day. */
export function ChatTimestamp({ timestamp }: { timestamp: number }) {
  return (
    <div data-testid="chat-timestamp" style={{ display: 'flex', justifyContent: 'center', padding: '6px 0' }}>
      <span style={{ ...pill, fontSize: 11 }}>{formatChatTimestamp(timestamp)}</span>
    </div>
  );
}

/** A pat, a join or a command's answer: a centred grey line with no avatar and no gestures. */
export function SystemLine({ text }: { text: string }) {
  // Developer answers run over several lines; the others are one line anyway. A whole report is
  // read, not glanced at: it gets the body's colour on an opaque card instead of the faint pill.
  const report = text.includes('\n');
  return (
    <div data-testid="system-line" style={{ display: 'flex', justifyContent: 'center', padding: '6px 24px' }}>
      <span
        style={{
          ...pill,
          fontSize: 12,
          lineHeight: 1.4,
          whiteSpace: 'pre-wrap',
          textAlign: report ? 'left' : 'center',
          ...(report && {
            padding: '6px 10px',
            borderRadius: 8,
            background: cv('surface'),
            border: `0.5px solid ${cv('border')}`,
            color: cv('textPrimary'),
          }),
        }}
      >
        {text}
      </span>
    </div>
  );
}

function Placeholder({ children }: { children?: React.ReactNode }) {
  return (
    <div
      style={{
        width: PLACEHOLDER,
        height: PLACEHOLDER,
        borderRadius: 12,
        background: cv('surfaceVariant'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * A picture message: a spinner box while it loads, then the picture within 200 × 280 with the
 * corner on the sender's side cut small, or the broken-image box. A tap opens the preview.
 */
export function ImageBubble({
  imagePath,
  isUser,
  onOpen,
}: {
  imagePath: string;
  isUser: boolean;
  onOpen: (path: string) => void;
}) {
  // The address is fixed when the bubble first shows; the signature inside it lasts long enough.
  const [src] = useState(() => (isNetworkImage(imagePath) ? imagePath : mediaUrl(imagePath)));
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div data-testid="image-bubble" data-state="failed">
        <Placeholder>
          <Icon name="broken_image" size={32} color={cv('textTertiary')} />
        </Placeholder>
      </div>
    );
  }
  const corners = isUser ? '12px 12px 2px 12px' : '12px 12px 12px 2px';
  return (
    <button
      type="button"
      data-testid="image-bubble"
      data-state={size ? 'shown' : 'loading'}
      aria-label="图片"
      onClick={() => onOpen(imagePath)}
      style={{
        position: 'relative',
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'zoom-in',
        display: 'block',
      }}
    >
      {size === null && (
        <Placeholder>
          <Spinner size={24} stroke={2.5} color={isNetworkImage(imagePath) ? cv('primary') : cv('textTertiary')} />
        </Placeholder>
      )}
      <img
        src={src}
        alt=""
        onLoad={(event) =>
          setSize(imageBubbleSize(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight))
        }
        onError={() => setFailed(true)}
        style={
          size === null
            ? { position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }
            : { ...size, objectFit: 'cover', borderRadius: corners, display: 'block' }
        }
      />
    </button>
  );
}

/** A sticker stands free: 120 × 120, no bubble, no tail, nothing on a tap; empty space when it fails. */
export function StickerBubble({ path }: { path: string }) {
  const [src] = useState(() => (isNetworkImage(path) || path.startsWith('http') ? path : mediaUrl(path)));
  const [failed, setFailed] = useState(false);
  return (
    <div data-testid="sticker-bubble" style={{ width: PLACEHOLDER, height: PLACEHOLDER }}>
      {!failed && (
        <img
          src={src}
          alt="表情"
          draggable={false}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: 4, display: 'block' }}
        />
      )}
    </div>
  );
}

/**
 * A bundle of forwarded messages as one bubble: its count in the title; a tap lists the entries
 * in a sheet (half the screen, draggable from 30 to 90 %), a long press reports the bubble's place.
 */
export function MergedForwardBubble({
  content,
  isUser,
  onLongPress,
}: {
  content: string;
  isUser: boolean;
  onLongPress?: (rect: DOMRect) => void;
}) {
  const box = useRef<HTMLButtonElement | null>(null);
  const entries = mergedForwardEntries(content);
  const title = mergedForwardTitle(entries.length);
  const press = useLongPress(() => {
    const rect = box.current?.getBoundingClientRect();
    if (rect) onLongPress?.(rect);
  });
  return (
    <button
      ref={box}
      type="button"
      data-testid="merged-forward-bubble"
      onClick={() => {
        if (entries.length > 0) void openMergedForwardSheet(title, entries);
      }}
      {...(onLongPress ? press : {})}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        border: isUser ? 'none' : `1px solid ${cv('divider')}`,
        borderRadius: isUser ? '12px 4px 12px 12px' : '4px 12px 12px 12px',
        background: cv(isUser ? 'userBubble' : 'aiBubble'),
        color: isUser ? '#ffffff' : cv('textPrimary'),
        fontSize: 14,
        cursor: entries.length > 0 ? 'pointer' : 'default',
        textAlign: 'start',
        touchAction: 'manipulation',
      }}
    >
      <Icon name="chat_bubble" size={20} />
      <span>{title}</span>
    </button>
  );
}

function openMergedForwardSheet(title: string, entries: readonly unknown[]): Promise<null> {
  return openBottomSheet<null>(
    title,
    () => (
      <>
        <h2 style={{ margin: '12px 16px', fontSize: 16, fontWeight: 500, color: cv('textPrimary') }}>{title}</h2>
        <div style={{ height: 0.5, background: cv('divider'), flexShrink: 0 }} />
        <ul
          data-testid="merged-forward-list"
          style={{ listStyle: 'none', margin: 0, padding: '4px 0', overflowY: 'auto', flex: 1, minHeight: 0 }}
        >
          {entries.map((entry, i) => {
            const row = mergedForwardRow(entry);
            // Every entry has its place in the list, so the count in the title matches the rows.
            const key = `${i}`;
            if (row === null) return <li key={key} style={{ minHeight: 12 }} />;
            return (
              <li key={key} style={{ display: 'flex', gap: 12, padding: '8px 16px', fontSize: 14, lineHeight: 1.45 }}>
                <span
                  style={{
                    width: 48,
                    flexShrink: 0,
                    color: cv('primary'),
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {row.name}
                </span>
                <span
                  style={{
                    flex: 1,
                    minWidth: 0,
                    color: cv('textPrimary'),
                    display: '-webkit-box',
                    WebkitLineClamp: 5,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {row.text}
                </span>
              </li>
            );
          })}
        </ul>
      </>
    ),
    { snapPoints: [0.3, 0.5, 0.9], initialSnap: 0.5 },
  );
}
