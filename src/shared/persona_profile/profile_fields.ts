// The fixed tables of the six-dimension profile: dimensions, their fields in order, the editor
// kind, the Chinese label, the options the user picks from and the hint. The page and the
// service both read these, so a label or an option has one home.

/** Who set a field. Stored by member name. */
export const UPDATE_SOURCES = [
  'userDirect',
  'training',
  'chatInference',
  'correction',
  'cardImport',
  'systemInference',
] as const;
/**
 * The union is read off the array, so a name added there becomes a valid source here too. This
 * relies on `as const`: without it the element type would widen to `string` and a misspelt source
 * would compile.
 */
export type UpdateSource = (typeof UPDATE_SOURCES)[number];

/**
 * Adds the type name as a prefix, so 'training' gives 'UpdateSource.training'. The result is no
 * longer an `UpdateSource`, and comparing it with the bare names in `UPDATE_SOURCES` never
 * matches.
 */
export function updateSourceText(source: UpdateSource): string {
  return `UpdateSource.${source}`;
}

/** Which editor a field opens. */
export const FIELD_TYPES = ['singleSelect', 'multiSelect', 'freeText', 'structuredList'] as const;
export type FieldType = (typeof FIELD_TYPES)[number];

/**
 * Same prefixed form as `updateSourceText`: 'freeText' gives 'FieldType.freeText'.
 */
export function fieldTypeText(type: FieldType): string {
  return `FieldType.${type}`;
}

/** The kind of a field's value: one text, a list of texts, or a list of life events. */
export type FieldKind = 'text' | 'textList' | 'lifeEvents';

/**
 * `kind` says how the value is stored and `type` how it is edited, and neither follows from the
 * other: 'freeText' goes with 'text' for `lifestyle` but with 'textList' for `catchphrases`.
 */
export interface FieldSpec {
  /**
   * Must be unique within its dimension, because `fieldSpec` returns the first match.
   * `freeTextValue` looks at this key without its dimension, so a key listed in `LIST_TEXT_KEYS`
   * is split as a list wherever it occurs.
   */
  readonly key: string;
  /**
   * A 'freeText' field of kind 'textList' also needs its key in `LIST_TEXT_KEYS`. The compiler
   * does not link the two: if the key is left out, `freeTextValue` returns one string where the
   * kind promises a list.
   */
  readonly kind: FieldKind;
  readonly type: FieldType;
  readonly label: string;
  /**
   * Given for the two select types and left out for 'freeText' and 'structuredList'. The type does
   * not enforce this pairing, so a select without options would still compile.
   */
  readonly options?: readonly string[];
  readonly hint?: string;
}

/**
 * `satisfies` checks each entry against `FieldSpec` while `as const` keeps the literal keys and
 * kinds in the type. A plain `FieldSpec[]` annotation would widen them to `string` and
 * `FieldKind`.
 */
export const FOUNDATION_FIELDS = [
  {
    key: 'tags',
    kind: 'textList',
    type: 'multiSelect',
    label: '性格标签',
    options: [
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
      '善良',
      '固执',
      '随和',
      '挑剔',
      '直率',
      '圆滑',
    ],
    hint: '选择最能描述TA的关键词',
  },
  {
    key: 'defaultMood',
    kind: 'text',
    type: 'singleSelect',
    label: '日常情绪基调',
    options: ['开朗乐观', '平静淡然', '容易焦虑', '情绪多变', '偏向低沉', '热情洋溢', '沉稳内敛', '嬉皮笑脸'],
    hint: 'TA平时给人的感觉',
  },
  {
    key: 'energySource',
    kind: 'text',
    type: 'singleSelect',
    label: '能量来源',
    options: ['社交中获取能量', '独处中恢复精力', '两者皆可'],
    hint: 'TA通过什么方式恢复精力',
  },
  {
    key: 'temperament',
    kind: 'text',
    type: 'singleSelect',
    label: '气质类型',
    options: ['多血质(活泼型)', '胆汁质(急躁型)', '粘液质(稳重型)', '抑郁质(敏感型)'],
    hint: 'TA的整体气质',
  },
] as const satisfies readonly FieldSpec[];

/**
 * `catchphrases` and `topicPreferences` are typed as one text but stored as lists: "好的、行,再说"
 * becomes three phrases, since `freeTextValue` splits at commas and line breaks as well as at "、".
 */
