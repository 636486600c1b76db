import type { NotificationChannel } from '../../platform/notifications.js';

export const CHAT_MESSAGES_CHANNEL: NotificationChannel = {
  id: 'chat_messages',
  name: '聊天消息',
  description: 'AI好友发来的消息',
  importance: 'high',
};

export const MOMENTS_CHANNEL: NotificationChannel = {
  id: 'moments',
  name: '朋友圈',
  description: '朋友圈新动态',
  importance: 'default',
};

export const PULSE_MESSAGES_CHANNEL: NotificationChannel = {
  id: 'pulse_messages',
  name: 'AI好友主动消息',
  description: 'AI好友主动发来的消息',
  importance: 'high',
};

/** Scheduled notifications take the ids 100000 to 149999. */
export const SCHEDULED_ID_BASE = 100_000;
export const SCHEDULED_ID_SLOTS = 50_000;

/** A stable 31-bit hash of a text (the classic 31-multiplier string hash), used for notification slots. */
export function notificationSlot(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}
