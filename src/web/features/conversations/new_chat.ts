import { S } from '../../../shared/i18n/s';
import { trpcClient } from '../../app/trpc';
import { ACTION_SHEET_DIVIDER, ActionSheet } from '../../widgets/action_sheet';
import { AppToast } from '../../widgets/app_toast';
import { FriendPickerSheet } from '../../widgets/friend_picker_sheet';
import { type CardImportOptions, importCardFromGallery } from '../cards/card_import_flow';

/** What an opened, new or chosen conversation hands on: enough to open and label it. */
export interface OpenedConversation {
  readonly id: string;
  readonly type: string;
  readonly friendId: string | null;
  /** The title as the list shows it ("消息" / "Messages" when there is none). */
  readonly title: string;
  readonly unreadCount: number;
}

/** The title a conversation is shown with. */
export function shownTitle(title: string | null): string {
  return title ? title : S.t('消息', 'Messages');
}

export type OnConversation = (conversation: OpenedConversation) => void;

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : S.t('操作失败', 'Something went wrong');
}

/**
 * Lets the user choose one friend (that friend's chat opens, made when new) or several (a new
 * group). The result goes to `onCreated`; a dismissed sheet does nothing, a failure shows a toast.
 */
export async function showFriendPicker(isGroup: boolean, onCreated: OnConversation): Promise<void> {
  const chosen = await FriendPickerSheet.show({
    title: isGroup ? S.t('选择好友创建群聊', 'Select friends for group chat') : S.t('选择好友', 'Select Friend'),
    excludedIds: new Set(),
    confirmLabel: S.t('创建群聊', 'Create Group'),
    single: !isGroup,
    displayNames: false,
    emptyText: S.t('还没有 AI 好友', 'No AI friends yet'),
  });
  if (!chosen || chosen.length === 0) return;
  try {
    const conversation = isGroup
      ? await trpcClient.conversations.createGroup.mutate({ friendIds: chosen.map((f) => f.id) })
      : await trpcClient.conversations.openChatWith.mutate({ friendId: chosen[0].id });
    onCreated({ ...conversation, title: shownTitle(conversation.title) });
  } catch (error) {
    AppToast.error(failureText(error));
  }
}

/** The card import from a picked image (or card file); an imported script card goes to `openScript`. */
export function handleUniversalImport(options: CardImportOptions = {}): void {
  void importCardFromGallery(options);
}

/** The new-chat menu: a chat, a group, or a card from an image. Each entry closes the sheet first. */
export async function showNewChatMenu(onCreated: OnConversation, options: CardImportOptions = {}): Promise<void> {
  const choice = await ActionSheet.show(S.t('发起聊天', 'New Chat'), [
    { value: 'chat', label: S.t('发起聊天', 'New Chat'), icon: 'chat', iconColor: 'primary' },
    { value: 'group', label: S.t('发起群聊', 'New Group Chat'), icon: 'group', iconColor: 'primary' },
    ACTION_SHEET_DIVIDER,
    {
      value: 'card',
      label: S.t('识别岫卡', 'Scan Card'),
      subtitle: S.t('选取图片，自动识别所有类型岫卡', 'Pick an image to auto-detect any VeskCard'),
      icon: 'style',
      iconColor: 'primary',
    },
  ]);
  if (choice === 'chat') await showFriendPicker(false, onCreated);
  else if (choice === 'group') await showFriendPicker(true, onCreated);
  else if (choice === 'card') handleUniversalImport(options);
}

export { failureText };
