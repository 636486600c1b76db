// What the friend profile page shows, worked out from the profile's wire form. Pure: no React, no DOM.

import { friendDisplayName } from './friend_display.js';
import { S } from './i18n/s.js';
import { AvatarConfig, type PersonalityArchetype } from './persona/avatar_config.js';
import { dimensionLabels } from './persona/big_five_labels.js';
import { BIG_FIVE_LETTERS, type BigFiveMap } from './persona/big_five_scores.js';

export interface FriendProfileFriend {
  readonly id: string;
  readonly name: string;
  readonly remark: string | null;
  readonly avatar: string | null;
  readonly relationship: string | null;
  readonly isStarred: boolean;
}

/** The persona meta's values the page shows. */
export interface FriendProfileMeta {
  readonly depthScore: number;
  /** A level name: "raw", "rough" … "masterpiece". */
  readonly level: string;
  readonly speechRuleCount: number;
  readonly reactionChainCount: number;
  readonly minefieldCount: number;
  readonly skillCount: number;
  readonly totalTrainingSessions: number;
  readonly totalConversationTurns: number;
}

export interface CoverageEntryWire {
  readonly explored: number;
  readonly target: number;
}

/** Coverage by dimension key ("foundation", "speech" …); a key may be missing. */
export type CoverageWire = Readonly<Record<string, CoverageEntryWire | undefined>>;

export interface FriendProfileSkill {
  readonly name: string;
  readonly description: string;
}

export interface FriendProfileNarrative {
  readonly lifeTheme: string | null;
  readonly selfNarrative: string | null;
  readonly definingMoments: readonly string[];
}

/** Who made the friend's persona, as far as the stored creator key tells. */
export interface CreatorFacts {
  /** The built-in guide minted by the app itself. */
  readonly isOfficialGuide: boolean;
  /** The fingerprint of the stored creator key; null when there is no usable key. */
  readonly fingerprint: string | null;
  /** The stored key is the user's own public key. */
  readonly isOwnKey: boolean;
}

export interface ContributorWire {
  readonly alias: string | null;
  /** The record's readable fingerprint ("QB-XXXX-XXXX"). */
  readonly fingerprint: string;
  readonly entryType: number;
}

export interface ChainWire {
  /** The friend carries an active block at all. */
  readonly hasChainData: boolean;
  /** The anchor's total contributors; null without a readable anchor. */
  readonly anchorTotal: number | null;
  /** The active block's records in the order they were added; empty when it does not read. */
  readonly records: readonly ContributorWire[];
}

/** Everything the profile page shows of one friend, as the server sends it. */
export interface FriendProfileView {
  readonly friend: FriendProfileFriend;
  readonly bigFive: BigFiveMap | null;
  /** Upper-case MBTI code, null when the persona has none. */
  readonly mbti: string | null;
  /** The persona's "personality" text, shown when there is no Big Five. */
  readonly personality: string | null;
  readonly creator: CreatorFacts;
  readonly chain: ChainWire;
  readonly meta: FriendProfileMeta;
  readonly coverage: CoverageWire;
  /** Newest discovery first. */
  readonly skills: readonly FriendProfileSkill[];
  /** Null when there is none or it holds nothing. */
  readonly narrativeCore: FriendProfileNarrative | null;
  readonly userFingerprint: string | null;
}

export function profileDisplayName(friend: Pick<FriendProfileFriend, 'name' | 'remark'>): string {
  return friendDisplayName(friend);
}

/** Without Big Five every score counts 3, which gives the O-level-3 archetype. */
export function profileArchetype(bigFive: BigFiveMap | null): PersonalityArchetype {
  return AvatarConfig.matchArchetype(bigFive ?? {});
}

/** A 32-bit string hash (31·h + code unit), the same for an id on every run and device. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Which of the five lines a friend shows; the same index in both languages. */
export function signatureIndex(friendId: string): number {
  return Math.abs(stringHash(friendId)) % 5;
}

const SIGNATURES: Readonly<Record<string, { zh: readonly string[]; en: readonly string[] }>> = {
  O: {
    zh: [
      '想象力比知识更重要',
      '世界那么大,我想去看看',
      '创造力是智慧在玩耍',
      '打破常规,才能看见新风景',
      '好奇心是一切发现的起点',
    ],
    en: [
      'Imagination is more important than knowledge',
      'The world is big, I want to explore',
      'Creativity is intelligence having fun',
      'Break the norm, see new horizons',
      'Curiosity is the origin of all discovery',
    ],
  },
  C: {
    zh: ['细节决定成败', '自律即自由', '一步一个脚印', '计划是成功的一半', '靠谱是最好的标签'],
    en: [
      'Details determine success',
      'Discipline is freedom',
      'One step at a time',
      'Planning is half the success',
      'Reliability is the best label',
    ],
  },
  E: {
    zh: ['生活需要热情', '认识你很高兴!', '一起嗨起来', '快乐就该分享', '人生苦短,及时行乐'],
    en: [
      'Life needs enthusiasm',
      'Nice to meet you!',
      "Let's have fun together",
      'Happiness is meant to be shared',
      'Life is short, enjoy it',
    ],
  },
  A: {
    zh: ['温柔是一种力量', '你说的都对', '理解万岁', '与人为善,于己为善', '倾听是最好的陪伴'],
    en: [
      'Gentleness is strength',
      'You make a good point',
      'Understanding prevails',
      'Be kind to others, be kind to yourself',
      'Listening is the best companionship',
    ],
  },
  N: {
    zh: ['感受即真实', '在风暴中寻找诗意', '情绪是灵魂的语言', '敏感是一种天赋', '深处自有风景'],
    en: [
      'Feelings are real',
      'Finding poetry in the storm',
      'Emotions speak for the soul',
      'Sensitivity is a gift',
      'Depth has its own scenery',
    ],
  },
};

