/** A lens report as the model wrote it, plus the page's date and source keys. */
export type LensReportMap = Readonly<Record<string, unknown>>;

export interface LensDimension {
  readonly name: string;
  readonly pct: number;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A number truncated toward zero; a numeric text is no number. */
function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The tolerant reading every template shares: a missing key or a value of another kind never
 * fails, texts become empty, lists empty, integers 0 and a dimension's pct 50.
 */
export class LensReportData {
  constructor(readonly map: LensReportMap) {}

  str(key: string): string {
    return textOf(this.map[key]);
  }

  strList(key: string): string[] {
    const value = this.map[key];
    return Array.isArray(value) ? value.map(textOf) : [];
  }

  int(key: string): number {
    return intOf(this.map[key]) ?? 0;
  }

  /** A dimension that is no object is skipped. */
  get dimensions(): LensDimension[] {
    const value = this.map.dimensions;
    if (!Array.isArray(value)) return [];
    return value.flatMap((item: unknown) => {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) return [];
      const entry = item as Record<string, unknown>;
      return [{ name: textOf(entry.name), pct: intOf(entry.pct) ?? 50 }];
    });
  }

  get isTest(): boolean {
    return this.map.source_class === 'test';
  }

  get sourceLabel(): string {
    const label = this.map.source_label;
    if (typeof label === 'string' && label !== '') return label;
    return this.isTest ? 'TEST' : 'AI OBSERVATION';
  }
}
