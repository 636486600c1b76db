import { useQuery } from '@tanstack/react-query';
import { type PointerEvent, useRef, useState } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { useTRPC } from '../../app/trpc';

const COLLAPSE_MS = 300;
/** How far (in px, or a third of the width) a swipe must go to dismiss the banner. */
const DISMISS_DISTANCE = 80;

/**
 * The day's remark of a friend above the list. Hidden while loading, without a comment, on any
 * failure and once swiped away (either way); a banner made anew shows the comment again.
 */
export function DailyCommentBanner() {
  const trpc = useTRPC();
  // Asked each time a banner is made; the server keeps the day's comment.
  const comment = useQuery({
    ...trpc.conversations.dailyComment.queryOptions(),
    retry: false,
    refetchOnMount: 'always',
  });
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [dx, setDx] = useState(0);
  const [leaving, setLeaving] = useState<1 | -1 | null>(null);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const data = comment.data;
  if (!data) return null;
  const key = `daily_comment_${data.generatedAt}`;
  if (dismissed === key) return null;

  const onPointerDown = (event: PointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent) => {
    const at = start.current;
    if (!at || at.id !== event.pointerId || leaving !== null) return;
    const moved = event.clientX - at.x;
    // A vertical drag is the list's scroll.
    if (dx === 0 && Math.abs(event.clientY - at.y) > Math.abs(moved)) {
      start.current = null;
      return;
    }
    setDx(moved);
  };
  const onPointerEnd = () => {
    start.current = null;
    const width = box.current?.offsetWidth ?? 300;
    if (Math.abs(dx) >= Math.min(DISMISS_DISTANCE, width / 3)) {
      setLeaving(dx > 0 ? 1 : -1);
      setTimeout(() => setDismissed(key), COLLAPSE_MS);
    } else {
      setDx(0);
    }
  };

  return (
    <div
      data-testid="daily-comment"
      data-key={key}
      style={{
        overflow: 'hidden',
        maxHeight: leaving === null ? 240 : 0,
        transition: `max-height ${COLLAPSE_MS}ms ease`,
      }}
    >
      <div
        ref={box}
        role="note"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          margin: '12px 16px 8px',
          padding: '12px 14px',
          borderRadius: 12,
          background: `color-mix(in srgb, ${cv('primary')} 6%, transparent)`,
          border: `0.5px solid color-mix(in srgb, ${cv('primary')} 10%, transparent)`,
          transform: leaving === null ? `translateX(${dx}px)` : `translateX(${leaving * 110}%)`,
          transition: start.current ? 'none' : `transform ${COLLAPSE_MS}ms ease`,
          touchAction: 'pan-y',
          userSelect: 'none',
          cursor: 'grab',
        }}
      >
        <div style={{ fontSize: 14, lineHeight: 1.5, color: cv('textPrimary'), overflowWrap: 'anywhere' }}>
          {data.comment}
        </div>
        <div style={{ marginTop: 4, fontSize: 12, color: cv('textTertiary') }}>{`-- ${data.friendName}`}</div>
      </div>
    </div>
  );
}
