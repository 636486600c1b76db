import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger must rest before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onPointerLeave(event: PointerEvent): void;
  onClickCapture(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * Handlers to spread on an element so a press held for `delayMs` calls `onLongPress`. The click
 * that follows a long press is swallowed, so the element's own tap action does not run too; a
 * press that moves (a scroll) is no long press. Touch browsers' own context menu is held back.
 */
export function useLongPress(
  onLongPress: (at: { x: number; y: number }) => void,
  delayMs: number = LONG_PRESS_MS,
): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // When the press began, on the events' own clock: on a busy page the timer and the release can
  // both run late, so the release measures the hold itself.
  const downAt = useRef(0);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  const fire = (at: { x: number; y: number }) => {
    cancel();
    fired.current = true;
    callback.current(at);
  };

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown: (event) => {
      // Only the main button or a finger; a right click is the desktop's business.
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      const at = { x: event.clientX, y: event.clientY };
      start.current = at;
      downAt.current = event.timeStamp;
      timer.current = setTimeout(() => fire(at), delayMs);
    },
    onPointerMove: (event) => {
      const at = start.current;
      if (at && Math.hypot(event.clientX - at.x, event.clientY - at.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: (event) => {
      const at = start.current;
      if (at && timer.current !== null && event.timeStamp - downAt.current >= delayMs) fire(at);
      else cancel();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu: (event) => {
      // A touch long press opens the browser's menu unless told not to; the mouse keeps its own.
      if (fired.current || timer.current !== null) event.preventDefault();
    },
  };
}
