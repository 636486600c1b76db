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

/** True when some text inside holds half of a surrogate pair (a broken character). */
function hasLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string')
    return /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  for (const [key, inner] of Object.entries(value)) {
    if (hasLoneSurrogate(key, depth + 1) || hasLoneSurrogate(inner, depth + 1)) return true;
  }
  return false;
}

/**
 * Named service errors become tRPC codes here, so every procedure reads alike. A call that came
 * over a socket first waits for its turn among that socket's calls.
 */
export const procedure = t.procedure.use(async ({ ctx, next, getRawInput }) => {
  const call = async () => {
    await ctx.ready?.();
    // Stored as it stands, such text would turn into replacement characters without a word.
    if (hasLoneSurrogate(await getRawInput())) {
      throw new TRPCError({
        code: 'BAD_REQUEST',
        message: S.t(
          '文字中有无法识别的字符，请删除后重试',
          'The text holds a broken character; remove it and try again',
        ),
      });
    }
    const result = await next();
    if (!result.ok && result.error.cause instanceof AppError) {
      const cause = result.error.cause;
      throw new TRPCError({ code: CODES[cause.kind], message: cause.message, cause });
    }
    return result;
  };
  return ctx.socketCalls ? ctx.socketCalls.run(call) : call();
});
