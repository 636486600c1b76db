/**
 * Errors that a screen may show. Services throw these with a plain sentence; the RPC layer maps
 * `kind` to a transport code in one place.
 */
export type AppErrorKind = 'bad_request' | 'not_found' | 'conflict' | 'unavailable' | 'forbidden';

export class AppError extends Error {
  override name = 'AppError';
  constructor(
    readonly kind: AppErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export class NotFoundError extends AppError {
  override name = 'NotFoundError';
  constructor(message: string) {
    super('not_found', message);
  }
}

export class BadRequestError extends AppError {
  override name = 'BadRequestError';
  constructor(message: string) {
    super('bad_request', message);
  }
}
