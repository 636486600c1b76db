import { z } from 'zod';
import { S } from '../../shared/i18n/s.js';
import { DEFAULT_AVATAR_HOST } from '../../shared/persona/avatar_config.js';
import { importFriendCard } from '../services/card_protocol/friend_card_import.js';
import { sensitiveWordFilterProvider } from '../services/providers/content_providers.js';
import { databaseProvider } from '../services/providers/data_providers.js';
import { clockProvider } from '../services/providers/settings_providers.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

/** What the contacts page shows after an import: the toast, and the new chat when there is one. */
export type FriendCardImportAnswer =
  | {
      readonly ok: true;
      readonly message: string;
      readonly friendId: string;
      readonly conversation: { readonly id: string; readonly title: string };
    }
  | { readonly ok: false; readonly reason: 'invalid' | 'name' | 'sensitive'; readonly message: string };

async function importCard(ctx: AppContext, text: string): Promise<FriendCardImportAnswer> {
  const outcome = await importFriendCard(
    {
      db: ctx.container.read(databaseProvider),
      filter: ctx.container.read(sensitiveWordFilterProvider),
      clock: ctx.container.read(clockProvider),
      avatarHosts: [DEFAULT_AVATAR_HOST, ctx.settings.avatarHost].filter((host) => host !== ''),
    },
    text,
  );
  switch (outcome.kind) {
    case 'invalid':
      return { ok: false, reason: 'invalid', message: S.t('名片格式无效或已取消', 'Invalid card or cancelled') };
    case 'nameRefused':
      return { ok: false, reason: 'name', message: outcome.message };
    case 'sensitive':
      return {
        ok: false,
        reason: 'sensitive',
        message: S.t('名字包含敏感词，无法添加', 'This name contains a blocked word'),
      };
    case 'added':
      return {
        ok: true,
        message: S.t('已从名片添加好友', 'Friend added from card'),
        friendId: outcome.friendId,
        conversation: { id: outcome.conversationId, title: outcome.title },
      };
  }
}

// A friend card is a persona and a few short texts; anything near this size is no card.
const MAX_CARD_TEXT = 4 * 1024 * 1024;

export const contactsRouter = router({
  /** The friend of a friend-card file's text, with its chat; nothing is written unless both are. */
  importFriendCard: procedure
    .input(z.object({ text: z.string().max(MAX_CARD_TEXT) }))
    .mutation(({ ctx, input }) => importCard(ctx, input.text)),
});
