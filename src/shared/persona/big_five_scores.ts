/** Trait letters in the order every table, prompt and radar chart uses. */
export const BIG_FIVE_LETTERS = ['O', 'C', 'E', 'A', 'N'] as const;
export type BigFiveLetter = (typeof BIG_FIVE_LETTERS)[number];

/** The stored form under `bigFive`: five integers 1 to 5. */
export type BigFiveMap = Readonly<Record<BigFiveLetter, number>>;

/** 3 is neutral, and is the value of every missing score. */
export const NEUTRAL_SCORE = 3;

export function isBigFiveLetter(value: string): value is BigFiveLetter {
  return (BIG_FIVE_LETTERS as readonly string[]).includes(value);
}

export function clampScore(value: number): number {
  return Math.min(5, Math.max(1, value));
}

/**
 * One preset value: a finite number is truncated toward zero and clamped to 1..5; anything else is neutral.
 * Infinities and NaN never come out of JSON, but code may hand them in, and must not yield NaN.
 */
function presetScore(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return NEUTRAL_SCORE;
  return clampScore(Math.trunc(value));
}

/** Reads a score from a loose map: a finite number as it stands, anything else (or nothing) 3. */
export function scoreOf(map: Readonly<Record<string, unknown>> | null | undefined, letter: BigFiveLetter): number {
  const value = map?.[letter];
  return typeof value === 'number' && Number.isFinite(value) ? value : NEUTRAL_SCORE;
}

/** Five integer traits; immutable, so editors copy and replace. */
/** All five scores of a persona's "bigFive" (whole numbers clamped to 1..5), or none unless all read. */
export function parseBigFive(
  persona: Readonly<Record<string, unknown>> | null | undefined,
): Record<BigFiveLetter, number> | null {
  const bigFive = persona?.bigFive;
  if (typeof bigFive !== 'object' || bigFive === null || Array.isArray(bigFive)) return null;
  const result = {} as Record<BigFiveLetter, number>;
  for (const letter of BIG_FIVE_LETTERS) {
    const value = (bigFive as Record<string, unknown>)[letter];
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    result[letter] = clampScore(Math.trunc(value));
  }
  return result;
}

export class BigFiveScores {
  static readonly defaults = new BigFiveScores(3, 3, 3, 3, 3);

  readonly o: number;
  readonly c: number;
  readonly e: number;
  readonly a: number;
  readonly n: number;

  constructor(o: number, c: number, e: number, a: number, n: number) {
    this.o = o;
    this.c = c;
    this.e = e;
    this.a = a;
    this.n = n;
    Object.freeze(this);
  }

  /** Any map holding the five letters, e.g. a stored `bigFive` or a catalogue preset; never fails. */
  static fromPreset(map: Readonly<Record<string, unknown>> | null | undefined): BigFiveScores {
    const get = (letter: BigFiveLetter) => presetScore(map?.[letter]);
    return new BigFiveScores(get('O'), get('C'), get('E'), get('A'), get('N'));
  }

  /** The score of a letter; any other key is neutral. */
  get(letter: string): number {
    switch (letter) {
      case 'O':
        return this.o;
      case 'C':
        return this.c;
      case 'E':
        return this.e;
      case 'A':
        return this.a;
      case 'N':
        return this.n;
      default:
        return NEUTRAL_SCORE;
    }
  }

  /** A copy with one trait set (clamped); an unknown letter returns this very instance. */
  withDimension(letter: string, value: number): BigFiveScores {
    if (!isBigFiveLetter(letter)) return this;
    const v = clampScore(value);
    return this.copyWith({ [letter.toLowerCase()]: v });
  }

  /** Absent fields keep their value; no clamping, as the editors clamp before calling. */
  copyWith(fields: { o?: number; c?: number; e?: number; a?: number; n?: number }): BigFiveScores {
    return new BigFiveScores(
      fields.o ?? this.o,
      fields.c ?? this.c,
      fields.e ?? this.e,
      fields.a ?? this.a,
      fields.n ?? this.n,
    );
  }

  toMap(): Record<BigFiveLetter, number> {
    return { O: this.o, C: this.c, E: this.e, A: this.a, N: this.n };
  }

  /** [o, c, e, a, n]: the order the radar chart draws. */
  get values(): number[] {
    return [this.o, this.c, this.e, this.a, this.n];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BigFiveScores &&
      other.o === this.o &&
      other.c === this.c &&
      other.e === this.e &&
      other.a === this.a &&
      other.n === this.n
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const v of this.values) h = (Math.imul(h, 31) + (v | 0)) | 0;
    return h;
  }
}
