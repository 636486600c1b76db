import { type LensFailureKind, lensFailureKindOfText, lensFailureMessage } from '../../shared/lens/lens_errors.js';
import { AppError } from '../core/errors.js';
import { errorText, log } from '../core/utils/log.js';
import { NoProviderAvailableException } from '../services/ai_provider/ai_scene.js';
import { HttpClientError } from '../services/ai_provider/http_client.js';

/** The kind of a failed model request, from the error itself where it says, else from its text. */
export function modelFailureKind(error: unknown): LensFailureKind {
  if (error instanceof NoProviderAvailableException) return 'noProvider';
  if (error instanceof HttpClientError) {
    if (error.kind === 'connectionError') return 'network';
    if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout') return 'timeout';
    if (error.statusCode === 401) return 'unauthorized';
    if (error.statusCode === 429) return 'rateLimited';
  }
  return lensFailureKindOfText(errorText(error));
}

/**
 * What a page is told when a report could not be made: an `AppError` as it is, anything else as
 * one plain sentence (`messageOf` picks its wording); what happened goes to the log.
 */
export function modelFailureError(
  tag: string,
  what: string,
  error: unknown,
  messageOf: (kind: LensFailureKind) => string = lensFailureMessage,
): AppError {
  if (error instanceof AppError) return error;
  log(tag, `${what} failed: ${errorText(error)}`);
  return new AppError('unavailable', messageOf(modelFailureKind(error)), { cause: error });
}
