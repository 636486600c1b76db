/*
 * Produces the prompt for a teasing report on the user's less flattering traits, with the reply
 * demanded as bare JSON. User data is placed between two constant texts, and the base class adds
 * the privacy text after that. Test answers are accepted to fit the shared signature but have no
 * effect on the prompt.
 */
import { BuiltinLens, type LensTestAnswers } from '../lens_definition.js';

const BEFORE = `你是一位毒舌但精准的人格分析师，专门分析人"不敢承认的那一面"。你的风格是犀利、好笑、扎心但不伤人。你非常了解 Z 世代的语言和小红书的表达方式。

## 用户的真实数据（来自 AI 好友的日常对话记录，不是问卷）
`;

/**
 * The eight names in the numbered list reappear in the sample's `dimensions`, so a renamed trait
 * must change in both places. `total_villain_pct` is asked for as a weighted mean whose weights
 * the model may shift: the sample scores add up to 485, a plain mean of about 60.6, while the
 * sample total is 62.
 */
const AFTER = `

## 分析维度（8个）
1. 绿茶浓度：表面无害实则心机的程度（0-100）
2. 渣值：能狠下心/翻脸不认人的能力（0-100）
3. 心机指数：策略性思考/下棋能力（0-100）
4. 嘴毒浓度：说话扎人的程度（0-100）
5. 甩锅力：把责任推给别人的能力（0-100）
6. 戏精指数：情绪操控/表演天赋（0-100）
7. 自恋狂：觉得全世界都该围着自己转（0-100）
8. PUA天赋：操纵关系/让人离不开自己的能力（0-100）

## 输出要求
请严格输出以下 JSON 格式，不要包含任何其他内容：

{
  "villain_type": "幕后操盘手",
  "villain_subtitle": "一个比这更酷的副标题",
  "headline": "一句让人想截图发小红书的犀利金句（要基于用户数据，不要鸡汤，要扎心但好笑）",
  "insight": "2-3句基于用户真实数据的毒舌分析，要让人看了觉得'卧槽太准了哈哈哈'",
  "dimensions": [
    {"name": "绿茶浓度", "pct": 75},
    {"name": "渣值", "pct": 42},
    {"name": "心机指数", "pct": 88},
    {"name": "嘴毒浓度", "pct": 65},
    {"name": "甩锅力", "pct": 30},
    {"name": "戏精指数", "pct": 55},
    {"name": "自恋狂", "pct": 70},
    {"name": "PUA天赋", "pct": 60}
  ],
  "total_villain_pct": 62,
  "roast": "AI好友对你的毒舌点评（一句话，像朋友吐槽你一样，例如：'你上次说随便吧的时候，你的心机指数直接拉满了'）",
  "golden_quote": "整张报告最犀利的一句话，让人忍不住截图发朋友圈（不是insight的重复，是独立的金句）",
  "danger_combo": "你最危险的组合：XX + XX（例如：'绿茶浓度 + PUA天赋 = 人间清醒的段位选手'）",
  "weakness": "反派也有弱点：...（一句话，扎心但温柔，揭示用户在'坏'的外表下其实很脆弱的一面）",
  "match_character": "你像影视剧里的XXX（真实存在的知名角色，要和数据对得上）"
}

## 核心要求
- 所有内容必须基于用户的真实数据，不要通用套话
- headline 是整张报告的传播核心，必须足够犀利/好笑/扎心，让人看了第一反应是截图
- 分数不要全部集中在50-70的安全区，要有极端值（有的很高有的很低），这样雷达图才有视觉冲击力
- total_villain_pct 是 8 个维度的加权平均，但你可以根据用户数据微调权重
- roast 要像真朋友吐槽，可以引用用户的真实行为（"你说XXX的时候..."）
- weakness 是报告的"回甘"，让用户在被毒舌之后感受到被理解
- match_character 选大众熟知的角色（影视/动漫/综艺），不要太冷门
- 调性：毒舌但有爱、犀利但不恶意、好笑但精准`;

/** The side of the user they would rather not admit, read from their real chats. */
export class VillainLens extends BuiltinLens {
  readonly lensId = 'villain';
  readonly lensName = '反派人格';
  readonly description = '你的内心住着什么反派？AI 从你的真实聊天记录中扒出你不敢承认的那一面。';
  readonly iconName = 'whatshot';
  readonly dataRequirements = [
    'all_facts',
    'big_five',
    'opinions',
    'life_events',
    'emotion_summary',
    'behavior_patterns',
    'conversation_stats',
  ] as const;
  readonly defaultHtmlTemplateId = 'villain';

  buildFastPathPrompt(userData: string, _testData: LensTestAnswers | undefined): string {
    return BEFORE + userData + AFTER;
  }
}
