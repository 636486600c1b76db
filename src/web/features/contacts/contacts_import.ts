import { S } from '../../../shared/i18n/s';
import { trpcClient } from '../../app/trpc';
import { ActionSheet } from '../../widgets/action_sheet';
import { AppToast } from '../../widgets/app_toast';

// The server refuses larger texts; such a file is no friend card anyway.
const MAX_CARD_BYTES = 4 * 1024 * 1024;

/** Where the import sheet leads: a card image, or a friend-card file. */
type ImportChoice = 'png' | 'json';

function showImportSheet(): Promise<ImportChoice | null> {
  return ActionSheet.show<ImportChoice>(S.t('从名片导入', 'Import from card'), [
    {
      value: 'png',
      label: S.t('从岫卡导入', 'Import from VeskCard'),
      subtitle: S.t('导入别人分享的岫卡图片', 'Import from a shared VeskCard image'),
      icon: 'image',
      iconColor: 'primary',
    },
    {
      value: 'json',
      label: S.t('从JSON文件导入', 'Import from JSON File'),
      subtitle: S.t('导入 .keplo-card 或 .json 文件', 'Import from .keplo-card or .json file'),
      icon: 'description',
      iconColor: 'primary',
    },
  ]);
}

/** One file from the browser's picker, or null when the user cancels it. */
function pickCardFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.keplo-card,.json';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The text of a picked file; null when nothing was picked or it cannot be a card. */
async function pickCardText(): Promise<string | null> {
  const file = await pickCardFile();
  if (file === null || file.size > MAX_CARD_BYTES) return null;
  try {
    return await file.text();
  } catch {
    return null;
  }
}

/** The card import page, which reads a card picture. */
export const CARD_IMPORT_PATH = '/cards/import';

/**
 * The contacts page's import from a card: the sheet, then the card-picture page (`openPage`) or a
 * friend-card file. `alive` says whether the page is still on screen; a gone page shows no toast.
 */
export async function importFromCard(alive: () => boolean, openPage: (path: string) => void): Promise<void> {
  const choice = await showImportSheet();
  if (choice === null || !alive()) return;
  if (choice === 'png') {
    openPage(CARD_IMPORT_PATH);
    return;
  }
  const text = await pickCardText();
  if (!alive()) return;
  if (text === null) {
    AppToast.error(S.t('名片格式无效或已取消', 'Invalid card or cancelled'));
    return;
  }
  try {
    const answer = await trpcClient.contacts.importFriendCard.mutate({ text });
    if (!alive()) return;
    if (answer.ok) AppToast.success(answer.message);
    else AppToast.error(answer.message);
  } catch {
    // Nothing was written: the friend and its chat go in together or not at all.
    if (alive()) AppToast.error(S.t('导入失败，未添加好友', 'Import failed; no friend was added'));
  }
}