/** The friend's signature line for the archetype's trait letter, in the UI language. */
export function signatureLine(friendId: string, traitLetter: string): string {
  const lines = (Object.hasOwn(SIGNATURES, traitLetter) ? SIGNATURES[traitLetter] : undefined) ?? SIGNATURES.O;
  const list = S.isEnglish ? lines!.en : lines!.zh;
  return list[signatureIndex(friendId)] ?? '';
}

const REGIONS: Readonly<Record<string, readonly [string, string]>> = {
  O: ['创意世界', 'Creative World'],
  C: ['秩序之城', 'City of Order'],
  E: ['社交星球', 'Social Planet'],
  A: ['温暖港湾', 'Warm Harbor'],
  N: ['情感深渊', 'Emotional Depths'],
};

export function regionName(traitLetter: string): string {
  const region = Object.hasOwn(REGIONS, traitLetter) ? REGIONS[traitLetter] : undefined;
  return region ? S.t(region[0], region[1]) : S.t('未知领域', 'Unknown');
}

/** The five tags O, C, E, A, N: the trait nickname, a blank and one "*" per point. */
export function traitTags(bigFive: BigFiveMap): string[] {
  const labels = dimensionLabels();
  return BIG_FIVE_LETTERS.map((letter) => `${labels[letter]} ${'*'.repeat(Math.max(0, bigFive[letter]))}`);
}

export type CreatorRow =
  /** Verified, in amber, no tap. */
  | { readonly kind: 'guide'; readonly id: string }
  /** The user's own key: the user's ID with "(我)", in the primary colour. */
  | { readonly kind: 'own'; readonly id: string }
  /** Someone else's key. */
  | { readonly kind: 'other'; readonly id: string }
  /** No usable key: "澄岫号: --", no tap. */
  | { readonly kind: 'none' };

/**
 * The creator row. Only a friend whose stored key is the user's own shows the user's ID with
 * "(我)": a friend without a usable key shows no ID at all rather than claiming the user made it.
 */
export function creatorRow(creator: CreatorFacts, userFingerprint: string | null): CreatorRow {
  if (creator.isOfficialGuide && creator.fingerprint !== null) return { kind: 'guide', id: creator.fingerprint };
  if (creator.fingerprint === null) return { kind: 'none' };
  if (creator.isOwnKey) return { kind: 'own', id: userFingerprint ?? creator.fingerprint };
  return { kind: 'other', id: creator.fingerprint };
}

/** The anchor's total when there is an anchor, else the active block's size. */
export function contributorCount(chain: ChainWire): number {
  if (!chain.hasChainData) return 0;
  return chain.anchorTotal ?? chain.records.length;
}

const ENTRY_TYPES: Readonly<Record<number, readonly [string, string]>> = {
  1: ['创建', 'Created'],
  2: ['人设', 'Persona'],
  3: ['关系', 'Relation'],
  4: ['性格', 'Personality'],
  5: ['翻译', 'Translate'],
  6: ['微调', 'Finetune'],
  7: ['衍生', 'Fork'],
  8: ['背书', 'Endorsed'],
};

export function entryTypeLabel(entryType: number): string {
  const label = ENTRY_TYPES[entryType];
  return label ? S.t(label[0], label[1]) : S.t('编辑', 'Edit');
}

export const CONTRIBUTOR_CHIPS = 10;

/** The newest ten records, newest first: the alias (else the fingerprint) and the entry label. */
export function contributorChips(chain: ChainWire): { name: string; isFingerprint: boolean; label: string }[] {
  return [...chain.records]
    .reverse()
    .slice(0, CONTRIBUTOR_CHIPS)
    .map((record) => {
      const hasAlias = record.alias !== null && record.alias !== '';
      return {
        name: hasAlias ? (record.alias as string) : record.fingerprint,
        isFingerprint: !hasAlias,
        label: entryTypeLabel(record.entryType),
      };
    });
}

export const SKILL_CHIPS = 12;
export const DEFINING_MOMENTS_SHOWN = 5;

/** Depth 0: neither the persona overview nor the coverage section is shown. */
export function showsPersonaOverview(meta: FriendProfileMeta): boolean {
  return meta.depthScore > 0;
}
