import { z } from 'zod';
import { ScriptCardImportHelper } from '../services/chat_script/script_card_import_helper.js';
import { pickedFileBytes } from './cards.js';
import { procedure, router } from './trpc.js';

/** Script cards: reading one out of a picked picture (and, with the share page, making one). */
export const scriptCardRouter = router({
  /** Finds, verifies and describes the script card in a picture; writes nothing. */
  inspect: procedure
    .input(z.object({ bytes: z.string() }))
    .mutation(({ input }) => ScriptCardImportHelper.inspect(pickedFileBytes(input.bytes))),
});
