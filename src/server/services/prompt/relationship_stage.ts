// How far a one-to-one relationship has come, by the messages the user has sent to the friend.

import { sql } from 'drizzle-orm';
import type { AppDatabase } from '../../core/database/app_database.js';

export class RelationshipLevel {
  static readonly stranger = new RelationshipLevel('stranger', 0, '初识', 10);
  static readonly acquaintance = new RelationshipLevel('acquaintance', 1, '熟悉', 50);
  static readonly close = new RelationshipLevel('close', 2, '亲近', 200);
  static readonly deep = new RelationshipLevel('deep', 3, '深交', 500);
  static readonly soulmate = new RelationshipLevel('soulmate', 4, '知己', 999999);

  static readonly values: readonly RelationshipLevel[] = [
    RelationshipLevel.stranger,
    RelationshipLevel.acquaintance,
    RelationshipLevel.close,
    RelationshipLevel.deep,
    RelationshipLevel.soulmate,
  ];

  private constructor(
    readonly name: string,
    readonly level: number,
    readonly label: string,
    /** Round counts below this bound belong to the level. */
    readonly upperBound: number,
  ) {
    Object.freeze(this);
  }

  /** Fewer than 10 rounds: stranger; fewer than 50: acquaintance; 200: close; 500: deep; else soulmate. */
  static fromRounds(rounds: number): RelationshipLevel {
    return RelationshipLevel.values.find((level) => rounds < level.upperBound) ?? RelationshipLevel.soulmate;
  }

  toString(): string {
    return `RelationshipLevel.${this.name}`;
  }
}

const BLOCKS: Record<string, readonly string[]> = {
  stranger: [
    '[关系深度]',
    '你们刚认识不久，还不太熟。',
    '说话保持礼貌但不要过于客套，可以友好但保持适当距离。',
    '不要提起"以前聊过的事"（因为没有）。',
  ],
  acquaintance: [
    '[关系深度]',
    '你们已经聊过几次了，开始熟悉起来。',
    '可以偶尔开个小玩笑，可以主动找话题。',
    '说话可以更自然随意一些，不用每次都很正式。',
  ],
  close: [
    '[关系深度]',
    '你们已经很熟了，是可以互怼的关系。',
    '可以开玩笑、可以吐槽、可以直说不用绕弯子。',
    '你知道对方的一些雷区，聊天时自然地避开或小心提起。',
    '不需要每次都自我介绍或客套。',
  ],
  deep: [
    '[关系深度]',
    '你们是深交的朋友，彼此非常了解。',
    '很多事不需要解释背景，默契很高。',
    '可以聊深层话题，可以分享脆弱的一面。',
    '说话风格完全放松，像老朋友一样。',
  ],
  soulmate: [
    '[关系深度]',
    '你们是知己，一个眼神就懂。',
    '可以聊任何话题，包括最私密的想法。',
    '不需要铺垫和解释，直接说重点。',
    '偶尔的沉默也不尴尬，因为你们足够了解彼此。',
  ],
};

const INTIMATE_RELATIONSHIP_WORDS = [
  '女朋友',
  '女友',
  'girlfriend',
  '男朋友',
  '男友',
  'boyfriend',
  '暧昧',
  '撩',
  '喜欢',
  'flirt',
  '暧昧对象',
  '暗恋',
  'crush',
  '老公',
  '老婆',
  '丈夫',
  '妻子',
  '情人',
  '对象',
];

const INTIMATE_DESCRIPTION_WORDS = [
  '撩',
  '勾引',
  '暧昧',
  '挑逗',
  '调情',
  '亲密',
  '喜欢我',
  '爱我',
  '想我',
  '撩拨',
  'flirt',
  'seduce',
  'intimate',
];

export class RelationshipStage {
  /**
   * Messages the user sent in every conversation with the friend. With `atMost`, counting stops
   * there, so the cost stays bounded however long the history grows.
   */
  static async countRounds(database: AppDatabase, friendId: string, atMost?: number): Promise<number> {
    const self = '__self__';
    const row = await database.read((db) =>
      atMost === undefined
        ? db.get<{ cnt: number }>(
            sql`SELECT COUNT(*) AS cnt FROM messages m JOIN conversations c ON m.conversation_id = c.id WHERE c.friend_id = ${friendId} AND m.sender_id = ${self}`,
          )
        : db.get<{ cnt: number }>(
            sql`SELECT COUNT(*) AS cnt FROM (SELECT 1 FROM messages m JOIN conversations c ON m.conversation_id = c.id WHERE c.friend_id = ${friendId} AND m.sender_id = ${self} LIMIT ${atMost})`,
          ),
    );
    return Number(row?.cnt ?? 0);
  }

  /** The round count from which the level no longer changes: counting further tells nothing. */
  static readonly roundsThatMatter = RelationshipLevel.deep.upperBound;

  /** The "[关系深度]" block of the level, or the empty text for a romance below `close`. */
  static buildStageModifier(
    rounds: number,
    description: string | null | undefined,
    relationship: string | null | undefined,
  ): string {
    const level = RelationshipLevel.fromRounds(rounds);
    const intimate =
      RelationshipStage._isIntimateRelationship(relationship) || RelationshipStage._descImpliesIntimacy(description);
    if (intimate && level.level <= RelationshipLevel.acquaintance.level) return '';
    return BLOCKS[level.name].join('\n');
  }

  static _isIntimateRelationship(relationship: string | null | undefined): boolean {
    return containsAny(relationship, INTIMATE_RELATIONSHIP_WORDS);
  }

  static _descImpliesIntimacy(description: string | null | undefined): boolean {
    return containsAny(description, INTIMATE_DESCRIPTION_WORDS);
  }
}

function containsAny(text: string | null | undefined, words: readonly string[]): boolean {
  if (text === null || text === undefined || text.trim() === '') return false;
  const needle = text.trim().toLowerCase();
  return words.some((word) => needle.includes(word));
}
