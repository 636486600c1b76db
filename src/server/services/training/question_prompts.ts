/*
 * Builds the Chinese prompt texts for generated questions, auditions and corrections, and supplies
 * fixed questions that need no model. The summary, coverage table, history and MBTI block are made
 * first as finished strings; the prompt functions then only insert them. Those pieces bring their
 * own line breaks, so the blank lines between sections depend on both sides. No state is kept and
 * no model is called here. The readers of rule data and meta extensions also serve the rule
 * extractor and the orchestrator, so a change in how they treat missing values reaches beyond the
 * prompts.
 */
import type { CognitiveFunction, MbtiType } from '../../../shared/persona/mbti_type.js';
import { MbtiData } from '../../core/persona/mbti_data.js';
import {
  type DimensionCoverageMap,
  type PersonaMeta,
  TrainingDimension,
  textOf,
} from '../../core/persona/persona_meta.js';
import type { PersonaRule } from '../../core/persona/persona_rule.js';
import { TrainingChoice, TrainingQuestion } from './training_records.js';

// The texts the question engine sends and its local questions. Every prompt here is sent as it
// stands, line breaks included; the model was tuned against these exact words.

export type DepthLevel = 1 | 2 | 3;

/** A data value of a rule as text: missing gives the empty text. */
export function dataText(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = data[key];
  // Only undefined and null count as missing; 0, false and the empty text still go through textOf.
  if (value === undefined || value === null) return '';
  return textOf(value);
}

/** An extension value read as a list of texts; anything but a list is the empty list. */
export function extensionList(meta: PersonaMeta, key: string): string[] {
  const value = meta.extensions[key];
  // map builds a new array, so a caller may push to the result without touching the stored meta,
  // as _updateFoundationTags does. A single text stored under the key is not wrapped: it gives the
  // empty list.
  return Array.isArray(value) ? value.map((element) => textOf(element)) : [];
}

/**
 * 0 or 1 explored gives level 1, 2 to 4 give level 2, and 5 or more give level 3. Level 1 also
 * switches off the block of buildMbtiBlock.
 */
export function depthLevelOf(explored: number): DepthLevel {
  if (explored <= 1) return 1;
  if (explored <= 4) return 2;
  return 3;
}

/**
 * The `kind` texts are prose for the model and differ from the `type` names in the JSON sample;
 * levels 1 and 3 each leave a choice of two forms. The Record type makes the compiler ask for an
 * entry whenever DepthLevel gains a value.
 */
const DEPTH_TEXTS: Readonly<Record<DepthLevel, { depth: string; kind: string }>> = {
  1: { depth: 'Level 1 (基础): 标签选择或简单场景题，建立初步画像', kind: '标签选择 或 简单场景选择' },
  2: { depth: 'Level 2 (中等): 情境化场景选择题，揭示行为签名', kind: '场景选择' },
  3: { depth: 'Level 3 (深层): 边界场景/压力场景/矛盾场景，发现深层模式', kind: '场景选择 或 开放简答' },
};

const fn = (f: CognitiveFunction) => `${f.nameZh}(${f.description})`;

/** What is already known of the persona, one line each, every line ended by a line break. */
export function buildKnownSummary(
  rules: readonly PersonaRule[],
  personaDesc: string | null | undefined,
  meta: PersonaMeta,
  mbti: MbtiType | null,
): string {
  const lines: string[] = [];
  // An empty description is skipped like a missing one, so no bare label is sent.
  if (personaDesc) lines.push(`人设描述: ${personaDesc}`);
  if (mbti) {
    lines.push(`MBTI类型: ${mbti.code} (${mbti.nameZh})`);
    lines.push(`  主导功能: ${mbti.dominant.nameZh} - ${mbti.dominant.description}`);
    lines.push(`  辅助功能: ${mbti.auxiliary.nameZh} - ${mbti.auxiliary.description}`);
    lines.push(`  劣势功能: ${mbti.inferior.nameZh} - ${mbti.inferior.description}`);
    lines.push(`  压力信号: ${MbtiData.commGuide(mbti).stressSignal}`);
  }
  // These are the tags that _updateFoundationTags in the orchestrator collects from tag questions.
  const tags = extensionList(meta, 'foundationTags');
  if (tags.length > 0) lines.push(`已知性格标签: ${tags.join('、')}`);
  // filter keeps the order of `rules`, so the slices below take the first entries as the caller
  // ordered them. With eight speech rules, the last three are left out of the prompt.
  const ofType = (type: PersonaRule['ruleType']) => rules.filter((rule) => rule.ruleType === type);
  const speech = ofType('speechRule');
  if (speech.length > 0) {
    lines.push('已知说话风格:');
    for (const rule of speech.slice(0, 5)) {
      lines.push(`  - ${dataText(rule.data, 'trigger')} -> ${dataText(rule.data, 'prefer')}`);
    }
  }
  const chains = ofType('reactionChain');
  if (chains.length > 0) {
    lines.push('已知行为模式:');
    for (const rule of chains.slice(0, 5)) lines.push(`  - ${dataText(rule.data, 'scenario')}`);
  }
  const minefields = ofType('minefield');
  if (minefields.length > 0) {
    lines.push('已知敏感话题:');
    for (const rule of minefields.slice(0, 3)) lines.push(`  - ${dataText(rule.data, 'topic')}`);
  }
  // Keeps the section from being empty. The placeholder is pushed as a normal line, so it gets its
  // line break from the join below.
  if (lines.length === 0) lines.push('(暂无已知画像信息)');
  return lines.map((line) => `${line}\n`).join('');
}

