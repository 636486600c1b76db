import { useVirtualizer } from '@tanstack/react-virtual';
import {
  forwardRef,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** Within this distance of the newest message the list follows arrivals; farther up it holds still. */
export const NEAR_BOTTOM_PX = 100;
/** Older pages are asked for when the reader comes this close to the top. */
const LOAD_OLDER_PX = 400;
const JUMP_MS = 200;
const QUOTE_JUMP_MS = 300;

export interface ListRow {
  readonly key: string;
  /** The message id a jump can reach, when the row is a message. */
  readonly messageId: string | null;
}

export interface MessageListHandle {
  /** Animates to the newest message. */
  jumpToBottom(): void;
  /** Scrolls the row of this message into view; false when it is not held. */
  scrollToMessage(id: string): boolean;
  isNearBottom(): boolean;
  /** The message ids of the rows drawn now (on screen and the overscan around it), oldest first; null for the streamed reply. */
  renderedMessageIds(): (string | null)[];
}

export interface MessageListProps {
  /** Oldest first; the newest row (the streamed reply, when there is one) is the last. */
  readonly rows: readonly ListRow[];
  readonly renderRow: (index: number) => ReactNode;
  readonly onNearBottomChange: (near: boolean) => void;
  readonly onNearTop: () => void;
  readonly onScrollStart?: () => void;
}

interface Anchor {
  readonly key: string;
  /** The row's top minus the scroll position. */
  readonly offset: number;
}

/**
 * The virtualised message list, newest at the bottom. Only rows in view (plus overscan) are in the
 * DOM. Near the bottom the list keeps its distance to the newest message, so a growing reply and
 * new arrivals stay in view; farther up it keeps the row the reader looks at where it is, so
 * neither arrivals nor older pages loaded above move the reading position.
 */
export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(
  { rows, renderRow, onNearBottomChange, onNearTop, onScrollStart },
  ref,
) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Distance to the bottom as the reader left it; 0 until the first scroll, so the chat opens at the newest.
  const distance = useRef(0);
  const near = useRef(true);
  const anchor = useRef<Anchor | null>(null);
  const settling = useRef(false);
  const lastScrollAt = useRef(0);
  const jumping = useRef(false);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 72,
    overscan: 6,
    getItemKey: (index) => rows[index]?.key ?? index,
    paddingStart: 8,
    paddingEnd: 8,
  });
  // The list re-anchors after every layout itself (below); a second correction would double it.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;

  const bottomGap = useCallback(() => {
    const el = scroller.current;
    return el === null ? 0 : el.scrollHeight - el.clientHeight - el.scrollTop;
  }, []);

  const rememberAnchor = useCallback(() => {
    const el = scroller.current;
    if (el === null) return;
    const top = el.scrollTop;
    const first = virtualizer.measurementsCache.find((item) => item.end > top);
    anchor.current = first ? { key: String(first.key), offset: first.start - top } : null;
  }, [virtualizer]);

  const setNear = useCallback(
    (value: boolean) => {
      if (near.current === value) return;
      near.current = value;
      onNearBottomChange(value);
    },
    [onNearBottomChange],
  );

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el === null) return;
    const now = performance.now();
    if (now - lastScrollAt.current > 250) onScrollStart?.();
    lastScrollAt.current = now;
    if (!settling.current && !jumping.current) {
      distance.current = bottomGap();
      setNear(distance.current < NEAR_BOTTOM_PX);
    }
    rememberAnchor();
    if (el.scrollTop < LOAD_OLDER_PX) onNearTop();
  }, [bottomGap, onNearTop, onScrollStart, rememberAnchor, setNear]);

  const totalSize = virtualizer.getTotalSize();
  // A short chat sits at the bottom, next to the input, as the newest message always does.
  const [viewport, setViewport] = useState(0);
  const lift = Math.max(0, viewport - totalSize);
  const firstKey = rows[0]?.key;

  // After every change of the rows or of their measured sizes, put the view back where the reader had it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new layout of the rows
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    settling.current = true;
    if (jumping.current) {
      // The jump's next frame aims at the new bottom.
    } else if (near.current) {
      el.scrollTop = el.scrollHeight - el.clientHeight - distance.current;
    } else if (anchor.current !== null) {
      const index = rows.findIndex((row) => row.key === anchor.current?.key);
      const item = index >= 0 ? virtualizer.measurementsCache[index] : undefined;
      if (item) el.scrollTop = item.start - anchor.current.offset;
    }
    settling.current = false;
    rememberAnchor();
    if (el.scrollTop < LOAD_OLDER_PX) onNearTop();
  }, [rows, totalSize, firstKey]);

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const observer = new ResizeObserver(() => {
      setViewport(el.clientHeight);
      if (near.current) el.scrollTop = el.scrollHeight - el.clientHeight - distance.current;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  /** Our own ease-out scroll, so the re-anchoring after each layout follows it instead of cutting it off. */
  const animate = useCallback((ms: number, target: () => number, done: () => void) => {
    const el = scroller.current;
    if (el === null) return;
    const from = el.scrollTop;
    const started = performance.now();
    jumping.current = true;
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / ms);
      el.scrollTop = from + (target() - from) * (1 - (1 - t) ** 3);
      if (t < 1) requestAnimationFrame(step);
      else {
        jumping.current = false;
        done();
      }
    };
    requestAnimationFrame(step);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      renderedMessageIds: () =>
        virtualizer.getVirtualItems().map((item) => rowsRef.current[item.index]?.messageId ?? null),
      jumpToBottom() {
        requestAnimationFrame(() => {
          const el = scroller.current;
          if (el === null) return;
          distance.current = 0;
          setNear(true);
          animate(
            JUMP_MS,
            () => el.scrollHeight - el.clientHeight,
            () => {
              distance.current = 0;
            },
          );
        });
      },
      scrollToMessage(id) {
        const el = scroller.current;
        const index = rows.findIndex((row) => row.messageId === id);
        if (el === null || index < 0) return false;
        const key = rows[index].key;
        // The row's place is taken afresh each frame: rows on the way get measured, older pages come in above.
        const itemOf = () => virtualizer.measurementsCache[rowsRef.current.findIndex((row) => row.key === key)];
        const target = () => {
          const item = itemOf();
          if (!item) return el.scrollTop;
          const offset = Math.max(0, (el.clientHeight - item.size) / 2);
          return Math.max(0, Math.min(item.start + lift - offset, el.scrollHeight - el.clientHeight));
        };
        setNear(false);
        animate(QUOTE_JUMP_MS, target, () => {
          const item = itemOf();
          if (item) anchor.current = { key, offset: item.start - el.scrollTop };
          distance.current = bottomGap();
          setNear(distance.current < NEAR_BOTTOM_PX);
        });
        return true;
      },
      isNearBottom: () => near.current,
    }),
    [animate, bottomGap, lift, rows, setNear, virtualizer],
  );

  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      data-testid="message-list"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        // The list keeps its own position; the browser's anchoring would fight it.
        overflowAnchor: 'none',
      }}
    >
      <div style={{ height: totalSize + lift, position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start + lift}px)`,
              padding: '0 12px',
            }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
});
