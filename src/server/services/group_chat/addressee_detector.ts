/*
 * Sorts the members of a group chat by how directly one message speaks to them, using fixed word
 * lists and substring tests. The broadcast test runs once per message; each member then takes the
 * first reason that fits, from a pat down to ambient. Name and role matching works on lower-cased
 * text, while @ mentions are compared in their original case. Nothing is kept between calls.
 */
import { friendDisplayName } from '../../../shared/friend_display.js';
import type { Friend } from '../../core/database/schema/index.js';

/** In this order: the scheduler ranks direct before broadcast before ambient. */
export enum AddresseeType {
  direct = 'direct',
  broadcast = 'broadcast',
  ambient = 'ambient',
}

export interface AddresseeResult {
  readonly memberId: string;
  readonly type: AddresseeType;
  readonly reason: string;
}

export interface MessageRouting {
  readonly addressees: readonly AddresseeResult[];
  readonly overall: AddresseeType;
  readonly directIds: ReadonlySet<string>;
}

export type AddresseeMember = Pick<Friend, 'id' | 'name' | 'remark' | 'relationship'>;

export const REASON_PAT = '用户拍了拍你';
export const REASON_MENTION = '被用户@提及';
export const REASON_NAME = '消息中提到了你的名字/称呼';
export const REASON_BROADCAST = '这条消息是对群里所有人说的';
export const REASON_AMBIENT = '这条消息没有明确指向你，根据你的性格和关系决定是否接话';

const BROADCAST_WORDS = [
  '大家',
  '你们',
  '各位',
  '所有人',
  '谁',
  '有人',
  '有没有人',
  '群里',
  '兄弟们',
  '姐妹们',
  '朋友们',
  '伙伴们',
  '都出来',
  '出来嗨',
  '出来聊',
  '都来',
  '来吧',
  '没人吗',
  '不说话',
  '都不说话',
  '怎么没人',
  '都在吗',
  '在吗在吗',
  '都干嘛呢',
  '说句话',
  '冒个泡',
  'everyone',
  'anybody',
  'anyone',
];

const ROLE_WORDS = [
  '班主任',
  '老师',
  '师傅',
  '师父',
  '教练',
  '导师',
  '老板',
  '领导',
  '主管',
  '经理',
  '总监',
  '院长',
  '校长',
  '哥哥',
  '姐姐',
  '弟弟',
  '妹妹',
  '老哥',
  '老姐',
  '爸爸',
  '妈妈',
  '爸',
  '妈',
  '爷爷',
  '奶奶',
  '学长',
  '学姐',
  '前辈',
  '大佬',
  'mentor',
  'teacher',
  'coach',
  'boss',
];

const SEPARATORS = new Set([' ', ',', '，', '。', '\n', '\t', '!', '！', '?', '？', '、', ':', '：', ';', '；']);

function isIdeograph(char: string): boolean {
  // The two ranges are the main CJK ideograph block and Extension A; a name with a character
  // outside them goes through the separator test instead.
  const code = char.codePointAt(0) ?? 0;
  return (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf);
}

/** Whether the lower-cased text calls the lower-cased name. */
export function isNameCall(text: string, name: string): boolean {
  if (name === '') return false;
  const at = text.indexOf(name);
  if (at < 0) return false;
  const chars = [...name];
  // Chinese is written without spaces, so a name of two or more ideographs counts anywhere. Other
  // names must open the text or follow a separator: "ann" matches in "hi ann" but not in "joann".
  if (chars.length >= 2 && chars.every(isIdeograph)) return true;
  // Only the first occurrence counts: a name inside a word does not become a call later on.
  return at === 0 || SEPARATORS.has(text[at - 1]);
}

/** The role words a relationship text holds, then the text itself when it is short. */
export function aliasesOf(relationship: string | null | undefined): string[] {
  const text = relationship?.trim().toLowerCase() ?? '';
  if (text === '') return [];
  // "大学老师" gives "老师" and then, being four characters long, the whole text. An alias may appear
  // twice, which does not matter to a caller that asks whether one matches.
  const aliases = ROLE_WORDS.filter((word) => text.includes(word));
  const length = [...text].length;
  if (length >= 2 && length <= 6) aliases.push(text);
  return aliases;
}

/** Who a group message is aimed at; plain text matching. */
export class AddresseeDetector {
  detect(
    isPat: boolean,
    text: string,
    members: readonly AddresseeMember[],
    patTargetId: string | null | undefined,
  ): MessageRouting {
    const lower = text.toLowerCase();
    const isBroadcast = BROADCAST_WORDS.some((word) => lower.includes(word));
    // Filled by result() as a side effect of the map below, so it is complete only once every
    // member has been classified.
    const directIds = new Set<string>();
    const addressees = members.map((member): AddresseeResult => {
      const result = (type: AddresseeType, reason: string): AddresseeResult => {
        if (type === AddresseeType.direct) directIds.add(member.id);
        return { memberId: member.id, type, reason };
      };
      if (isPat && patTargetId === member.id) return result(AddresseeType.direct, REASON_PAT);
      if (text.includes(`@${member.name}`)) return result(AddresseeType.direct, REASON_MENTION);
      // A blank remark is skipped, or a bare "@" would count as a mention.
      const remark = member.remark?.trim() ?? '';
      if (remark !== '' && text.includes(`@${remark}`)) return result(AddresseeType.direct, REASON_MENTION);
      // One-character aliases such as "爸" are dropped here because they turn up inside longer
      // words.
      const called =
        isNameCall(lower, member.name.toLowerCase()) ||
        isNameCall(lower, friendDisplayName(member).toLowerCase()) ||
        aliasesOf(member.relationship).some((alias) => [...alias].length >= 2 && lower.includes(alias));
      if (called) return result(AddresseeType.direct, REASON_NAME);
      if (isBroadcast) return result(AddresseeType.broadcast, REASON_BROADCAST);
      return result(AddresseeType.ambient, REASON_AMBIENT);
    });
    const overall =
      directIds.size > 0 ? AddresseeType.direct : isBroadcast ? AddresseeType.broadcast : AddresseeType.ambient;
    return { addressees, overall, directIds };
  }
}