/** One line per dimension in the fixed order, each ended by a line break. */
export function buildCoverageTable(coverage: DimensionCoverageMap): string {
  return TrainingDimension.values
    .map((dimension) => {
      const entry = coverage.get(dimension);
      // Cut, not rounded: 0.996 shows as 99%, and 100% appears only once coverage has reached 1.
      const percent = Math.trunc(entry.coverage * 100);
      return `- ${dimension.labelZh}(${dimension.key}): ${percent}% (${entry.explored}/${entry.target}条)\n`;
    })
    .join('');
}

/** The questions already asked, oldest first, closed by an empty line; empty when there are none. */
export function buildAskedHistory(meta: PersonaMeta): string {
  // The entries come from _recordAskedQuestion, which keeps at most 200 of them, so this part of
  // the prompt is bounded too.
  const asked = extensionList(meta, 'askedQuestions');
  if (asked.length === 0) return '';
  // The task list in dynamicQuestionPrompt refers to this heading by the words 已问过的题目, so the two
  // have to change together.
  return `## 已问过的题目（严禁重复类似场景）\n${asked.map((entry) => `- ${entry}\n`).join('')}\n`;
}

/**
 * The MBTI section of a dynamic question, empty without a type and at level 1. Level 2 asks for an
 * everyday decision that shows the dominant or auxiliary function, level 3 for a stress scene
 * aimed at the inferior one. The text starts with its own line break.
 */
export function buildMbtiBlock(mbti: MbtiType | null, level: DepthLevel): string {
  if (!mbti || level === 1) return '';
  const d = mbti.dominant;
  const a = mbti.auxiliary;
  const i = mbti.inferior;
  const probe =
    level === 2
      ? `- [中层探测] 请设计一个能体现主导功能(${d.nameZh})或辅助功能(${a.nameZh})的日常决策场景
  这类场景能揭示角色的思维和判断方式`
      : `- [深层探测] 请设计一个能触发劣势功能(${i.nameZh})的压力场景
  例如: 让${mbti.code}在压力下暴露出${i.description}的行为
  这类场景能揭示角色在极端情况下的真实反应模式`;
  return `
## MBTI认知功能参考 (${mbti.code})
- 主导功能: ${fn(d)}
- 辅助功能: ${fn(a)}
- 劣势功能: ${fn(i)}
${probe}`;
}

/**
 * What dynamicQuestionPrompt inserts. Summary, table, history and block are taken as finished text
 * in the form the builders above give; an empty history or block just leaves blank lines.
 */
export interface DynamicPromptValues {
  readonly name: string;
  readonly relationship: string;
  readonly knownSummary: string;
  readonly coverageTable: string;
  readonly askedHistory: string;
  readonly target: TrainingDimension;
  readonly level: DepthLevel;
  readonly mbtiBlock: string;
}

/**
 * The key of the target dimension is written into the JSON sample, so the model has the wanted
 * `dimension` value before it and need not translate the Chinese label.
 */
