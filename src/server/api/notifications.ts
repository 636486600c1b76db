import { tracked } from '@trpc/server';
import { z } from 'zod';
import { LocalNotifications } from '../platform/notifications.js';
import { procedure, router } from './trpc.js';

/** Notifications for open pages: what is on show and each change, and the page's taps. */
export const notificationsRouter = router({
  feed: procedure.subscription(async function* ({ signal }) {
    for await (const event of LocalNotifications.instance.pageFeed(signal)) {
      yield tracked(String(event.seq), event);
    }
  }),

  tap: procedure
    .input(z.object({ id: z.number().int().nonnegative() }))
    .mutation(({ input }) => LocalNotifications.instance.tap(input.id)),
});
