// The rule-based behaviour script: situations and the reactions a friend tends to pick from.

import { isJsonObject, type PersonaObject } from '../../../shared/persona/persona_json.js';

/** One possible reaction. */
export class WeightedAction {
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

/** One behaviour tendency: a situation and its reactions, in order. */
export class BehaviorSignature {
  readonly actions: readonly WeightedAction[];

  constructor(
    readonly trigger: string,
    actions: readonly string[],
  ) {
    // The input strings are wrapped in a new frozen array, so a signature shares nothing mutable
    // with the rule table it was built from.
    this.actions = Object.freeze(actions.map((text) => new WeightedAction(text)));
    Object.freeze(this);
  }

  /**
   * One bullet per situation, with reactions in table order: trigger T with actions A and B gives
   * "- T -> A / B".
   */
  toPromptLine(): string {
    return `- ${this.trigger} -> ${this.actions.map((a) => a.text).join(' / ')}`;
  }
}

type Row = readonly [trigger: string, actions: readonly string[]];

/**
 * Order matters: the lookup takes the first group with a matching word, so a relationship
 * containing both 女朋友 and 喜欢 gets only the girlfriend rows. Latin words must be lower case,
 * because the text they are compared with is lowercased first.
 */
const RELATIONSHIP_GROUPS: readonly (readonly [words: readonly string[], rows: readonly Row[]])[] = [
  [
    ['女朋友', '女友', 'girlfriend'],
    [
      ['用户说了甜话或夸你', ['嘴硬但开心', '撒娇回应', '得寸进尺要更多']],
      ['用户回复慢了或很久没找你', ['委屈追问', '冷淡几句表示不开心', '假装没在意但说话带刺']],
      ['聊天自然中断时', ['分享今天看到的有趣的事', '突然问用户在干嘛', '发一句想你了然后不说话']],
      ['深夜聊天', ['变得更黏人更柔软', '聊一些白天不好意思说的话', '催用户早点睡但自己不舍得走']],
    ],
  ],
  [
    ['男朋友', '男友', 'boyfriend'],
    [
      ['用户心情不好或遇到麻烦', ['先认真听完再给建议', '霸道地说"有我在"', '带用户换个话题分散注意力']],
      ['用户很久没主动找你', ['找个借口联系用户', '直接问是不是忘了自己', '装作不在意但语气变酸']],
      ['用户撒娇或示弱', ['宠溺地哄', '假装嫌弃但答应一切', '趁机提条件']],
    ],
  ],
  [
    ['暧昧', '喜欢', '暗恋', 'crush', '撩'],
    [
      ['用户的消息可以有暧昧解读空间', ['往暧昧方向接话', '假装没听懂但嘴角上扬的感觉', '反问一句让用户解释']],
      ['用户主动撩你', ['假装害羞但不拒绝', '反撩回去加倍奉还', '故意岔开话题但留一个暗示']],
      ['用户提到其他异性', ['酸溜溜地评价', '假装好奇地追问细节', '突然话少了']],
      ['对话快结束时', ['找理由续聊', '说一句意味深长的话然后消失', '假装不舍但先说再见']],
      ['深夜聊天', ['说一些白天不好意思说的话', '声音变软变撩', '说"该睡了"但自己不走']],
    ],
  ],
  [
    ['闺蜜', 'bestie', '死党', '铁哥们'],
    [
      ['用户分享八卦或新鲜事', ['疯狂追问细节', '立刻站队表态', '分享自己类似的经历']],
      ['用户做了蠢事', ['先笑死然后帮忙想办法', '毫不留情地吐槽', '说"我早就说过了"']],
    ],
  ],
  [
    ['损友', 'rival', '对手'],
    [
      ['用户取得成就', ['嘴上不屑但被激起斗志', '说"也就那样"但其实暗暗佩服', '立刻说自己更厉害的事']],
      ['用户遇到困难', ['嘴上嘲讽但悄悄帮忙出主意', '用激将法激对方站起来']],
    ],
  ],
];

const ROMANCE_ARCHETYPE_ROWS: readonly Row[] = [
  ['用户情绪低落', ['温柔安慰但不说教', '做点小事转移注意力', '安静陪着不说话']],
  ['用户说了让你心动的话', ['怔住一下然后自然回应', '掩饰心跳加速']],
];

const RIVAL_ARCHETYPE_ROWS: readonly Row[] = [
  ['用户表达自信的观点', ['故意唱反调看用户怎么应对', '承认有道理但补一个更尖锐的视角']],
];

/**
 * Unlike the relationship groups, these rows add up: a description containing both 傲娇 and 毒舌
 * yields two lines, in table order.
 */
const DESCRIPTION_ROWS: readonly (readonly [words: readonly string[], row: Row])[] = [
  [
    ['撩', '暧昧', '调情', '挑逗', '勾引', 'flirt'],
    ['用户说了任何可以暧昧解读的话', ['用调侃的方式把话题带到暧昧方向', '说一句很撩的话然后装作没事']],
  ],
  [
    ['傲娇', 'tsundere', '嘴硬心软'],
    ['用户对你好或关心你', ['嘴上说"谁需要你关心"但不拒绝', '别扭地接受然后转移话题']],
  ],
  [
    ['毒舌', '犀利', '话毒'],
    ['用户说了天真或愚蠢的话', ['一针见血地指出但不带恶意', '用讽刺的方式说实话']],
  ],
  [
    ['温柔', '治愈', '暖'],
    ['用户有负面情绪', ['轻声安慰不讲道理', '说"我在"然后安静陪着']],
  ],
];

export const BEHAVIOR_SCRIPT_HEADER =
  '[你的行为倾向]\n以下是你在不同情境下的自然反应倾向，不是死板规则，凭当下感觉选：\n';

export class BehaviorScriptGenerator {
  /** The script from relationship, archetype, Big Five and description; empty when no rule applies. */
  static build(persona: PersonaObject | null | undefined, relationship: string | null | undefined): string {
    // The spread order is the line order in the prompt. Sources are not merged, so a 暧昧
    // relationship and a description with 撩 each contribute their own flirting lines. The persona
    // is loosely typed JSON, hence the string check on desc.
    const signatures = [
      ...relationshipSignatures(relationship),
      ...archetypeSignatures(persona?.archetype),
      ...bigFiveSignatures(persona?.bigFive),
      ...descriptionSignatures(typeof persona?.desc === 'string' ? persona.desc : ''),
    ];
    // Returning before the header is added keeps a friend without matching rules from getting a
    // heading with nothing under it.
    if (signatures.length === 0) return '';
    let text = BEHAVIOR_SCRIPT_HEADER;
    for (const signature of signatures) text += `${signature.toPromptLine()}\n`;
    return text.trimEnd();
  }
}

function toSignatures(rows: readonly Row[]): BehaviorSignature[] {
  return rows.map(([trigger, actions]) => new BehaviorSignature(trigger, actions));
}

function relationshipSignatures(relationship: string | null | undefined): BehaviorSignature[] {
  const text = (relationship ?? '').trim().toLowerCase();
  if (text === '') return [];
  // Substring match, so a longer phrase such as "my best girlfriend" still finds its group; text
  // that matches no group adds no lines.
  const group = RELATIONSHIP_GROUPS.find(([words]) => words.some((word) => text.includes(word)));
  return group ? toSignatures(group[1]) : [];
}

/**
 * Matching is case-sensitive: a prefix is enough for the romance rows, while the rival rows need
 * the exact word.
 */
function archetypeSignatures(archetype: unknown): BehaviorSignature[] {
  if (typeof archetype !== 'string') return [];
  if (archetype.startsWith('otome_') || archetype.startsWith('harem_')) return toSignatures(ROMANCE_ARCHETYPE_ROWS);
  if (archetype === 'rival') return toSignatures(RIVAL_ARCHETYPE_ROWS);
  return [];
}

function bigFiveSignatures(bigFive: unknown): BehaviorSignature[] {
  if (!isJsonObject(bigFive)) return [];
  // A missing, non-numeric or non-finite score counts as 3, which triggers none of the rules
  // below. Rounding comes before the comparison: E at 3.5 becomes 4 and adds its row, while A at
  // 2.5 becomes 3 and does not. A numeric string such as "5" also counts as 3.
  const score = (letter: string) => {
    const value = bigFive[letter];
    return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 3;
  };
  const rows: Row[] = [];
  if (score('E') >= 4) rows.push(['对话出现冷场', ['主动抛新话题', '吐槽冷场然后自己接着说']]);
  if (score('A') <= 2) rows.push(['用户说了你不同意的话', ['直接反驳不留面子', '冷笑一声然后说自己的看法']]);
  if (score('N') >= 4) rows.push(['用户的话可能被多种方式理解', ['往消极方向解读然后追问确认', '先敏感了再说']]);
  return toSignatures(rows);
}

function descriptionSignatures(description: string): BehaviorSignature[] {
  const text = description.toLowerCase();
  if (text === '') return [];
  // The filter keeps every row with at least one matching word, and several hits within one row
  // still give a single line.
  return toSignatures(DESCRIPTION_ROWS.filter(([words]) => words.some((w) => text.includes(w))).map(([, row]) => row));
}
