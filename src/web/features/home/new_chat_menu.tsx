import { S } from '../../../shared/i18n/s';
import { POPUP_MENU_DIVIDER, PopupMenu } from '../../widgets/popup_menu';

export type NewChatChoice = 'chat' | 'group' | 'scan_card';

// Near the top of the middle column, from the window's top left corner.
const ANCHOR = { x: 70, y: 78 };

/** The desktop plus button's menu; resolves with the choice, or null when closed without one. */
export function showDesktopNewChatMenu(): Promise<NewChatChoice | null> {
  return PopupMenu.show<NewChatChoice>(
    ANCHOR,
    [
      { value: 'chat', label: S.t('发起聊天', 'New Chat'), icon: 'chat' },
      { value: 'group', label: S.t('发起群聊', 'New Group Chat'), icon: 'group' },
      POPUP_MENU_DIVIDER,
      { value: 'scan_card', label: S.t('识别岫卡', 'Scan Card'), icon: 'credit_card' },
    ],
    S.t('新建', 'New'),
  );
}
