import { friendDisplayName } from '../../../shared/friend_display.js';
import type { Message } from '../../core/database/schema/index.js';
import { BadRequestError, NotFoundError } from '../../core/errors.js';
import { log } from '../../core/utils/log.js';
import { uuidV4 } from '../memory/memory_manager.js';
import { type ChatSendDeps, groupDeps, requireConsent, requireConversation, SELF_SENDER_ID } from './chat_sender.js';
import { delegateGroupChat } from './group_delegation.js';

const TAG = 'ChatPat';

/** The line a pat leaves in the group, with straight quotes, in the app's language. */
export function patSentence(memberName: string, locale: string): string {
  return locale.toLowerCase().startsWith('en') ? `"Me" patted "${memberName}"` : `"我" 拍了拍 "${memberName}"`;
}

export interface PatResult {
  readonly message: Message;
  /** False when the group has no member left to answer; the page then stops its typing row. */
  readonly delegated: boolean;
}

/**
 * A double tap on a member's avatar: the pat line is stored as a system line and the group
 * answers it with the pat marked. The group's recent lines go to the models, so the AI-data
 * consent is required first, as for a text.
 */
export async function patMember(
  deps: ChatSendDeps,
  input: { conversationId: string; memberId: string },
): Promise<PatResult> {
  await requireConsent(deps.consent);
  const conversation = await requireConversation(deps.db, input.conversationId);
  if (conversation.type !== 'group') throw new BadRequestError('Only a group member can be patted');
  if (input.memberId === SELF_SENDER_ID) throw new BadRequestError('The user cannot pat themselves');
  const participants = await deps.db.conversationsDao.getParticipantIds(conversation.id);
  const member = participants.includes(input.memberId) ? await deps.db.friendsDao.getFriendById(input.memberId) : null;
  if (!member) throw new NotFoundError(`No member ${input.memberId} in this group`);
  const sentence = patSentence(friendDisplayName(member), deps.locale?.() ?? 'zh');
  const row: Message = {
    id: uuidV4(deps.random),
    conversationId: conversation.id,
    senderId: 'system',
    content: sentence,
    type: 'system',
    emotionTag: null,
    replyToId: null,
    createdAt: deps.clock.now(),
  };
  await deps.db.messagesDao.insertMessage(row);
  let delegated = false;
  try {
    delegated = await delegateGroupChat(groupDeps(deps), conversation, sentence, {
      isPat: true,
      patTargetId: member.id,
    });
  } catch (error) {
    // The pat line stays; only the answer is lost.
    log(TAG, `_sendPatMessage error: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { message: row, delegated };
}
