/**
 * A script card: a script template packed for sharing, with the creator's signature over its
 * content, an optional contributor chain and play statistics. Its JSON object is the card format
 * that travels in PNG text chunks and QR codes.
 *
 * Only the content map is hashed and signed; the difficulties, the statistics, the chain anchor
 * and the format version stay outside it, so changing them keeps a card verified.
 */

import { ActiveBlock, ChainAnchor } from '../card_protocol/contributor_chain.js';
import { isJsonMap, type JsonObject, JsonReal, type JsonValue, parseExact } from '../exact_json.js';
import {
  ActDefinition,
  BehaviorDimension,
  Members,
  newUuid,
  ordered,
  RoleSlot,
  ScriptDifficulty,
  type ScriptJsonInput,
  ScriptObjective,
  ScriptSetting,
  ScriptTemplateData,
  scriptTemplateData,
  whenNotEmpty,
} from './script_template_data.js';

/** The spec text every script card is written with; "zeth_script" is read as the same kind. */
export const SCRIPT_CARD_SPEC = 'keplo_script';
/** The format version of every card built here. */
export const SCRIPT_CARD_VERSION = '2.0';
/** What a read card that does not say its version is taken to be. */
export const SCRIPT_CARD_DEFAULT_VERSION = '1.0';

/** The template content a card carries: the fourteen content fields of a template. */
type ContentFields = Pick<
  ScriptTemplateData,
  | 'title'
  | 'subtitle'
  | 'description'
  | 'category'
  | 'iconName'
  | 'acts'
  | 'defaultRoles'
  | 'defaultObjective'
  | 'defaultSetting'
  | 'behaviorDimensions'
  | 'availableDifficulties'
  | 'defaultDifficulty'
  | 'responseStyleHint'
  | 'promptContext'
>;

export interface ScriptCardFields extends ContentFields {
  readonly specVersion: string;
  readonly originId?: string;
  readonly creatorPublicKey?: string;
  readonly creatorSignature?: string;
  readonly contentHash?: string;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly chain?: ChainAnchor;
  readonly activeBlock?: ActiveBlock;
  readonly playCount: number;
  readonly avgScore?: number;
}

const CONTENT_KEYS = [
  'title',
  'subtitle',
  'description',
  'category',
  'iconName',
  'acts',
  'defaultRoles',
  'defaultObjective',
  'defaultSetting',
  'behaviorDimensions',
  'availableDifficulties',
  'defaultDifficulty',
  'responseStyleHint',
  'promptContext',
] as const satisfies readonly (keyof ContentFields)[];

function contentOf(source: ContentFields): ContentFields {
  const content: Record<string, unknown> = {};
  for (const key of CONTENT_KEYS) if (source[key] !== undefined) content[key] = source[key];
  return content as unknown as ContentFields;
}

/** The chain readers take ordered maps; a plain object from `JSON.parse` is turned into one. */
function exactMap(value: ScriptJsonInput): JsonObject {
  return isJsonMap(value) ? value : (parseExact(JSON.stringify(value)) as JsonObject);
}

export class ScriptCardData implements ScriptCardFields {
  declare readonly specVersion: string;
  declare readonly title: string;
  declare readonly subtitle: string;
  declare readonly description?: string;
  declare readonly category: string;
  declare readonly iconName?: string;
  declare readonly acts: ScriptTemplateData['acts'];
  declare readonly defaultRoles: ScriptTemplateData['defaultRoles'];
  declare readonly defaultObjective?: ScriptTemplateData['defaultObjective'];
  declare readonly defaultSetting?: ScriptTemplateData['defaultSetting'];
  declare readonly behaviorDimensions: ScriptTemplateData['behaviorDimensions'];
  declare readonly availableDifficulties: ScriptTemplateData['availableDifficulties'];
  declare readonly defaultDifficulty: ScriptDifficulty;
  declare readonly responseStyleHint?: string;
  declare readonly promptContext?: string;
  declare readonly originId?: string;
  declare readonly creatorPublicKey?: string;
  declare readonly creatorSignature?: string;
  declare readonly contentHash?: string;
  declare readonly createdAt?: number;
  declare readonly updatedAt?: number;
  declare readonly chain?: ChainAnchor;
  declare readonly activeBlock?: ActiveBlock;
  declare readonly playCount: number;
  declare readonly avgScore?: number;

  constructor(fields: ScriptCardFields) {
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
    Object.freeze(this);
  }

  /** The same card with some fields replaced; an explicit undefined removes a field. */
  copyWith(changes: Partial<ScriptCardFields>): ScriptCardData {
    return new ScriptCardData({ ...this.fields(), ...changes });
  }

  fields(): ScriptCardFields {
    return { ...this };
  }

  /** All four of origin id, creator key, signature and content hash are present. */
  get hasIdentity(): boolean {
    return (
      this.originId !== undefined &&
      this.creatorPublicKey !== undefined &&
      this.creatorSignature !== undefined &&
      this.contentHash !== undefined
    );
  }

  /** The chain's count when there is a chain; else 1 for a signed card, 0 for an unsigned one. */
  get totalContributors(): number {
    if (this.chain !== undefined) return this.chain.tc;
    return this.hasIdentity ? 1 : 0;
  }

