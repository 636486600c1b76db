// A client on its own thread that sends a no-op request to the app's address every few
// milliseconds and keeps the slowest answer: what another request waits while the app works.

import { serveOutside } from './outside';

let timer: NodeJS.Timeout | null = null;
let worst = 0;
let count = 0;
let inFlight = false;
let sentAt = 0;

const handlers = {
  start: (input: { url: string; everyMs: number }) => {
    worst = 0;
    count = 0;
    timer = setInterval(() => {
      if (inFlight) return;
      inFlight = true;
      const started = performance.now();
      sentAt = started;
      void fetch(input.url)
        .then((response) => response.text())
        .then(
          () => {
            worst = Math.max(worst, performance.now() - started);
            count++;
          },
          () => undefined,
        )
        .finally(() => {
          inFlight = false;
        });
    }, input.everyMs);
  },

  /** The slowest answer since `start` (a request still waiting counts as far as it has waited). */
  stop: () => {
    if (timer) clearInterval(timer);
    timer = null;
    if (inFlight) worst = Math.max(worst, performance.now() - sentAt);
    return { worst, count };
  },
};

export type PingWorld = typeof handlers;

serveOutside(handlers);
