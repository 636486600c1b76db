/*
 * Shows a turn's notice as a snack bar or an error toast, and turns a caught value into text for
 * the user.
 */
import { S } from '../../../shared/i18n/s';
import { AppToast } from '../../widgets/app_toast';
import { SnackBar } from '../../widgets/snack_bar';
import type { TurnNotice } from './chat_turn';

export function showNotice(notice: TurnNotice): void {
  if (notice.via === 'snackBar') SnackBar.show(notice.text, { durationMs: 3000 });
  else AppToast.error(notice.text);
}

/**
 * Anything can be thrown, so a value that is not an `Error` gets the general wording.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : S.t('发送失败', 'Could not send');
}
