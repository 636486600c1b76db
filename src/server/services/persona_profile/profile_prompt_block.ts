import type {
  PersonaProfile,
  ProfileDimension,
  ProfileField,
} from '../../../shared/persona_profile/persona_profile.js';

// One row per written field: the field key and its line prefix. A heading that belongs to the
// first field of a section is written only with that field; the behaviour and emotion headings
// stand for the whole section. Two orders differ from the field table on purpose (replyLength
// before topicPreferences, interactionMode before boundaryStyle).
type Row = readonly [field: string, prefix: string, heading?: string];

interface Section {
  readonly dimension: (profile: PersonaProfile) => ProfileDimension;
  /** Whether a filled section starts with an empty line. */
  readonly gap: boolean;
  readonly heading?: string;
  readonly rows: readonly Row[];
}

const SECTIONS: readonly Section[] = [
  {
    dimension: (p) => p.foundation,
    gap: false,
    rows: [
      ['tags', '## 性格特征: '],
      ['defaultMood', '日常情绪: '],
      ['energySource', '能量来源: '],
      ['temperament', '气质: '],
    ],
  },
  {
    dimension: (p) => p.speech,
    gap: true,
    rows: [
      ['tone', '## 说话风格: '],
      ['sentenceStyle', '句式: '],
      ['catchphrases', '口头禅: '],
      ['emojiUsage', '表情使用: '],
      ['replyLength', '回复长度: '],
      ['topicPreferences', '喜欢聊: '],
    ],
  },
  {
    dimension: (p) => p.behavior,
    gap: true,
    heading: '## 行为模式',
    rows: [
      ['conflictStyle', '冲突应对: '],
      ['stressResponse', '压力反应: '],
      ['decisionStyle', '决策风格: '],
      ['socialBoundary', '社交边界: '],
      ['defenseStyle', '防御机制: '],
      ['lifestyle', '生活习惯: '],
    ],
  },
  {
    dimension: (p) => p.emotion,
    gap: true,
    heading: '## 情感世界',
    rows: [
      ['expressionStyle', '情绪表达: '],
      ['attachmentStyle', '依恋风格: '],
      ['happyTriggers', '开心触发: '],
      ['angerTriggers', '愤怒触发: '],
      ['sadTriggers', '悲伤触发: '],
      ['careStyle', '关心方式: '],
      ['vulnerabilityMoment', '示弱时刻: '],
    ],
  },
  {
    dimension: (p) => p.relationship,
    gap: true,
    rows: [
      ['callName', '对用户的称呼: ', '## 相处方式'],
      ['tabooTopics', '[禁忌] 不要聊: '],
      ['interactionMode', '相处模式: '],
      ['boundaryStyle', '亲密程度: '],
    ],
  },
  {
    dimension: (p) => p.background,
    gap: true,
    rows: [
      ['occupation', '职业: ', '## 背景'],
      ['hobbies', '爱好: '],
      ['values', '价值观: '],
    ],
  },
];

function text(value: unknown): string {
  return Array.isArray(value) ? value.join('、') : String(value);
}

/** The filled fields as the Chinese block of the chat prompt; the empty text when none is written. */
export function renderProfileBlock(profile: PersonaProfile): string {
  const lines: string[] = [];
  for (const section of SECTIONS) {
    const dim = section.dimension(profile);
    if (dim.filledFields > 0) {
      if (section.gap) lines.push('');
      if (section.heading) lines.push(section.heading);
    }
    for (const [key, prefix, heading] of section.rows) {
      const field = dim.field(key);
      if (!field?.isPresent) continue;
      if (heading) lines.push(heading);
      lines.push(prefix + text(field.value));
    }
  }
  const events = profile.background.fields.lifeEvents as ProfileField<readonly { event: string; impact?: string }[]>;
  if (events.value !== undefined) {
    lines.push('关键经历:');
    for (const event of events.value) {
      lines.push(event.impact !== undefined ? `- ${event.event} -> 影响: ${event.impact}` : `- ${event.event}`);
    }
  }
  return lines
    .map((line) => `${line}\n`)
    .join('')
    .trimEnd();
}
