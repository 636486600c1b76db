/*
 * Builds Chinese prompt texts in three sizes: a full hint with known facts, per-dimension levels
 * and a conversation mode, a one-line light hint, and a one-sentence anchor. The full and light
 * hints take the percentage and the weakest dimension from the caller, while the anchor looks up
 * the weakest dimension itself. Nothing is stored between calls, so the same arguments give the
 * same text.
 */
import type { DimensionCoverageMap, TrainingDimension } from '../../core/persona/persona_meta.js';
import { TrainingDimension as Dimension } from '../../core/persona/persona_meta.js';
import type { PersonaRule } from '../../core/persona/persona_rule.js';

// The texts that steer the built-in guide to learn about the user: pure functions of the
// user's coverage, profile fields and rules.

/** Keywords for the memory search of a discovery chat, by the weakest dimension. */
export const MEMORY_QUERY: Readonly<Record<string, string>> = {
  foundation: '性格 价值观 人生目标 信念',
  speech: '说话方式 表达 沟通 语气',
  behavior: '决策 行为 选择 压力 应对',
  dynamics: '朋友 家人 关系 冲突 亲密',
  minefield: '底线 在意 敏感 生气 讨厌',
};

/**
 * Looked up by the dimension's key. A key without an entry would put the word "undefined" into the
 * hint, so a new dimension needs a line here and in ANCHOR_FOCUS.
 */
const LIGHT_FOCUS: Readonly<Record<string, string>> = {
  foundation: '核心性格特质和价值观',
  speech: '说话风格和表达习惯',
  behavior: '具体情境下的行为模式',
  dynamics: '人际关系和情感表达方式',
  minefield: '在意的边界（通过日常小事侧面感知）',
};

const ANCHOR_FOCUS: Readonly<Record<string, string>> = {
  foundation: '核心性格和价值观',
  speech: '说话风格和表达习惯',
  behavior: '具体情境下的行为模式和决策风格',
  dynamics: '人际关系中的互动方式、冲突处理、情感表达',
  minefield: '在意的边界和敏感领域',
};

/**
 * Tells the guide to lead toward whatever the "已了解" list lacks, so it depends on buildFullHint
 * placing that list above it.
 */
const FORCED_MODE =
  '## 聚焦探索模式\n用户主动来让你了解TA。你来主导方向，像一场舒服的深度采访。\n\n核心：你的目标是了解用户的人格特质、行为模式、人际边界、价值观、情绪反应方式。不是了解用户的消费偏好、饮食口味、品牌选择这些表面信息。每轮对话都要朝"已了解"清单里还没有的方向推进。\n\n### 交互组件\n在消息正文之后另起一行使用，让用户点击回答（用户也可以打字，都自然处理）：\n- 单选：<<choices>>选项A|选项B|选项C<</choices>>\n- 多选：<<multi>>标签A|标签B|标签C<</multi>>\n- 程度：<<slider>>完全不在意...非常在意<</slider>>\n- 打分：<<rate>>给你的XX打个分<</rate>>\n选项内容必须是具体场景或行为，不是抽象标签。';

/**
 * The component notations repeat those of FORCED_MODE; a change to one belongs in both.
 */
const CASUAL_MODE =
  '## 了解用户\n在日常聊天中自然地了解用户的人格特质，不刻意。\n目标是了解：行为模式、情绪反应、人际边界、价值观、决策风格、压力应对。\n不需要了解：消费偏好、饮食口味、品牌选择这些表面信息。\n聊天中顺势深入就好，不要刻意提问。\n\n### 交互组件\n在消息正文之后另起一行使用（用户也可以打字，都自然处理）：\n- 单选：<<choices>>选项A|选项B|选项C<</choices>>\n- 多选：<<multi>>标签A|标签B|标签C<</multi>>\n- 程度：<<slider>>完全不在意...非常在意<</slider>>\n- 打分：<<rate>>给你的XX打个分<</rate>>';

/** Overall coverage as a whole percentage, 0 to 100. */
export function coveragePercent(coverage: DimensionCoverageMap): number {
  // 0.456 gives 46; a value of 1.2 is held at 100 and a negative one at 0.
  return Math.min(100, Math.max(0, Math.round(coverage.overallCoverage * 100)));
}

