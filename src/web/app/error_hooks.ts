import { trpcClient } from './trpc';

/** Errors in the page are reported to the app process, which prints them under its UI tag. */
export function installPageErrorHooks(): void {
  const send = (message: string, stack: string) => {
    trpcClient.app.reportError.mutate({ message: message.slice(0, 4000), stack: stack.slice(0, 20000) }).catch(() => {
      // The server is gone; nothing more to do.
    });
  };
  window.addEventListener('error', (event) => {
    send(String(event.message), event.error instanceof Error ? (event.error.stack ?? '') : '');
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    send(
      reason instanceof Error ? reason.message : String(reason),
      reason instanceof Error ? (reason.stack ?? '') : '',
    );
  });
}
