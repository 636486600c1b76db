import { MAX_CARD_IMPORT_BYTES } from '../../../shared/card_protocol/card_import';
import type { ScriptTemplateData } from '../../../shared/chat_script/script_template_data';
import { trpcClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { pickImageFile } from '../../widgets/image_picker';
import { SnackBar } from '../../widgets/snack_bar';
import { importErrorText, readAsBase64, tooLargeText } from './card_import_flow';
import { showScriptImportDialog } from './script_card_import_dialog';

const NOT_FOUND_MS = 4000;

/** Whether the page that asked is still shown; after each awaited step nothing more happens once it is not. */
export type StillShown = () => boolean;

/**
 * A script card picture into a template: the server finds and verifies the card, the user reads
 * where it comes from and agrees. Nothing is stored; null when no card, declined or the page left.
 */
async function importFromBytes(file: Blob, shown: StillShown): Promise<ScriptTemplateData | null> {
  if (file.size > MAX_CARD_IMPORT_BYTES) {
    AppToast.error(tooLargeText());
    return null;
  }
  let answer: Awaited<ReturnType<typeof trpcClient.scriptCard.inspect.mutate>>;
  AppToast.showLoading();
  try {
    answer = await trpcClient.scriptCard.inspect.mutate({ bytes: await readAsBase64(file) });
  } catch (error) {
    if (shown()) AppToast.error(importErrorText(error));
    return null;
  } finally {
    AppToast.hideLoading();
  }
  if (!shown()) return null;
  if (!answer.found) {
    SnackBar.show(answer.message, { durationMs: NOT_FOUND_MS });
    return null;
  }
  const agreed = await showScriptImportDialog(answer);
  return agreed === true && shown() ? answer.template : null;
}

/** The picker (the original file, never re-encoded: a new encoding drops the card), then the import. */
async function importFromGallery(shown: StillShown): Promise<ScriptTemplateData | null> {
  const file = await pickImageFile();
  if (!file || !shown()) return null;
  return importFromBytes(file, shown);
}

/** The rehearsal list's "导入对白卡": `importFromGallery`, or `importFromBytes` with a picked file. */
export const ScriptCardImportHelper = { importFromGallery, importFromBytes };
