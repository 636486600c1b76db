import { useEffect } from 'react';
import { trpcClient } from '../app/trpc';

/**
 * Tells the app process when this page is visible or hidden, and holds a line open while the page
 * lives, so the app knows when it is in the foreground (one visible page is enough).
 */
export function AppLifecycleBridge(): null {
  useEffect(() => {
    const pageId = crypto.randomUUID();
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
