import type { ReactNode } from 'react';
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
