import type { Friend, UserProfileEntry } from '../../core/database/schema/index.js';
import { MbtiData } from '../../core/persona/mbti_data.js';
import { MbtiMapper } from '../../core/persona/mbti_mapper.js';

/** How many portrait entries a moment prompt carries at most. */
const PORTRAIT_ENTRIES = 8;

/** The persona JSON as an object; anything that is not one counts as empty. */
export function personaObjectOf(friend: Pick<Friend, 'personaJson'>): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(friend.personaJson);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The persona's description, "" when it has none. */
export function personaDescOf(friend: Pick<Friend, 'personaJson'>): string {
  return textOf(personaObjectOf(friend).desc);
}

/** The word for the part of the day of a local hour. */
export function periodOfHour(hour: number): string {
  if (hour < 6) return '深夜';
  if (hour < 12) return '上午';
  if (hour < 18) return '下午';
  return '晚上';
}

/**
 * The system prompt of a friend's own post. `portrait` is what the friend has shown about itself,
 * highest confidence first; the first entries are grouped by category in the order they appear.
 */
export function buildMomentPrompt(
  friend: Pick<Friend, 'name' | 'personaJson'>,
  localHour: number,
  portrait: readonly Pick<UserProfileEntry, 'category' | 'content'>[],
): string {
  const persona = personaObjectOf(friend);
  const desc = textOf(persona.desc);
  const archetype = textOf(persona.archetype);
  const mbti = MbtiMapper.fromPersonaJson(persona);
  const lines = [`你是${friend.name}，正在发一条朋友圈。`];
  if (desc !== '') lines.push(`你的人设：${desc}`);
  if (mbti !== null) lines.push(`你的MBTI：${MbtiData.briefLabel(mbti)}`);
  if (archetype !== '') lines.push(`你的原型：${archetype}`);
  if (portrait.length > 0) {
    const groups = new Map<string, string[]>();
    for (const entry of portrait.slice(0, PORTRAIT_ENTRIES)) {
      const group = groups.get(entry.category);
      if (group) group.push(entry.content);
      else groups.set(entry.category, [entry.content]);
    }
    lines.push('', '[你的个人特征和经历]', '以下是你在过往对话中展现出来的特点，发朋友圈时可以自然融入：');
    for (const contents of groups.values()) lines.push(`- ${contents.join('；')}`);
  }
  lines.push(
    '',
    `现在是${periodOfHour(localHour)}。请用符合你人设和性格的风格，发一条朋友圈动态。`,
    '要求：',
    '- 内容简短自然（1-3句话）',
    '- 符合你的性格和说话风格',
    '- 可以基于你的个人特征和经历来发，让动态更有个性',
    '- 不要加话题标签',
    '- 直接输出朋友圈内容，不要加任何前缀',
  );
  return lines.map((line) => `${line}\n`).join('');
}

/** "\n你正在回复<name>的评论："<text>"", or "" when no comment is answered. */
export function replyContextOf(answeredText: string | null, answeredAuthor: string | null): string {
  if (answeredText === null) return '';
  return `\n你正在回复${answeredAuthor ?? '用户'}的评论："${answeredText}"`;
}

/** The system prompt of a comment on a post. */
export function buildCommentPrompt(
  desc: string,
  friend: Pick<Friend, 'name'>,
  withImage: boolean,
  postContent: string,
  replyContext: string,
  answeredText: string | null,
  options: { hasMedia?: boolean } = {},
): string {
  const media = withImage ? '\n(朋友圈附带了图片，请结合图片内容评论)' : options.hasMedia ? '\n(朋友圈附带了图片)' : '';
  return [
    `你是${friend.name}，看到一条朋友圈动态，请发表评论。\n`,
    desc !== '' ? `你的人设：${desc}` : '',
    `\n\n朋友圈内容：${postContent}`,
    media,
    replyContext,
    '\n\n要求：\n- 评论简短自然（1-2句话）\n- 符合你的性格和说话风格\n- 可以是点评、调侃、共鸣、提问等\n',
    answeredText !== null ? '- 你的回复要针对对方的评论内容' : '',
    '\n',
    withImage ? '- 结合图片内容评论，描述你看到的内容' : '',
    '\n- 直接输出评论内容',
  ].join('');
}

/** A text cut to `length` characters and "..." when longer. */
export function cutWithEllipsis(text: string, length: number): string {
  const chars = [...text];
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : text;
}