export const SPEECH_FIELDS = [
  {
    key: 'tone',
    kind: 'textList',
    type: 'multiSelect',
    label: '语气倾向',
    options: ['正式', '随意', '毒舌', '温柔', '高冷', '幽默', '说教', '撒娇', '阴阳怪气', '直率', '委婉', '嘲讽'],
    hint: 'TA说话的语气',
  },
  {
    key: 'sentenceStyle',
    kind: 'text',
    type: 'singleSelect',
    label: '句式习惯',
    options: ['短句为主', '长句为主', '反问句多', '感叹句多', '疑问句多', '混合型'],
  },
  {
    key: 'catchphrases',
    kind: 'textList',
    type: 'freeText',
    label: '口头禅 / 惯用语',
    hint: '输入TA常说的话，用顿号分隔',
  },
  {
    key: 'emojiUsage',
    kind: 'text',
    type: 'singleSelect',
    label: '表情使用习惯',
    options: ['几乎不用', '偶尔用', '经常用', '疯狂用'],
  },
  {
    key: 'topicPreferences',
    kind: 'textList',
    type: 'freeText',
    label: '话题偏好',
    hint: 'TA喜欢主动聊什么话题',
  },
  {
    key: 'replyLength',
    kind: 'text',
    type: 'singleSelect',
    label: '回复长度',
    options: ['极简(几个字)', '简短(一两句)', '适中(几句话)', '详细(一大段)'],
  },
] as const satisfies readonly FieldSpec[];

/**
 * Every field here holds a single text. `lifestyle` is typed freely, and commas in it stay part of
 * the text because its key is not in `LIST_TEXT_KEYS`.
 */
export const BEHAVIOR_FIELDS = [
  {
    key: 'conflictStyle',
    kind: 'text',
    type: 'singleSelect',
    label: '冲突应对',
    options: ['回避(不想吵)', '对抗(硬刚)', '妥协(各退一步)', '合作(一起解决)', '被动攻击(嘴上说好心里不服)'],
    hint: 'TA遇到冲突时的第一反应',
  },
  {
    key: 'stressResponse',
    kind: 'text',
    type: 'singleSelect',
    label: '压力反应',
    options: ['焦虑紧张', '冷静分析', '情绪爆发', '逃避退缩', '找人倾诉', '独自消化', '化压力为动力'],
  },
  {
    key: 'decisionStyle',
    kind: 'text',
    type: 'singleSelect',
    label: '决策风格',
    options: ['果断迅速', '深思熟虑', '犹豫不决', '听别人的', '凭直觉', '看数据/证据'],
  },
  {
    key: 'socialBoundary',
    kind: 'text',
    type: 'singleSelect',
    label: '社交边界',
    options: ['主动社交型', '被动等待型', '选择性社交', '社恐回避型'],
  },
  {
    key: 'defenseStyle',
    kind: 'text',
    type: 'singleSelect',
    label: '防御机制',
    options: [
      '合理化(给自己找理由)',
      '幽默化解',
      '投射(觉得是别人的问题)',
      '压抑(硬扛不说)',
      '被动攻击',
      '转移注意力',
      '退行(变得孩子气)',
      '反向形成(嘴硬心软)',
    ],
    hint: 'TA受到威胁时的自我保护方式',
  },
  { key: 'lifestyle', kind: 'text', type: 'freeText', label: '生活习惯', hint: '作息、习惯、生活方式' },
] as const satisfies readonly FieldSpec[];

/**
 * The three trigger fields are split into lists, while `vulnerabilityMoment` is typed the same way
 * but stays one text.
 */
export const EMOTION_FIELDS = [
  {
    key: 'expressionStyle',
    kind: 'text',
    type: 'singleSelect',
    label: '情绪表达方式',
    options: ['直接表达', '含蓄暗示', '压抑不说', '过度表达', '选择性表达'],
  },
  {
    key: 'attachmentStyle',
    kind: 'text',
    type: 'singleSelect',
    label: '依恋风格',
    options: [
      '安全型(信任他人，愿意亲近)',
      '焦虑型(渴望亲密，怕被抛弃)',
      '回避型(追求独立，不易依赖)',
      '恐惧型(渴望亲密但害怕受伤)',
    ],
    hint: '在亲密关系中的核心模式',
  },
  {
    key: 'happyTriggers',
    kind: 'textList',
    type: 'freeText',
    label: '什么让TA开心',
    hint: '让TA高兴的事物或场景',
  },
  {
    key: 'angerTriggers',
    kind: 'textList',
    type: 'freeText',
    label: '什么让TA生气',
    hint: '触发TA愤怒的事物或行为',
  },
  {
    key: 'sadTriggers',
    kind: 'textList',
    type: 'freeText',
    label: '什么让TA难过',
    hint: '让TA伤心的事物或场景',
  },
  {
    key: 'careStyle',
    kind: 'text',
    type: 'singleSelect',
    label: '关心别人的方式',
    options: [
      '言语关心(多说暖心话)',
      '行动关心(默默做事)',
      '礼物/物质(送东西表达)',
      '陪伴(待在身边)',
      '指导建议(帮分析解决问题)',
    ],
  },
  {
    key: 'vulnerabilityMoment',
    kind: 'text',
    type: 'freeText',
    label: '什么时候会示弱',
    hint: '什么情况下TA会放下防备',
  },
] as const satisfies readonly FieldSpec[];

