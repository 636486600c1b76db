import { S } from '../../../shared/i18n/s';
import { trpcClient } from '../../app/trpc';
import { downloadOffered } from '../../platform/share_sheet';
import { AppToast } from '../../widgets/app_toast';

/** The friend as a friend-card file: the server writes it, the browser downloads it; a failure toasts. */
export async function shareFriendCard(friendId: string): Promise<void> {
  try {
    const shared = await trpcClient.friends.shareCard.mutate({ friendId });
    await downloadOffered(shared);
  } catch (error) {
    AppToast.error(
      error instanceof Error && error.message ? error.message : S.t('无法分享文件', 'The file could not be shared'),
    );
  }
}
