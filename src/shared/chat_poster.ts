import { isUserSender } from './chat_sender.js';

/** The route of the chat poster page; it is pushed with a `ChatPosterRouteState`. */
export const CHAT_POSTER_PATH = '/chat-poster';

/** One message as a poster draws it. `avatar` is a URL or a stored media path. */
export interface PosterMessageItem {
  readonly senderId: string;
  readonly senderName: string;
  readonly avatar: string | null;
  readonly content: string;
  /** The message type as stored ("text", "image", "voice", "sticker", "system" …). */
  readonly type: string;
  readonly emotionTag: string | null;
  readonly createdAt: number;
}

/** The header of a poster: the chat's title, a chip (a group's member count) and its picture. */
export interface PosterConversationInfo {
  readonly title: string;
  readonly subtitle: string | null;
  readonly avatar: string | null;
}

/** What the chat page pushes "/chat-poster" with; history state, so plain values only. */
export interface ChatPosterRouteState {
  readonly messages: readonly PosterMessageItem[];
  readonly info: PosterConversationInfo;
}

/** The message fields a poster item copies. */
export interface PosterSourceMessage {
  readonly senderId: string;
  readonly content: string;
  readonly type: string;
  readonly emotionTag?: string | null;
  readonly createdAt: number;
}

export const PosterMessageItem = {
  /** An item from a stored message; the avatar and the name come from the caller. */
  fromMessage(message: PosterSourceMessage, avatar: string | null, senderName: string): PosterMessageItem {
    return {
      senderId: message.senderId,
      senderName,
      avatar,
      content: message.content,
      type: message.type,
      emotionTag: message.emotionTag ?? null,
      createdAt: message.createdAt,
    };
  },

  isUser(item: Pick<PosterMessageItem, 'senderId'>): boolean {
    return isUserSender(item.senderId);
  },
};