export const RELATIONSHIP_FIELDS = [
  { key: 'callName', kind: 'text', type: 'freeText', label: '对你的称呼', hint: 'TA平时怎么叫你' },
  {
    key: 'roleInRelationship',
    kind: 'text',
    type: 'singleSelect',
    label: '关系中的角色',
    options: ['照顾者(TA照顾你)', '被照顾者(你照顾TA)', '平等伙伴', '权威者(TA说了算)', '引导者(TA带你走)', '竞争者'],
  },
  { key: 'tabooTopics', kind: 'textList', type: 'freeText', label: '禁忌话题', hint: '在TA面前不能聊的话题' },
  {
    key: 'boundaryStyle',
    kind: 'text',
    type: 'singleSelect',
    label: '亲密程度',
    options: ['非常亲密无话不谈', '亲密但有边界', '保持一定距离', '客气疏远'],
  },
  {
    key: 'interactionMode',
    kind: 'text',
    type: 'singleSelect',
    label: '相处模式',
    options: ['黏人型', '独立型', '有事说事型', '没事也要聊两句型'],
  },
] as const satisfies readonly FieldSpec[];

/**
 * `values` is one text despite its plural name, while `hobbies` is a list. `lifeEvents` is the
 * only field with structured items; `displayValue` shows such a list by joining each item's
 * `event` with "、".
 */
export const BACKGROUND_FIELDS = [
  { key: 'occupation', kind: 'text', type: 'freeText', label: '职业 / 身份', hint: 'TA是做什么的' },
  { key: 'hobbies', kind: 'textList', type: 'freeText', label: '兴趣爱好', hint: 'TA平时喜欢做什么' },
  { key: 'values', kind: 'text', type: 'freeText', label: '价值观', hint: '什么对TA最重要' },
  {
    key: 'lifeEvents',
    kind: 'lifeEvents',
    type: 'structuredList',
    label: '关键人生经历',
    hint: '塑造了TA性格的重要事件',
  },
  { key: 'socialCircle', kind: 'text', type: 'freeText', label: '人际关系', hint: 'TA的家人/朋友/重要的人' },
] as const satisfies readonly FieldSpec[];

export interface DimensionSpec {
  readonly key: string;
  readonly labelZh: string;
  readonly iconName: string;
  readonly fields: readonly FieldSpec[];
}

/** The six dimensions in their fixed order. */
export const DIMENSION_SPECS = [
  { key: 'foundation', labelZh: '基础特质', iconName: 'person_outline', fields: FOUNDATION_FIELDS },
  { key: 'speech', labelZh: '说话风格', iconName: 'chat_bubble_outline', fields: SPEECH_FIELDS },
  { key: 'behavior', labelZh: '行为模式', iconName: 'directions_walk', fields: BEHAVIOR_FIELDS },
  { key: 'emotion', labelZh: '情感世界', iconName: 'favorite_border', fields: EMOTION_FIELDS },
  { key: 'relationship', labelZh: '关系相处', iconName: 'people_outline', fields: RELATIONSHIP_FIELDS },
  { key: 'background', labelZh: '背景故事', iconName: 'auto_stories', fields: BACKGROUND_FIELDS },
] as const satisfies readonly DimensionSpec[];

/**
 * Derived from the table's literal keys, so adding a dimension there extends this union.
 * Annotating the table as `DimensionSpec[]` would turn it into plain `string`.
 */
export type DimensionKey = (typeof DIMENSION_SPECS)[number]['key'];

/**
 * Built once at module load, in the same order as `DIMENSION_SPECS`.
 */
export const DIMENSION_KEYS: readonly DimensionKey[] = DIMENSION_SPECS.map((def) => def.key);

/**
 * Narrows a plain string to `DimensionKey`. The match is exact, so 'speech' passes while 'Speech'
 * and ' speech' do not.
 */
export function isDimensionKey(value: string): value is DimensionKey {
  // The cast only affects type checking: `includes` on a `DimensionKey` array would not accept an
  // arbitrary `string` argument.
  return (DIMENSION_KEYS as readonly string[]).includes(value);
}

/**
 * Takes any string and gives undefined for an unknown key instead of throwing. The result has the
 * wide `DimensionSpec` type, so the literal keys of the table are lost to the caller.
 */
export function dimensionSpec(key: string): DimensionSpec | undefined {
  return DIMENSION_SPECS.find((def) => def.key === key);
}

/**
 * Finds a field only under its own dimension: ('speech', 'tone') gives the spec, ('emotion',
 * 'tone') gives undefined. An unknown dimension and an unknown field look the same to the caller.
 */
export function fieldSpec(dimensionKey: string, fieldKey: string): FieldSpec | undefined {
  // When the dimension is unknown, `?.` skips the rest of the chain, `find` included, so no second
  // check is needed.
  return dimensionSpec(dimensionKey)?.fields.find((def) => def.key === fieldKey);
}
