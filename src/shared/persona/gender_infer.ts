/** Stored gender: the user's choice as it is, a guess behind this prefix. */
export const INFERRED_PREFIX = 'inferred:';

export type InferredGender = 'male' | 'female';

/**
 * A null, missing or empty field just skips its source in infer, so callers can pass whatever they
 * have.
 */
export interface GenderEvidence {
  archetype?: string | null;
  name?: string | null;
  personaDesc?: string | null;
  relationship?: string | null;
}

/**
 * Splitting on a single blank means entries must be one character each with exactly one blank
 * between them, since fromNameChar looks up single characters.
 */
const FEMALE_NAME_CHARS = new Set(
  '婷 娟 燕 芳 丽 娜 琳 莹 萍 雪 玲 静 瑶 怡 媛 蕾 薇 倩 颖 妍 菲 梅 兰 莲 凤 蓉 霞 彤 茜 琪 萱 悦 璐 嫣 珊'.split(' '),
);
const MALE_NAME_CHARS = new Set(
  '强 伟 刚 磊 涛 鹏 军 勇 峰 杰 亮 超 辉 浩 凯 龙 斌 宇 豪 栋 翔 帅 飞 雄 威'.split(' '),
);

/**
 * Searched as substrings of the lower-cased relationship, so Latin words must be written in lower
 * case here or they would never match.
 */
const FEMALE_RELATION_WORDS = [
  '女朋友',
  '女友',
  'girlfriend',
  '老婆',
  '妻子',
  'wife',
  '妈妈',
  '母亲',
  'mother',
  'mom',
  '姐姐',
  '妹妹',
  '阿姨',
  '奶奶',
  '外婆',
  '闺蜜',
  '女性朋友',
];
const MALE_RELATION_WORDS = [
  '男朋友',
  '男友',
  'boyfriend',
  '老公',
  '丈夫',
  'husband',
  '爸爸',
  '父亲',
  'father',
  'dad',
  '哥哥',
  '弟弟',
  '叔叔',
  '爷爷',
  '外公',
  '兄弟',
  '哥们',
];

/**
 * Archetypes are compared whole and case-sensitively, unlike the relationship words.
 */
const FEMALE_ARCHETYPES = new Set(['celebrity_poet', 'celebrity_songwriter', 'celebrity_athlete']);
const MALE_ARCHETYPES = new Set([
  'celebrity_founder',
  'celebrity_techlead',
  'celebrity_satirist',
  'celebrity_sage',
  'celebrity_engineer',
  'celebrity_designer',
  'celebrity_champion',
  'celebrity_questioner',
  'celebrity_wit',
  'parent',
]);

// No word boundaries on purpose: "she" also hits "he", so English descriptions mostly decide nothing.
const FEMALE_TEXT = /她|女生|女孩|女性|姐|妹|小姐|女士|母亲|阿姨|奶奶|lady|she|her|girl|woman|sister|mother/i;
/**
 * Neither pattern has the g flag, so test keeps no position between calls; with it, these shared
 * constants would give results that depend on the previous call.
 */
const MALE_TEXT = /他|男生|男孩|男性|哥|弟|先生|父亲|叔叔|爷爷|boy|man|he|him|brother|father/i;
const LATIN_LETTER = /[a-zA-Z]/;

function fromNameChar(ch: string | undefined): InferredGender | null {
  if (ch === undefined) return null;
  if (FEMALE_NAME_CHARS.has(ch)) return 'female';
  if (MALE_NAME_CHARS.has(ch)) return 'male';
  return null;
}

/** Guesses a friend's gender, and reads the stored value back. A guess is never "other". */
export class GenderInfer {
  /** Relationship words, then archetype, then description, then name: the first source that decides wins. */
  static infer(evidence: GenderEvidence): InferredGender | null {
    const relationship = (evidence.relationship ?? '').trim().toLowerCase();
    if (relationship !== '') {
      // The female list is asked first, so a relationship containing words from both lists gives
      // "female". One that matches neither falls through to the archetype.
      if (FEMALE_RELATION_WORDS.some((w) => relationship.includes(w))) return 'female';
      if (MALE_RELATION_WORDS.some((w) => relationship.includes(w))) return 'male';
    }

    const archetype = evidence.archetype ?? '';
    if (archetype !== '') {
      if (FEMALE_ARCHETYPES.has(archetype)) return 'female';
      if (MALE_ARCHETYPES.has(archetype)) return 'male';
    }

    const desc = (evidence.personaDesc ?? '').trim();
    if (desc !== '') {
      const female = FEMALE_TEXT.test(desc);
      const male = MALE_TEXT.test(desc);
      // Only a one-sided hit decides. "她的哥哥" hits both patterns, so the search moves on to the
      // name.
      if (female && !male) return 'female';
      if (male && !female) return 'male';
    }

    const name = (evidence.name ?? '').trim();
    // Only names of two to four characters without Latin letters are judged by character; others
    // end with null.
    if (name.length >= 2 && name.length <= 4 && !LATIN_LETTER.test(name)) {
      const last = fromNameChar(name[name.length - 1]);
      if (last) return last;
      // The character before the last is asked only from three characters on, so the first
      // character of a name never decides. A three-character name ending in "芳华" finds nothing for
      // 华 and gets "female" from 芳.
      if (name.length >= 3) return fromNameChar(name[name.length - 2]);
    }
    return null;
  }

  /**
   * The prefix lets isUserSet tell a guess from a choice later. An undecided guess stays null and
   * is not stored as a bare prefix.
   */
  static inferForStorage(evidence: GenderEvidence): string | null {
    const gender = GenderInfer.infer(evidence);
    return gender ? INFERRED_PREFIX + gender : null;
  }

  static displayGender(stored: string | null | undefined): string | null {
    if (!stored) return null;
    // "inferred:male" reads as "male", and a user's own value passes unchanged. A prefix with
    // nothing behind it becomes null.
    const value = stored.startsWith(INFERRED_PREFIX) ? stored.slice(INFERRED_PREFIX.length) : stored;
    return value === '' ? null : value;
  }

  static isUserSet(stored: string | null | undefined): boolean {
    return !!stored && !stored.startsWith(INFERRED_PREFIX);
  }

  /** 男, 女 or 其他; nothing for an empty or unknown value. */
  static displayLabel(stored: string | null | undefined): string | null {
    // Guesses and choices get the same label because the prefix is removed first. The match is
    // case-sensitive, so "Male" has no label.
    switch (GenderInfer.displayGender(stored)) {
      case 'male':
        return '男';
      case 'female':
        return '女';
      case 'other':
        return '其他';
      default:
        return null;
    }
  }
}
