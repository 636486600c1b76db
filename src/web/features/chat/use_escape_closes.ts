import { useEffect, useRef } from 'react';

/** What lies over the page and takes an Escape of its own: a sheet, a dialog, a menu. */
const LAYER_ABOVE = '[role="dialog"], [role="alertdialog"], [role="menu"]';

/**
 * While `active`, Escape calls `onEscape`, as it closes a sheet. A layer over the page takes the
 * key first: its own handler marks it handled, or it is still drawn while its key runs.
 */
export function useEscapeCloses(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (document.querySelector(LAYER_ABOVE)) return;
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
}
