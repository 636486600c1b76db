// The model-written behaviour layer of a friend, kept in its persona JSON under "lpa".

import { isJsonObject } from '../../../shared/persona/persona_json.js';

export const LPA_VERSION = 1;

export interface LpaCacheJson {
  behaviorScript: string;
  goalTendencies: string;
  generatedAt: number;
  version: number;
}

export class LpaCache {
  constructor(
    readonly behaviorScript: string,
    readonly goalTendencies: string,
    /** Epoch milliseconds. */
    readonly generatedAt: number,
    readonly version: number = LPA_VERSION,
  ) {
    Object.freeze(this);
  }

  /** Version 1 with both texts present; anything else counts as no cache. */
  get isValid(): boolean {
    return this.version === LPA_VERSION && this.behaviorScript !== '' && this.goalTendencies !== '';
  }

  /** The stored form, keys in this order. */
  toJson(): LpaCacheJson {
    return {
      behaviorScript: this.behaviorScript,
      goalTendencies: this.goalTendencies,
      generatedAt: this.generatedAt,
      version: this.version,
    };
  }

  /** Lenient: a missing (or mistyped) text is empty, a missing number 0. */
  static fromJson(map: unknown): LpaCache {
    const source = isJsonObject(map) ? map : {};
    const text = (key: string) => (typeof source[key] === 'string' ? (source[key] as string) : '');
    const number = (key: string) => {
      const value = source[key];
      return typeof value === 'number' && Number.isFinite(value) ? value : 0;
    };
    return new LpaCache(text('behaviorScript'), text('goalTendencies'), number('generatedAt'), number('version'));
  }
}
