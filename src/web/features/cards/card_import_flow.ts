import {
  type CardImportChoice,
  type CardImportPreview,
  type CardImportResult,
  cardNotFoundText,
  MAX_CARD_IMPORT_BYTES,
} from '../../../shared/card_protocol/card_import';
import type { ScriptTemplateData } from '../../../shared/chat_script/script_template_data';
import { S } from '../../../shared/i18n/s';
import { trpcClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { pickImageFile } from '../../widgets/image_picker';
import { SnackBar } from '../../widgets/snack_bar';
import { showGenericImportDialog, showImportConfirmDialog, showUpdateOrSkipDialog } from './card_import_dialogs';
import { showScriptImportDialog } from './script_card_import_dialog';
import { showThemeImportDialog } from './theme_import_dialog';

/** Card pictures, and a card saved as a JSON file. */
const CARD_FILE_TYPES = 'image/*,.json,application/json';

export const tooLargeText = () =>
  S.t('文件超过 30 MB，无法导入', 'The file is larger than 30 MB and cannot be imported');
const failedText = () => S.t('导入失败，请重试', 'Import failed, try again');

function log(message: string): void {
  console.info(`[CardImport] ${message}`);
}

/** The file's bytes exactly as picked: re-encoding a picture would drop the card's chunks. */
export function readAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The server's own sentence for what it refused; a generic one for everything else. */
export function importErrorText(error: unknown): string {
  const code = (error as { data?: { code?: unknown; httpStatus?: unknown } } | null)?.data?.code;
  if (code === 'PAYLOAD_TOO_LARGE' || code === 'NOT_FOUND') return (error as Error).message;
  if (error instanceof Error && /\b413\b/.test(error.message)) return tooLargeText();
  return failedText();
}

async function answer(importId: string, choice: CardImportChoice): Promise<CardImportResult> {
  return trpcClient.cards.confirm.mutate({ importId, choice });
}

/** Asks the user about the card the server found; the answer goes back under the preview's id. */
async function decide(preview: Exclude<CardImportPreview, { found: false }>): Promise<CardImportOutcome> {
  if (preview.kind === 'theme') {
    return answer(preview.importId, (await showThemeImportDialog(preview)) ? 'import' : 'cancel');
  }
  if (preview.kind === 'script') {
    const agreed = (await showScriptImportDialog(preview.script)) === true;
    const result = await answer(preview.importId, agreed ? 'import' : 'cancel');
    return result.success ? { ...result, template: preview.script.template } : result;
  }
  if (preview.kind !== 'persona') {
    return answer(preview.importId, (await showGenericImportDialog(preview)) ? 'import' : 'cancel');
  }
  const agreed = await showImportConfirmDialog(preview);
  if (agreed !== true) return answer(preview.importId, 'cancel');
  if (preview.sameCardFriend === null) return answer(preview.importId, 'import');
  const update = await showUpdateOrSkipDialog(preview.name);
  return answer(preview.importId, update === true ? 'update' : 'skip');
}

export interface CardImportOptions {
  /** Opens the rehearsal setup with an imported script card's template, which is stored nowhere else. */
  readonly openScript?: (template: ScriptTemplateData) => void;
  /** Only a persona card is taken; any other kind is dropped as holding no character. */
  readonly only?: 'persona';
}

/** What an import came to; an imported script card also brings its template for the setup page. */
export type CardImportOutcome = CardImportResult & { readonly template?: ScriptTemplateData };

/**
 * One card file into the app: the server finds and checks the card, the user sees what it holds
 * and agrees, then the server writes it. Resolves with the outcome, or null when nothing came of it.
 */
export async function importCardFile(file: File, options: CardImportOptions = {}): Promise<CardImportOutcome | null> {
  log(`Picked file: ${file.size} bytes`);
  if (file.size > MAX_CARD_IMPORT_BYTES) {
    AppToast.error(tooLargeText());
    return null;
  }
  let preview: CardImportPreview;
  AppToast.showLoading();
  try {
    preview = await trpcClient.cards.inspect.mutate({ bytes: await readAsBase64(file) });
  } catch (error) {
    AppToast.error(importErrorText(error));
    return null;
  } finally {
    AppToast.hideLoading();
  }
  if (!preview.found) {
    if (preview.messageKey === 'cardNotFound') SnackBar.show(preview.message);
    else AppToast.error(preview.message);
    return null;
  }
  if (options.only === 'persona' && preview.kind !== 'persona') {
    // Where a persona is asked for, any other card holds no character: let the server drop it.
    void answer(preview.importId, 'cancel').catch(() => {});
    SnackBar.show(cardNotFoundText());
    return null;
  }
  let result: CardImportOutcome;
  try {
    result = await decide(preview);
  } catch (error) {
    AppToast.error(importErrorText(error));
    return null;
  }
  if (result.success) SnackBar.show(result.message);
  else if (result.message !== '') AppToast.error(result.message);
  if (result.template) options.openScript?.(result.template);
  return result;
}

/** The picker, then the import; null when the user picked nothing. */
export async function importCardFromGallery(options: CardImportOptions = {}): Promise<CardImportOutcome | null> {
  const file = await pickImageFile(undefined, CARD_FILE_TYPES);
  if (!file) return null;
  return importCardFile(file, options);
}

/**
 * A persona card from a picked picture: the friend is added (or updated) with its chat. Any other
 * kind of card is not imported here. Null when nothing came of it; the import says why itself.
 */
export async function importPersonaCardFromGallery(): Promise<CardImportResult | null> {
  const file = await pickImageFile(undefined, CARD_FILE_TYPES);
  if (!file) return null;
  return importCardFile(file, { only: 'persona' });
}
