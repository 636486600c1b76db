import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { MAX_CARD_IMPORT_BYTES } from '../../shared/card_protocol/card_import.js';
import { S } from '../../shared/i18n/s.js';
import { decodeBase64Strict } from '../core/utils/base64.js';
import { CardImportError } from '../services/card_protocol/universal_card_importer.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import {
  contactsExportServiceProvider,
  universalCardImporterProvider,
} from '../services/providers/sharing_providers.js';
import type { AppContext } from './context.js';
import { sharing } from './offered_files.js';
import { procedure, router } from './trpc.js';

/** The Me page's contacts export as the page offers it: a file to download and a warning that goes with it. */
export type ContactsExportAnswer =
  | {
      readonly ok: true;
      readonly fileName: string;
      readonly downloadUrl: string;
      /** The seal is the app-wide card cipher, the same in every copy of the app, and no page reads the file back. */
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
    privacyNotice: S.t(
      '本应用无法导入此文件，其加密在每份应用中都相同，不是私密备份',
      'This app cannot import this file, and its lock is the same in every copy of the app: it is not a private backup',
    ),
    message: S.t('已生成通讯录文件，可通过分享保存', 'Contacts file ready to share or save'),
  };
}

// Base64 of the largest file taken, with its padding.
const MAX_BASE64_CHARS = Math.ceil(MAX_CARD_IMPORT_BYTES / 3) * 4;

const tooLarge = () =>
  new TRPCError({
    code: 'PAYLOAD_TOO_LARGE',
    message: S.t('文件超过 30 MB，无法导入', 'The file is larger than 30 MB and cannot be imported'),
  });

/** A picked card file as the page sends it: base64, at most 30 MB once decoded. */
export function pickedFileBytes(base64: string): Uint8Array {
  if (base64.length > MAX_BASE64_CHARS) throw tooLarge();
  try {
    return decodeBase64Strict(base64);
  } catch {
    throw new TRPCError({ code: 'BAD_REQUEST', message: 'The file must be sent as base64' });
  }
}

/** The importer's refusals as the page reads them; anything else stays an internal error. */
async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof CardImportError) {
      throw new TRPCError({
        code: error.reason === 'tooLarge' ? 'PAYLOAD_TOO_LARGE' : 'NOT_FOUND',
        message: error.message,
      });
    }
    throw error;
  }
}

export const cardsRouter = router({
  exportContacts: procedure.mutation(({ ctx }) => exportContacts(ctx)),
  /** Finds and checks the card in a picked file and keeps it for `confirm`; writes nothing. */
  inspect: procedure.input(z.object({ bytes: z.string() })).mutation(({ ctx, input }) => {
    const bytes = pickedFileBytes(input.bytes);
    return answering(() => ctx.container.read(universalCardImporterProvider).inspect(bytes));
  }),
  /** Does what the user chose for a card `inspect` kept; each id answers once. */
  confirm: procedure
    .input(z.object({ importId: z.string().max(100), choice: z.enum(['import', 'update', 'skip', 'cancel']) }))
    .mutation(({ ctx, input }) =>
      answering(() => ctx.container.read(universalCardImporterProvider).confirm(input.importId, input.choice)),
    ),
});
