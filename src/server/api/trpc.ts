import { initTRPC, TRPCError } from '@trpc/server';
import { S } from '../../shared/i18n/s.js';
import { AppError } from '../core/errors.js';
import { isDiskFull } from '../platform/files.js';
import type { AppContext } from './context.js';

const CODES = {
  bad_request: 'BAD_REQUEST',
  not_found: 'NOT_FOUND',
  conflict: 'CONFLICT',
  unavailable: 'SERVICE_UNAVAILABLE',
  forbidden: 'FORBIDDEN',
} as const;

export function diskFullText(): string {
  return S.t('磁盘空间不足', 'Not enough disk space');
}

const t = initTRPC.context<AppContext>().create({
  // Stacks never go to the page, whatever NODE_ENV says.
  isDev: false,
  sse: { ping: { enabled: true, intervalMs: 15_000 }, client: { reconnectAfterInactivityMs: 30_000 } },
  errorFormatter({ shape, error }) {
    const cause = error.cause;
    if (cause instanceof AppError) {
      return { ...shape, message: cause.message, data: { ...shape.data, code: CODES[cause.kind] } };
    }
    // A full disk is the user's to fix, so it is said as such.
    if (error.code === 'INTERNAL_SERVER_ERROR' && isDiskFull(cause)) {
      return { ...shape, message: diskFullText(), data: { ...shape.data, code: 'DISK_FULL' } };
    }
    // An unexpected failure's own text may name files or internals: the page gets a plain
    // sentence and the server log the details.
    if (error.code === 'INTERNAL_SERVER_ERROR') {
      return { ...shape, message: S.t('出了点问题，请稍后再试', 'Something went wrong. Please try again.') };
    }
    return shape;
  },
});

export const router = t.router;

/** Named service errors become tRPC codes here, so every procedure reads alike. */
export const procedure = t.procedure.use(async ({ next }) => {
  const result = await next();
  if (!result.ok && result.error.cause instanceof AppError) {
    const cause = result.error.cause;
    throw new TRPCError({ code: CODES[cause.kind], message: cause.message, cause });
  }
  return result;
});
