import { useEffect } from 'react';
import { trpcClient } from '../app/trpc';

/**
 * This load of the page, as the app process knows it: the same across socket reconnects, new at
 * every reload. What the page leaves in the app (a backup's upload) goes once it is gone.
 */
export const PAGE_ID = crypto.randomUUID();

/**
 * Tells the app process when this page is visible or hidden, and holds a line open while the page
 * lives, so the app knows when it is in the foreground (one visible page is enough) and when the
 * page is gone.
 */
export function AppLifecycleBridge(): null {
  useEffect(() => {
    const pageId = PAGE_ID;
    const report = (visible: boolean) => {
      trpcClient.pulse.lifecycle.mutate({ pageId, state: visible ? 'visible' : 'hidden' }).catch(() => undefined);
    };
    const onVisibility = () => report(document.visibilityState === 'visible');
    const onHide = () => report(false);
    const onShow = () => report(document.visibilityState === 'visible');
    const attachment = trpcClient.pulse.attach.subscribe({ pageId }, { onData: () => onVisibility() });
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
      attachment.unsubscribe();
    };
  }, []);
  return null;
}
