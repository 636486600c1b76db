import { appRouter } from './app.js';
import { router } from './trpc.js';

/** The feature routers put together; nothing else lives here. */
export const rootRouter = router({
  app: appRouter,
});

export type RootRouter = typeof rootRouter;