/**
 * Only presence counts: a field holding empty text is listed as known and not as missing.
 */
function has(fields: Readonly<Record<string, string>>, key: string): boolean {
  return Object.hasOwn(fields, key);
}

/** The first three rules of the type, each giving its text unless that text is empty. */
function ruleTexts(rules: readonly PersonaRule[], type: PersonaRule['ruleType'], key: string): string[] {
  // The cut to three comes before empty texts are dropped, so an empty one uses up a place: of
  // four matching rules with the second empty, two texts remain.
  return rules
    .filter((rule) => rule.ruleType === type)
    .slice(0, 3)
    .map((rule) => rule.data[key])
    .filter((value): value is string => typeof value === 'string' && value !== '');
}

export function buildFullHint(
  percent: number,
  lowest: TrainingDimension,
  fields: Readonly<Record<string, string>>,
  coverage: DimensionCoverageMap,
  force: boolean,
  rules: readonly PersonaRule[],
): string {
  let text = `[${force ? '聚焦探索' : '了解用户'} | 画像丰富度 ${percent}%]\n`;
  const known: string[] = [];
  if (has(fields, 'job')) known.push(`职业: ${fields.job}`);
  if (has(fields, 'hobbies')) known.push(`兴趣: ${fields.hobbies}`);
  if (has(fields, 'location')) known.push(`所在地: ${fields.location}`);
  if (has(fields, 'relationship_status')) known.push(`感情状态: ${fields.relationship_status}`);
  for (const prefer of ruleTexts(rules, 'speechRule', 'prefer')) known.push(`说话习惯: ${prefer}`);
  for (const scenario of ruleTexts(rules, 'reactionChain', 'scenario')) known.push(`行为模式: ${scenario}`);
  // With nothing known the heading is left out too.
  if (known.length > 0) text += `## 已了解\n${known.map((item) => `- ${item}\n`).join('')}`;
  text += `## 当前探索重点\n最薄弱维度：${lowest.labelZh}\n`;
  for (const dimension of Dimension.values) {
    const p = Math.round(coverage.get(dimension).coverage * 100);
    // Judged on the rounded percentage, so the label agrees with the number printed beside it:
    // 0.396 shows as 40% and counts as "部分", 0.796 as 80% and "充分".
    const level = p < 40 ? '不足' : p < 80 ? '部分' : '充分';
    text += `- ${dimension.labelZh}: ${level} (${p}%)\n`;
  }
  // Relationship status is listed above when known but is not reported here when absent.
  const missing = (
    [
      ['gender', '性别'],
      ['job', '职业'],
      ['hobbies', '兴趣爱好'],
      ['location', '所在地'],
    ] as const
  )
    .filter(([key]) => !has(fields, key))
    .map(([, label]) => label);
  if (missing.length > 0) text += `基础信息缺失: ${missing.join('、')}\n`;
  text += '\n';
  return text + (force ? FORCED_MODE : CASUAL_MODE);
}

export function buildLightHint(
  percent: number,
  lowest: TrainingDimension,
  fields: Readonly<Record<string, string>>,
): string {
  const missing: string[] = [];
  if (!has(fields, 'job')) missing.push('职业');
  if (!has(fields, 'hobbies')) missing.push('兴趣');
  // The clause brings its own leading comma, so the sentence stays whole without it. With both
  // fields absent it ends in "职业和兴趣".
  const extra = missing.length === 0 ? '' : `，如果自然聊到可以顺便了解${missing.join('和')}`;
  return `[画像丰富度 ${percent}%] 当前最想了解：${LIGHT_FOCUS[lowest.key]}${extra}。聊天中顺势深入就好，不要刻意提问。`;
}

export function buildAnchor(percent: number, coverage: DimensionCoverageMap): string {
  const lowest = coverage.lowestCoverageDimension;
  // The weakest dimension's own share, printed next to the overall percentage; unlike that of
  // coveragePercent, it is not clamped.
  const own = Math.round(coverage.get(lowest).coverage * 100);
  return `画像进度${percent}%，最需了解：${ANCHOR_FOCUS[lowest.key]}（${lowest.labelZh}仅${own}%）。`;
}
