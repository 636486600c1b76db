import { type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Renders `element` in a root of its own at the end of the page, so any page can open a dialog,
 * sheet or menu without a host of its own. The returned call removes it after `delayMs` (a closing
 * animation's length; at least until the current event has been handled, since unmounting inside
 * React's own event handler warns).
 */
export function mountDetached(element: ReactNode): (delayMs?: number) => void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(element);
  let removed = false;
  return (delayMs = 0) => {
    if (removed) return;
    removed = true;
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, delayMs);
  };
}

/**
 * Dismisses a detached dialog or sheet once `signal` aborts (the page that opened it has gone),
 * at once when it already has.
 */
export function useDismissOnAbort(signal: AbortSignal | undefined, dismiss: () => void): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: dismissing is the same whenever it runs
  useEffect(() => {
    if (!signal) return;
    if (signal.aborted) dismiss();
    signal.addEventListener('abort', dismiss);
    return () => signal.removeEventListener('abort', dismiss);
  }, [signal]);
}
