import { S } from '../../shared/i18n/s.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { contactsExportServiceProvider } from '../services/providers/sharing_providers.js';
import type { AppContext } from './context.js';
import { sharing } from './offered_files.js';
import { procedure, router } from './trpc.js';

/** The Me page's contacts export as the page offers it: a file to download and a warning that goes with it. */
export type ContactsExportAnswer =
  | {
      readonly ok: true;
      readonly fileName: string;
      readonly downloadUrl: string;
      /** The seal is the app-wide card cipher: any installation opens the file. */
      readonly notPrivate: true;
      readonly privacyNotice: string;
      readonly message: string;
    }
  | { readonly ok: false };

async function exportContacts(ctx: AppContext): Promise<ContactsExportAnswer> {
  const friends = await ctx.container.read(databaseProvider).friendsDao.getAllFriends();
  const shared = await sharing(() => ctx.container.read(contactsExportServiceProvider).exportAndShare(friends));
  // Sealing failed: the service logged why, and the page shows nothing.
  if (shared === null) return { ok: false };
  return {
    ok: true,
    fileName: shared.fileName,
    downloadUrl: shared.downloadUrl,
    notPrivate: true,
    privacyNotice: S.t('任何装有本应用的人都能打开此文件', 'Anyone with this app can open this file'),
    message: S.t('已生成通讯录文件，可通过分享保存', 'Contacts file ready to share or save'),
  };
}

export const cardsRouter = router({
  exportContacts: procedure.mutation(({ ctx }) => exportContacts(ctx)),
});