  /** What the content hash covers, keys in their written order. */
  contentMapForHash(): JsonObject {
    return ordered([
      ['title', this.title],
      ['subtitle', this.subtitle],
      ['description', this.description],
      ['category', this.category],
      ['iconName', this.iconName],
      ['acts', this.acts.map(ActDefinition.toJson)],
      ['defaultRoles', whenNotEmpty(this.defaultRoles, (roles) => roles.map(RoleSlot.toJson))],
      ['defaultObjective', this.defaultObjective && ScriptObjective.toJson(this.defaultObjective)],
      ['defaultSetting', this.defaultSetting && ScriptSetting.toJson(this.defaultSetting)],
      [
        'behaviorDimensions',
        whenNotEmpty(this.behaviorDimensions, (dimensions) => dimensions.map(BehaviorDimension.toJson)),
      ],
      ['responseStyleHint', this.responseStyleHint],
      ['promptContext', this.promptContext],
    ]);
  }

  toJson(): JsonObject {
    const data = this.contentMapForHash();
    data.set('availableDifficulties', this.availableDifficulties.map(ScriptDifficulty.wireValue));
    data.set('defaultDifficulty', ScriptDifficulty.wireValue(this.defaultDifficulty));
    const identity =
      this.hasIdentity && this.createdAt !== undefined && this.updatedAt !== undefined
        ? ordered([
            ['originId', this.originId],
            ['creatorPublicKey', this.creatorPublicKey],
            ['creatorSignature', this.creatorSignature],
            ['contentHash', this.contentHash],
            ['createdAt', this.createdAt],
            ['updatedAt', this.updatedAt],
          ])
        : undefined;
    return ordered([
      ['spec', SCRIPT_CARD_SPEC],
      ['spec_version', this.specVersion],
      ['data', data],
      ['identity', identity],
      ['chain', this.chain?.toJson()],
      ['active_block', this.activeBlock && this.activeBlock.cs.length > 0 ? this.activeBlock.toJson() : undefined],
      ['playCount', this.playCount > 0 ? this.playCount : undefined],
      ['avgScore', this.avgScore === undefined ? undefined : new JsonReal(this.avgScore)],
    ] satisfies (readonly [string, JsonValue | undefined])[]);
  }

  /**
   * A card from its JSON: the content under "data", or at the top level when there is no "data"
   * (a bare template reads as a card). A present value of the wrong type fails the whole read.
   */
  static fromJson(json: ScriptJsonInput): ScriptCardData {
    const top = new Members('ScriptCardData', json);
    const data = top.nested('data') ?? json;
    const identityJson = top.nested('identity');
    const chainJson = top.nested('chain');
    const activeJson = top.nested('active_block');
    const m = new Members('ScriptCardData.data', data);
    const identity = identityJson ? new Members('ScriptCardData.identity', identityJson) : undefined;
    const time = (key: string): number | undefined => {
      const value = identity?.real(key);
      return value === undefined ? undefined : Math.trunc(value) + 0;
    };
    const defaultObjective = m.nested('defaultObjective');
    const defaultSetting = m.nested('defaultSetting');
    return new ScriptCardData({
      specVersion: top.text('spec_version') ?? SCRIPT_CARD_DEFAULT_VERSION,
      title: m.text('title') ?? '',
      subtitle: m.text('subtitle') ?? '',
      description: m.text('description'),
      category: m.text('category') ?? 'custom',
      iconName: m.text('iconName'),
      acts: m.objects('acts', ActDefinition.fromJson),
      defaultRoles: m.objects('defaultRoles', RoleSlot.fromJson),
      defaultObjective: defaultObjective && ScriptObjective.fromJson(defaultObjective),
      defaultSetting: defaultSetting && ScriptSetting.fromJson(defaultSetting),
      behaviorDimensions: m.objects('behaviorDimensions', BehaviorDimension.fromJson),
      availableDifficulties: ScriptTemplateData.readDifficulties(data) ?? ['easy', 'normal', 'hard'],
      defaultDifficulty: ScriptDifficulty.fromString(m.text('defaultDifficulty')),
      responseStyleHint: m.text('responseStyleHint'),
      promptContext: m.text('promptContext'),
      originId: identity?.text('originId'),
      creatorPublicKey: identity?.text('creatorPublicKey'),
      creatorSignature: identity?.text('creatorSignature'),
      contentHash: identity?.text('contentHash'),
      createdAt: time('createdAt'),
      updatedAt: time('updatedAt'),
      chain: chainJson && ChainAnchor.fromJson(exactMap(chainJson)),
      activeBlock: activeJson && ActiveBlock.fromJson(exactMap(activeJson)),
      playCount: top.integer('playCount') ?? 0,
      avgScore: top.real('avgScore'),
    });
  }

  /** An unsigned card of the template's content and statistics, in the current format. */
  static fromTemplateData(template: ScriptTemplateData): ScriptCardData {
    return new ScriptCardData({
      ...contentOf(template),
      specVersion: SCRIPT_CARD_VERSION,
      playCount: template.playCount,
      avgScore: template.avgScore,
    });
  }

  /** A new template of the card's content: a fresh id each time, never built in. */
  toTemplateData(newId: () => string = newUuid): ScriptTemplateData {
    return scriptTemplateData(
      { ...contentOf(this), isBuiltin: false, playCount: this.playCount, avgScore: this.avgScore },
      newId,
    );
  }
}
