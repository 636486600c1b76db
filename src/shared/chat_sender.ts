/** The user's id wherever a friend, sender, author or subject id is expected. */
export const SELF_ID = '__self__';

/** The user's messages: "__self__", and the older id "user" that stored data may still hold. */
export function isUserSender(senderId: string): boolean {
  return senderId === SELF_ID || senderId === 'user';
}
