import type { JsonObject, JsonValue } from '../../../../shared/exact_json.js';
import { LensDefinition } from '../../mirror_lens/lens_definition.js';
import { CardFormatError } from '../card_json.js';

const DEFAULT_REQUIREMENTS = ['personality', 'behavior_patterns'] as const;

// A card without its own id gets one per decoded payload, so two imports give two lenses.
let nextPayloadNumber = 0;
const payloadNumbers = new WeakMap<object, number>();

function payloadNumber(payload: object): number {
  let n = payloadNumbers.get(payload);
  if (n === undefined) {
    n = ++nextPayloadNumber;
    payloadNumbers.set(payload, n);
  }
  return n;
}

function text(data: JsonObject, key: string): string | undefined {
  const value = data.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new CardFormatError(`"${key}" must be text`);
  return value;
}

function textList(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [...DEFAULT_REQUIREMENTS];
  return (value as readonly JsonValue[]).map((item) => (typeof item === 'string' ? item : String(item)));
}

/** The lens a report-lens card carries: its prompt is the card's template with the user data in it. */
export class CardLensDefinition extends LensDefinition {
  constructor(
    readonly lensId: string,
    readonly lensName: string,
    readonly description: string,
    readonly iconName: string,
    readonly dataRequirements: readonly string[],
    readonly defaultHtmlTemplateId: string | undefined,
    readonly promptTemplate: string,
    readonly freePathStylePrompt: string | undefined,
  ) {
    super();
  }

  /** A present text field of another kind throws a `CardFormatError`. */
  static fromPayload(data: JsonObject): CardLensDefinition {
    return new CardLensDefinition(
      text(data, 'lensId') ?? `card_lens_${payloadNumber(data)}`,
      text(data, 'lensName') ?? '自定义视角',
      text(data, 'description') ?? '由岫卡导入的视角',
      text(data, 'iconName') ?? 'auto_awesome',
      textList(data.get('dataRequirements')),
      text(data, 'defaultHtmlTemplateId'),
      text(data, 'promptTemplate') ?? '',
      text(data, 'freePathStylePrompt'),
    );
  }

  override toString(): string {
    return `CardLensDefinition(${this.lensId})`;
  }
}