export function dynamicQuestionPrompt(v: DynamicPromptValues): string {
  const { depth, kind } = DEPTH_TEXTS[v.level];
  return `你是一个人物画像探测专家（基于CAPS行为签名理论和PersonaGym评估框架）。

## 角色信息
- 名称: ${v.name}
- 关系: ${v.relationship}

## 已知画像
${v.knownSummary}

## 维度覆盖度
${v.coverageTable}
${v.askedHistory}
## 本次探测目标
- 目标维度: ${v.target.labelZh}(${v.target.key})
- 深度级别: ${depth}
- 题型: ${kind}
${v.mbtiBlock}

## 任务
1. 生成一个贴合"${v.name}"身份和背景的具体场景
   - 场景要自然真实，不要像考题
   - 场景要能揭示${v.target.labelZh}维度的特征
   - 必须和"已问过的题目"中列出的场景完全不同，探索新的角度和情境

2. (如果是场景选择题) 生成4个候选回答:
   - 每个代表一种不同的性格/行为倾向
   - 差异要明显（不是措辞不同，是性格不同）
   - 每个附带一行标签描述（如"冷嘲热讽型""平静自信型"）
   - 每个附带traits数组

3. (如果是标签选择题) 生成12-15个性格/特征标签供选择

输出严格JSON格式（不要代码块标记）:
{
  "scenario": "场景描述",
  "question": "问题文本",
  "type": "scenario_choice | tag_select | open_text",
  "dimension": "${v.target.key}",
  "choices": [
    {"text": "回答内容", "label": "性格标签", "traits": ["tag1","tag2"]}
  ],
  "tags": ["标签1", "标签2"]
}

choices 仅在 scenario_choice 时填写，tags 仅在 tag_select 时填写。`;
}

export function dynamicQuestionUserMessage(name: string): string {
  return `请为"${name}"出一道训练题`;
}

/** The stress part of an audition; empty without stress mode. */
export function buildStressBlock(name: string, mbti: MbtiType | null): string {
  // The block is made from the type's inferior function and stress signal, so without a type it
  // stays empty even if stress was asked for. auditionPrompt still sets the impatient mood then,
  // through its own flag.
  if (!mbti) return '';
  return `
## 压力场景模式
这次试演请模拟"${name}"处于压力/不耐烦状态下的表现。
根据${mbti.code}的劣势功能(${mbti.inferior.nameZh})，
压力下TA可能会: ${MbtiData.commGuide(mbti).stressSignal}
请让角色的话语自然地流露出这种压力状态，但不要太夸张。`;
}

export function auditionPrompt(
  name: string,
  relationship: string,
  knownSummary: string,
  stressBlock: string,
  stressMode: boolean,
): string {
  // `stressMode` alone decides mood and subject, whatever `stressBlock` holds.
  const mood = stressMode ? '、带点压力/不耐烦情绪的' : '、日常的';
  const content = stressMode
    ? '内容是让人有点烦躁的日常情境（被催、计划被打乱、被误解等）'
    : '内容是日常话题（最近在忙什么、对某事的看法、随便聊天等）';
  return `你现在要扮演"${name}"（${relationship}）说一段话，用于让用户判断你像不像。

## 已知画像
${knownSummary}
${stressBlock}

## 任务
以"${name}"的身份，说一段自然的${mood}话（1-3句）。
- 要体现已知的说话风格和性格特征
- ${content}
- 不要太刻意展示特征，要自然

只输出角色说的话，不要引号，不要其他解释。`;
}

export function auditionUserMessage(name: string): string {
  return `请以${name}的身份说一段话`;
}

/**
 * Asks for a choice question about one reply the user rejected. The lines of `recentLines` are
 * joined in the order given. The sample fixes the type and the dimension speech, the same pair
 * that fallbackCorrectionQuestion uses.
 */
export function correctionPrompt(
  name: string,
  relationship: string,
  knownSummary: string,
  recentLines: readonly string[],
  correctedReply: string,
): string {
  return `你是一个人物画像纠正专家。

## 角色信息
- 名称: ${name}
- 关系: ${relationship}

## 已知画像
${knownSummary}

## 对话上下文
${recentLines.join('\n')}

## 被纠正的发言
"${correctedReply}"

## 任务
用户认为以上发言不符合"${name}"的真实性格。
请生成一道纠正训练题:

1. 简要描述当前对话场景（1句话）
2. 提问: "在这个情境下，${name} 真正会怎么说/做?"
3. 生成4个候选回答:
   - 第一个可以是原始发言（供用户对比）
   - 其他3个代表不同的但可能更准确的回应方式
   - 每个附带性格标签和traits
   - 差异要明显

输出严格JSON格式（不要代码块标记）:
{
  "scenario": "场景描述（含上下文）",
  "question": "在这个情境下，TA真正会怎么回应?",
  "type": "scenario_choice",
  "dimension": "speech",
  "choices": [
    {"text": "回答内容", "label": "性格标签", "traits": ["tag1","tag2"]}
  ]
}`;
}

