// The MBTI lens's prompt around its two inserts: the user data, then the test section.
export const MBTI_BEFORE_DATA = `你是一位擅长 MBTI 的心理洞察专家，也非常了解 Z 世代的语言风格。你的报告需要三个层次：精准洞察 + 实用指导 + 让人想截图分享。

## 用户数据
`;

/**
 * Goes between the user data and the test section. What follows it in `buildFastPathPrompt` is
 * either the computed test summary or, without answers, a line telling the model to infer from the
 * data and state a confidence.
 */
export const MBTI_BETWEEN = `

## 测试数据
`;

/**
 * Starts with two line breaks because the possible test sections end differently: the summary with
 * a line break, the observation line without one. Either way a blank line precedes the heading.
 * The `confidence` key gives the 0 to 1 value requested by the observation line a place in the
 * JSON.
 */
export const MBTI_AFTER_TEST = `

## 输出要求
请严格输出以下 JSON 格式，不要包含任何其他内容：

{
  "type": "INFP",
  "ei_pct": 72,
  "sn_pct": 35,
  "tf_pct": 68,
  "jp_pct": 52,
  "confidence": 0.85,
  "headline": "你脑子里住了个诗人，但你从不告诉别人",
  "insight": "3-4句个性化描述，基于用户真实数据，不要套话，用Z世代的表达方式",
  "love_label": "恋爱里你是...（一个短标签，例如：拉扯型选手）",
  "friend_label": "朋友眼中你是...（一个短标签）",
  "stress_label": "压力来了你会...（一个短标签）",
  "fear_label": "最怕听到...（一句话）",
  "heal_label": "最治愈的事...（一句话）",
  "strengths": ["优势1", "优势2", "优势3"],
  "blindspots": ["盲点1", "盲点2", "盲点3"],
  "rare_pct": 4,
  "dimensions": [
    {"name": "理想主义", "pct": 90},
    {"name": "共情力", "pct": 75},
    {"name": "执行力", "pct": 32},
    {"name": "抗压性", "pct": 40},
    {"name": "创造力", "pct": 88},
    {"name": "社交耗能", "pct": 85}
  ],
  "celebrity_match": "和xxx很像（真实名人/影视角色，要让用户觉得'哇确实'）",
  "golden_quote": "一句让人想截图发朋友圈的金句，基于用户真实数据写，不要鸡汤",
  "advice": [
    "针对用户真实情况的具体建议1（不是泛泛的'多运动'，而是基于数据的精准建议）",
    "针对用户真实情况的具体建议2",
    "针对用户真实情况的具体建议3"
  ],
  "danger_zone": "你最容易掉进的坑：...（一句话，基于用户数据，直击痛点但不伤人）",
  "superpower": "你的隐藏超能力：...（一句话，让用户觉得'原来我还有这个优势'）",
  "compatibility": "最搭的类型：XXXX（一句话说明为什么搭）"
}

注意：
- headline 要一针见血，让人看了想截图发小红书
- golden_quote 是整张报告的「社交货币」，要足够犀利/温柔/扎心，让用户忍不住分享
- love_label/friend_label/stress_label 要用 Z 世代流行词汇（如"拉扯型"、"高冷怪"、"情绪黑洞"、"嘴上没事心里已经崩了"）
- advice 必须基于用户的真实数据给出针对性建议，不要空洞的鸡汤
- celebrity_match 选真实存在的名人或广为人知的影视角色，要和用户数据能对上
- danger_zone 和 superpower 要形成反差感，让用户有「被看透了」的感觉
- 所有文案必须基于用户的真实数据，不是通用套话
- rare_pct 是该 MBTI 类型在人群中的大致占比`;
