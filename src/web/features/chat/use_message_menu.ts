/*
 * Builds the action bar for one chat message and carries out what the user picks from it. Showing
 * the bar first removes the one still open, then makes handlers for the given message and hands
 * them to the overlay, whose entry is held in a ref so that it can be removed later. Copying,
 * forwarding, deleting, saving and correcting are done here, while quoting, transcripts and
 * reading aloud are passed to the caller's callbacks. Messages and members are read through refs
 * when a handler runs, not when the bar is drawn.
 */
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { FORWARD_PATH } from '../../app/route_paths';
import { trpcClient, useTRPCClient } from '../../app/trpc';
import { ActionSheet } from '../../widgets/action_sheet';
import { AppToast } from '../../widgets/app_toast';
import { useAlive } from '../add_friend/use_alive';
import type { ForwardState } from '../forward/forward_to_page';
import { errorText } from './chat_notices';
import { showCorrectionTrainingSheet } from './correction_training_sheet';
import { showDeleteConfirmation } from './delete_confirmation';
import { type ActionOverlayEntry, showMessageActionOverlay } from './message_action_overlay';
import { buildActionsForMessage, correctionContext, offeredActions, type Rect } from './message_actions';
import type { ChatMember, ChatMessage } from './message_window';
import type { MessageWindow } from './use_message_window';

export interface MessageMenu {
  /** A long press on a bubble: the action bar by it (one at a time). */
  readonly show: (message: ChatMessage, rect: Rect) => void;
  readonly dismiss: () => void;
}

/** The menu's actions that belong to other parts of the page. */
export interface MessageMenuActions {
  readonly quote: (message: ChatMessage) => void;
  readonly revealTranscript: (message: ChatMessage) => void;
  readonly readAloud: (message: ChatMessage) => void;
}

/** The message menu, its handlers made afresh each time with the page as it is now. */
export function useMessageMenu(
  conversationId: string,
  messageWindow: MessageWindow,
  membersRef: RefObject<Map<string, ChatMember>>,
  actions: MessageMenuActions,
): MessageMenu {
  const client = useTRPCClient();
  const navigator = useNavigator();
  const alive = useAlive();
  const overlay = useRef<ActionOverlayEntry | null>(null);
  const { messagesRef, setMessages } = messageWindow;

  // Leaving the page takes an open bar with it, since the entry is reachable only through this
  // ref.
  useEffect(
    () => () => {
      overlay.current?.remove();
      overlay.current = null;
    },
    [],
  );

  const menuFor = (message: ChatMessage) => {
    // Decides which optional handlers are passed below: a kind not offered gets null in place of a
    // handler.
    const offered = offeredActions(message);
    const copy = async () => {
      try {
        await window.navigator.clipboard.writeText(message.content);
        AppToast.success(S.t('复制', 'Copy'));
      } catch (error) {
        AppToast.error(errorText(error));
      }
    };
    const favorite = async () => {
      try {
        // For a sticker the message content is its path, and the same holds for an image in
        // saveImage.
        await client.stickers.addFavorite.mutate({ path: message.content });
        if (alive()) AppToast.success(S.t('已收藏', 'Favorited'));
      } catch {
        // A favourite that cannot be made is no news to the user.
      }
    };
    const saveImage = async () => {
      try {
        await client.gallery.saveImage.mutate({ path: message.content });
        if (alive()) AppToast.success('已保存');
      } catch {
        if (alive()) AppToast.error('保存失败');
      }
    };
    const forward = async () => {
      const how = await ActionSheet.show(S.t('选择转发方式', 'Choose forward type'), [
        { value: 'single', label: S.t('逐条转发', 'Forward one by one'), icon: 'format_list_bulleted' },
        { value: 'merged', label: S.t('合并转发', 'Merge forward'), icon: 'merge' },
      ]);
      // Null means no way of forwarding was chosen; the page may also have closed while the sheet
      // was up, and then it must not navigate.
      if (how === null || !alive()) return;
      const state: ForwardState = {
        messageIds: [message.id],
        sourceConversationId: conversationId,
        merged: how === 'merged',
      };
      void navigator.push(FORWARD_PATH, state);
    };
    const correct = () => {
      const list = messagesRef.current;
      const friend = membersRef.current.get(message.senderId);
      // A sender who is not in the member map has no friend to correct, so nothing opens.
      if (!friend) return;
      const lines = correctionContext(
        list,
        list.findIndex((m) => m.id === message.id),
        (senderId) => membersRef.current.get(senderId)?.name ?? null,
      );
      void showCorrectionTrainingSheet(trpcClient, { friendId: friend.id, message, lines });
    };
    const remove = async () => {
      if (!(await showDeleteConfirmation(1)) || !alive()) return;
      try {
        const { deleted } = await client.chat.deleteMessages.mutate({ conversationId, ids: [message.id] });
        // Only the ids the server reports as deleted leave the list: if it answers with an empty
        // array, the row stays. The updater form keeps messages that arrived during the request.
        if (alive()) setMessages((held) => held.filter((m) => !deleted.includes(m.id)));
      } catch (error) {
        AppToast.error(errorText(error));
      }
    };
    return buildActionsForMessage(cv('primary'), cv('error'), message, {
      copy: () => void copy(),
      quote: () => actions.quote(message),
      forward: () => void forward(),
      delete: () => void remove(),
      favorite: offered.favorite ? () => void favorite() : null,
      convertToText: offered.convertToText ? () => actions.revealTranscript(message) : null,
      readAloud: offered.readAloud ? () => actions.readAloud(message) : null,
      correct: offered.correct ? correct : null,
      saveImage: offered.saveImage ? () => void saveImage() : null,
    });
  };
  // Holds the handler factory of the latest render, so show can keep a stable identity and still
  // use the current actions and conversation.
  const menuRef = useRef(menuFor);
  menuRef.current = menuFor;

  const dismiss = useCallback(() => {
    overlay.current?.remove();
    overlay.current = null;
  }, []);

  const show = useCallback(
    (message: ChatMessage, rect: Rect) => {
      dismiss();
      const entry = showMessageActionOverlay(menuRef.current(message), rect, () => {
        // A close reported late by an earlier bar must not clear the ref of its successor: if bar
        // A reports after bar B is stored, the comparison fails and B can still be dismissed.
        if (overlay.current === entry) overlay.current = null;
      });
      overlay.current = entry;
    },
    [dismiss],
  );

  return { show, dismiss };
}