export function correctionUserMessage(name: string): string {
  return `请针对"${name}"这句不准确的发言出一道纠正训练题`;
}

/**
 * The orchestrator matches tags such as 外向, 内敛 or 话少 by exact text against its talkative and quiet
 * sets; renaming one here alone drops it from the talkativeness value. 温柔 and 话多 also stand in the
 * second list, and are stored once when picked in both.
 */
const SEED_1_TAGS = [
  '外向',
  '内向',
  '温柔',
  '强势',
  '幽默',
  '严肃',
  '敏感',
  '粗线条',
  '理性',
  '感性',
  '乐观',
  '悲观',
  '自信',
  '内敛',
  '暴躁',
  '冷静',
  '话多',
  '话少',
];

const SEED_2_TAGS = [
  '正式',
  '随意',
  '毒舌',
  '温柔',
  '高冷',
  '话多',
  '简短',
  '文绉绉',
  '网络用语多',
  '口头禅多',
  '爱讲道理',
  '爱开玩笑',
  '说话直接',
  '说话委婉',
  '爱用比喻',
];

/** The two fixed tag questions that open a friend's first training. */
export function seedQuestion(seed: 1 | 2, name: string): TrainingQuestion {
  return seed === 1
    ? new TrainingQuestion({
        type: 'tagSelect',
        dimension: TrainingDimension.foundation,
        question: `用几个词形容${name}的性格`,
        tags: SEED_1_TAGS,
      })
    : new TrainingQuestion({
        type: 'tagSelect',
        dimension: TrainingDimension.speech,
        question: `${name}平时说话是什么风格?`,
        tags: SEED_2_TAGS,
      });
}

/** The local question when no model could write one. */
export function fallbackDynamicQuestion(name: string, dimension: TrainingDimension): TrainingQuestion {
  // The scene is the same for every dimension; `dimension` decides where the answer counts and
  // which type of rule the extractor can make of it.
  return new TrainingQuestion({
    type: 'scenarioChoice',
    dimension,
    scenario: `${name}遇到一个意外情况`,
    question: `如果${name}遇到计划被打乱的情况，TA会怎么反应?`,
    choices: [
      new TrainingChoice('冷静分析，迅速制定新计划', '理性冷静型', ['理性', '冷静', '高效']),
      new TrainingChoice('先发一通脾气，然后才开始想办法', '情绪先行型', ['情绪化', '直接', '最终务实']),
      new TrainingChoice('无所谓，随遇而安', '佛系随缘型', ['随和', '不焦虑', '灵活']),
      new TrainingChoice('陷入焦虑，反复纠结要不要改', '犹豫焦虑型', ['敏感', '犹豫', '完美主义']),
    ],
  });
}

export const AUDITION_UNAVAILABLE_TEXT = '(AI暂时无法生成试演内容，请继续训练)';

/**
 * The dimension is fixed to speech, the one that submitAuditionFeedback raises after the rating.
 */
export function auditionQuestion(auditionText: string): TrainingQuestion {
  return new TrainingQuestion({
    type: 'audition',
    dimension: TrainingDimension.speech,
    question: '像TA吗?',
    auditionText,
  });
}

/**
 * Offers the rejected reply, marked 待纠正, beside an invitation to type the right one. The question
 * names the friend, while the scenario is a fixed phrase without the conversation.
 */
export function fallbackCorrectionQuestion(name: string, correctedReply: string): TrainingQuestion {
  return new TrainingQuestion({
    type: 'scenarioChoice',
    dimension: TrainingDimension.speech,
    scenario: '在刚才的对话中',
    question: `在这个情境下，${name}真正会怎么回应?`,
    choices: [
      new TrainingChoice(correctedReply, 'AI原始回复', ['待纠正']),
      new TrainingChoice('(请手动输入TA真正会说的话)', '自定义回答', ['自定义']),
    ],
  });
}
