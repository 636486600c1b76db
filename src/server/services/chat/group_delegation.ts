import { friendDisplayName } from '../../../shared/friend_display.js';
import { voiceTranscriptOf } from '../../../shared/voice_message.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Conversation, Friend, Message } from '../../core/database/schema/index.js';
import { drop, log } from '../../core/utils/log.js';
import type { BackgroundChatService } from './background_chat_service.js';
import { type CaptionCache, readableQuoteRef, SELF_SENDER_ID } from './chat_sender.js';

const TAG = 'GroupDelegation';
/** The messages the page holds: the newest 50; quotes are looked up among them. */
const ON_SCREEN = 50;
const TRANSCRIBED = 10;

export interface GroupDelegationDeps {
  readonly db: AppDatabase;
  readonly chat: Pick<BackgroundChatService, 'requestGroupChatResponse'>;
  /** The app's UI language ("zh", "en", …), read at each use. */
  readonly locale: () => string;
  readonly captions?: CaptionCache;
}

export interface RecentTurnLines {
  readonly lines: string[];
  readonly times: number[];
}

const isEnglish = (locale: string) => locale.toLowerCase().startsWith('en');

function gapLine(minutes: number): string | null {
  if (minutes < 5) return null;
  if (minutes < 60) return `--- ${minutes}分钟后 ---`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `--- ${hours}小时后 ---`;
  return `--- ${Math.trunc(hours / 24)}天后 ---`;
}

function body(message: Message, english: boolean, captions: CaptionCache | undefined): string {
  switch (message.type) {
    case 'image': {
      // Only a description already in memory: the transcript never waits for a model.
      const label = english ? '[Image]' : '[图片]';
      const caption = captions?.getCachedCaption(message.content) ?? null;
      return caption === null ? `[${label}]` : `[${label}: ${caption}]`;
    }
    case 'sticker':
      return `[${english ? '[Sticker]' : '[表情]'}]`;
    case 'voice': {
      const label = english ? '[Voice]' : '[语音]';
      const text = voiceTranscriptOf(message.content);
      return text === null ? `[${label}]` : `[[${label}]] ${text}`;
    }
    default:
      return message.content;
  }
}

/**
 * The last turns of a group as plain lines for the members' prompts: the newest ten of the
 * messages on screen (given newest first), with gap lines, forwarded chats and quotes.
 */
export function buildRecentTurnLines(
  onScreen: readonly Message[],
  nameMap: ReadonlyMap<string, string>,
  english: boolean,
  captions?: CaptionCache,
): RecentTurnLines {
  const lines: string[] = [];
  const times: number[] = [];
  const add = (line: string, time: number) => {
    lines.push(line);
    times.push(time);
  };
  const recent = onScreen.slice(0, TRANSCRIBED).reverse();
  let previous: number | null = null;
  for (const m of recent) {
    if (previous !== null) {
      const gap = gapLine(Math.trunc((m.createdAt - previous) / 60_000));
      if (gap !== null) add(gap, m.createdAt);
    }
    previous = m.createdAt;
    if (m.senderId === 'system' || m.type === 'system') {
      add(`(${m.content})`, m.createdAt);
      continue;
    }
    if (m.type === 'merged_forward') {
      let entries: unknown;
      try {
        entries = JSON.parse(m.content);
      } catch {
        continue;
      }
      if (!Array.isArray(entries)) continue;
      add(`--- ${english ? 'Share Chat History' : '分享聊天记录'} ---`, m.createdAt);
      for (const entry of entries) {
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
        const { n, c } = entry as Record<string, unknown>;
        const content = typeof c === 'string' ? c : '';
        if (content !== '') add(`${typeof n === 'string' ? n : ''}: ${content}`, m.createdAt);
      }
      add('--- end ---', m.createdAt);
      continue;
    }
    const speaker = nameMap.get(m.senderId) ?? m.senderId;
    let text = body(m, english, captions);
    if (m.replyToId) {
      const quoted = onScreen.find((candidate) => candidate.id === m.replyToId);
      if (quoted) text = `[回复 ${readableQuoteRef(quoted, captions)}] ${text}`;
    }
    add(`${speaker}: ${text}`, m.createdAt);
  }
  return { lines, times };
}

/** The members' display names, the user's label by the app language, and the system's empty name. */
export function groupNameMap(members: readonly Friend[], english: boolean): Map<string, string> {
  const names = new Map<string, string>([
    [SELF_SENDER_ID, english ? 'User' : '用户'],
    ['system', ''],
  ]);
  for (const member of members) names.set(member.id, friendDisplayName(member));
  return names;
}

/**
 * Hands a user's group message to the group engine with the members, their names, join times
 * and a transcript of the last turns. Requests nothing for a group without members. The caller
 * does not wait for the exchange: the service runs it, or queues it while the group is busy.
 */
export async function delegateGroupChat(
  deps: GroupDelegationDeps,
  conversation: Conversation,
  userText: string,
  pat: { isPat: true; patTargetId: string } | null = null,
): Promise<boolean> {
  const participants = await deps.db.conversationsDao.getParticipants(conversation.id);
  const members: Friend[] = [];
  const joinTimes = new Map<string, number>();
  for (const participant of participants) {
    if (participant.friendId === SELF_SENDER_ID) continue;
    joinTimes.set(participant.friendId, participant.joinedAt);
    const friend = await deps.db.friendsDao.getFriendById(participant.friendId);
    if (friend) members.push(friend);
  }
  if (members.length === 0) {
    log(TAG, `Group ${conversation.id} has no members; nothing requested`);
    return false;
  }
  const english = isEnglish(deps.locale());
  const names = groupNameMap(members, english);
  const onScreen = await deps.db.messagesDao.getMessages(conversation.id, ON_SCREEN);
  const { lines, times } = buildRecentTurnLines(onScreen, names, english, deps.captions);
  const newestId = onScreen[0]?.id ?? '';
  drop(
    deps.chat.requestGroupChatResponse(
      conversation,
      joinTimes,
      names,
      members,
      lines,
      times,
      userText,
      newestId,
      pat ?? {},
    ),
    TAG,
    'requestGroupChatResponse',
  );
  return true;
}
