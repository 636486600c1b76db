/*
 * Builds the prompt that asks a model for an attachment-style report as JSON. The class wraps the
 * caller's user data between two fixed texts, and the inherited privacy and free-path builders
 * append their own text to that result. It offers no test questions, so the user data is the sole
 * input.
 */
import { BuiltinLens, type LensTestAnswers } from '../lens_definition.js';

const BEFORE = `你是依恋理论专家，也非常了解 Z 世代的表达方式。你的报告需要三个层次：精准洞察 + 实用指导 + 让人想截图分享。

## 用户数据
`;

/**
 * The leading line breaks close off the user data, which may end without one. The values in the
 * JSON are samples of shape and tone, while `type` is limited to the four words named in the
 * notes.
 */
const AFTER = `

## 输出要求
根据用户数据，分析其依恋风格。请严格输出以下 JSON：

{
  "type": "anxious",
  "type_label": "焦虑型依恋",
  "confidence": 0.75,
  "headline": "你爱得很满，但总怕对方不够爱你",
  "insight": "3-4句个性化描述，基于用户真实数据",
  "love_label": "恋爱里：拉扯型选手",
  "breakup_label": "分手后：反复确认型",
  "signal_label": "最怕的信号：已读不回",
  "heal_label": "最需要的是：稳定的回应",
  "dimensions": [
    {"name": "亲密渴望", "pct": 85},
    {"name": "被抛弃恐惧", "pct": 78},
    {"name": "独立自主", "pct": 35},
    {"name": "信任他人", "pct": 42},
    {"name": "情绪稳定", "pct": 40},
    {"name": "边界感", "pct": 38}
  ],
  "celebrity_match": "和xxx的恋爱模式很像（真实名人或影视角色，要有代入感）",
  "golden_quote": "一句关于爱情的犀利金句，基于用户真实的亲密关系数据",
  "advice": [
    "针对用户真实亲密关系状况的具体建议1",
    "针对用户真实亲密关系状况的具体建议2",
    "针对用户真实亲密关系状况的具体建议3"
  ],
  "danger_zone": "你在关系中最容易掉进的坑：...（直击痛点但温柔）",
  "superpower": "你在关系中的隐藏超能力：...（让用户发现自己被低估的优势）",
  "compatibility": "最适合你的依恋类型：...（一句话说明为什么）"
}

注意：
- type 只能是 secure/anxious/avoidant/disorganized 之一
- golden_quote 要足够犀利或温柔，让人想截图发小红书
- advice 必须基于用户真实的亲密关系数据，不要泛泛的"学会沟通"
- celebrity_match 要选大众熟知的，让用户有代入感
- danger_zone 和 superpower 形成反差，让用户有"被看透"的感觉
- 所有文案必须基于用户真实数据，不是通用套话`;

/** Secure, anxious, avoidant or disorganised: how the user holds on in close relationships. */
export class AttachmentLens extends BuiltinLens {
  readonly lensId = 'attachment';
  readonly lensName = '恋爱依恋类型';
  readonly description = '你是回避型、焦虑型还是安全型？从依恋理论视角看你在亲密关系里的模式。';
  readonly iconName = 'favorite';
  readonly dataRequirements = [
    'all_facts',
    'opinions',
    'life_events',
    'attachment',
    'behavior_patterns',
    'emotion_summary',
  ] as const;
  readonly defaultHtmlTemplateId = 'bestie';

  buildFastPathPrompt(userData: string, _testData: LensTestAnswers | undefined): string {
    return BEFORE + userData + AFTER;
  }
}
