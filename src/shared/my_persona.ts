import type { BigFiveMap } from './persona/big_five_scores';
import { MbtiType } from './persona/mbti_type';

/** What the my-persona page shows of the user, in one read. */
export interface MyPersonaView {
  /** Upper-case code such as "INTJ", null when unset. */
  readonly mbti: string | null;
  /** The stored scores, null when the user never set them. */
  readonly bigFive: BigFiveMap | null;
  readonly desc: string;
  readonly level: { readonly name: string; readonly labelZh: string };
  readonly understandingScore: number;
  /** Facts the AI picked up from chats, newest first. */
  readonly aiEntries: readonly MyPersonaEntry[];
  /** Every fact about the user, the user's own declarations included. */
  readonly factCount: number;
  readonly ruleCount: number;
}

export interface MyPersonaEntry {
  readonly id: string;
  readonly category: string;
  readonly content: string;
}

/** What the AI help is told besides the stored name and profile: the page's own values. */
export interface AiAssistInput {
  readonly name: string;
  readonly mbti: MbtiType | null;
  /** Only once the user set or stored scores; the editor's neutral start says nothing. */
  readonly bigFive: BigFiveMap | null;
  readonly profileFields: Readonly<Record<string, string>>;
  readonly desc: string;
}

const TRAIT_WORDS: readonly (readonly [keyof BigFiveMap, string, string])[] = [
  ['E', '外向健谈', '内向安静'],
  ['A', '心软随和', '直接犀利'],
  ['C', '自律严谨', '随性自由'],
  ['N', '情绪敏感', '情绪稳定'],
  ['O', '脑洞大', '务实'],
];

/** The scores in words, E, A, C, N, O: a high word from 4, a low one up to 2, 3 says nothing. */
export function b5NaturalLanguage(scores: BigFiveMap): string {
  const words: string[] = [];
  for (const [letter, high, low] of TRAIT_WORDS) {
    const score = scores[letter];
    if (score >= 4) words.push(high);
    else if (score <= 2) words.push(low);
  }
  return words.length === 0 ? '中庸均衡' : words.join(' / ');
}

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  job: '职业',
  hobby: '兴趣',
  family: '家庭',
  personality: '性格',
  preference: '偏好',
  life_event: '近况',
  health: '健康',
  location: '所在地',
  education: '教育',
  other: '其他',
};

/** A fact category's short label; a category outside the table shows as it is. */
export function categoryLabel(category: string): string {
  return Object.hasOwn(CATEGORY_LABELS, category) ? (CATEGORY_LABELS[category] as string) : category;
}

const PROFILE_LABELS: Readonly<Record<string, string>> = {
  gender: '性别',
  birthday: '生日',
  location: '所在地',
  job: '职业',
  hobbies: '兴趣爱好',
  relationship_status: '感情状态',
};

/** AI help writes only from at least this many lines. */
export const MIN_AI_ASSIST_LINES = 2;

export const AI_ASSIST_SYSTEM_PROMPT =
  '你是一个帮助用户写自我介绍的助手。根据用户提供的信息，用第一人称写一段简洁自然的自我描述（80-150字），语气亲切真实，像朋友之间介绍自己一样。不要使用模板化语言。';

/** The information lines the AI help writes from, in the order the prompt lists them. */
export function aiAssistLines({ name, mbti, bigFive, profileFields, desc }: AiAssistInput): string[] {
  const lines: string[] = [];
  if (name !== '') lines.push(`昵称：${name}`);
  if (mbti) lines.push(`MBTI：${mbti.code}(${mbti.nameZh})`);
  if (bigFive) lines.push(`性格特点：${b5NaturalLanguage(bigFive)}`);
  // In the order the stored profile holds them; keys the page does not know are left out.
  for (const [key, value] of Object.entries(profileFields)) {
    const label = Object.hasOwn(PROFILE_LABELS, key) ? PROFILE_LABELS[key] : undefined;
    if (label !== undefined && value !== '') lines.push(`${label}：${value}`);
  }
  if (desc !== '') lines.push(`现有自我描述：${desc}`);
  return lines;
}

export function aiAssistUserPrompt(lines: readonly string[]): string {
  return `请根据以下信息帮我写一段自我描述：\n${lines.join('\n')}`;
}

/** The colour role of the understanding bar: green from 75, orange below 40, primary between. */
export function understandingColorRole(score: number): 'success' | 'warning' | 'primary' {
  if (score >= 75) return 'success';
  if (score < 40) return 'warning';
  return 'primary';
}

/** The subtitle of the MBTI section: "策略家 (Architect)", or the prompt to choose. */
export function mbtiSubtitle(code: string | null): string {
  const type = MbtiType.fromCode(code);
  return type ? `${type.nameZh} (${type.nameEn})` : '点击选择你的MBTI类型';
}
