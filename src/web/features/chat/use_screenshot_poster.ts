/*
 * Listens for the PrintScreen key while the chat page is mounted and offers to turn messages into
 * a poster. The key handler picks the messages, a snack bar asks, and pressing its button builds
 * the share state and opens the poster page. The hook returns nothing and keeps no state; what it
 * needs it reads through refs when the event happens.
 */
import { type RefObject, useEffect } from 'react';
import { CHAT_POSTER_PATH } from '../../../shared/chat_poster';
import { S } from '../../../shared/i18n/s';
import { useNavigator } from '../../app/navigator';
import { SnackBar } from '../../widgets/snack_bar';
import { useAlive } from '../add_friend/use_alive';
import { posterShareState, topVisibleMessageIndex } from './message_actions';
import type { ChatMember, ChatOpening } from './message_window';
import type { MessageWindow } from './use_message_window';

/**
 * A screenshot offers the messages on screen, oldest first, as a chat poster. The machine offers
 * no screenshot hook: a PrintScreen key press counts as one.
 */
export function useScreenshotPoster(
  conversationType: ChatOpening['conversation']['type'],
  messageWindow: MessageWindow,
  membersRef: RefObject<Map<string, ChatMember>>,
  titleRef: RefObject<string>,
): void {
  const navigator = useNavigator();
  const alive = useAlive();
  const { messagesRef, listRef } = messageWindow;

  useEffect(() => {
    const offerPoster = () => {
      const list = messagesRef.current;
      if (!alive() || list.length === 0) return;
      const top = topVisibleMessageIndex(
        listRef.current?.renderedMessageIds() ?? [],
        list.map((m) => m.id),
      );
      // The list runs newest first, so the slice goes from the newest message up to the topmost
      // visible one, and the reverse puts the oldest first. With top = 2 the indexes 0, 1, 2 come
      // out as 2, 1, 0. A negative top takes the whole list.
      const selection = list.slice(0, top >= 0 ? top + 1 : list.length).reverse();
      if (selection.length === 0) return;
      SnackBar.show(S.t('检测到截图，生成对话海报?', 'Screenshot detected. Generate a chat poster?'), {
        durationMs: 6000,
        showClose: true,
        action: {
          label: S.t('生成', 'Generate'),
          // The snack bar can outlast the page, hence the second check.
          onPressed: () => {
            if (!alive()) return;
            const state = posterShareState(selection, {
              members: membersRef.current,
              title: titleRef.current,
              conversationType,
            });
            if (state !== null) void navigator.push(CHAT_POSTER_PATH, state);
          },
        },
      });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'PrintScreen') offerPoster();
    };
    window.addEventListener('keyup', onKey);
    return () => window.removeEventListener('keyup', onKey);
  }, [conversationType, listRef, membersRef, messagesRef, alive, navigator, titleRef]);
}
