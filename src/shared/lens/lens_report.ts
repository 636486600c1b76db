import type { AppColorRole } from '../theme/app_colors.js';
import type { LensReportMap } from './lens_report_data.js';

export type LensTemplateId = 'soul' | 'bestie' | 'card' | 'radar' | 'villain';

export interface LensTemplateOption {
  readonly id: LensTemplateId;
  readonly label: string;
}

const ALL_TEMPLATES: readonly LensTemplateOption[] = [
  { id: 'soul', label: '灵魂拷问' },
  { id: 'bestie', label: '闺蜜解析' },
  { id: 'card', label: '人格名片' },
  { id: 'radar', label: '能量维度' },
];

/** The villain lens has its own look only; every other lens may take any of the four. */
export function templatesForLens(lensId: string): readonly LensTemplateOption[] {
  return lensId === 'villain' ? [{ id: 'villain', label: '反派人格' }] : ALL_TEMPLATES;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The report as a template shows it: today's date "2025.03.07" and the source badge's keys,
 * written over whatever the report held under them. The stored report never has them.
 */
export function injectLensMetadata(result: LensReportMap, sourceType: string, now: Date): LensReportMap {
  const test = sourceType === 'test';
  return {
    ...result,
    date: `${now.getFullYear()}.${pad(now.getMonth() + 1)}.${pad(now.getDate())}`,
    source_class: test ? 'test' : 'ai',
    source_label: test ? 'TEST' : 'AI OBSERVATION',
  };
}

/** A stored report's text as a map, or null when it is no JSON object. */
export function parseStoredReport(resultJson: string): LensReportMap | null {
  try {
    const value: unknown = JSON.parse(resultJson);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LensReportMap) : null;
  } catch {
    return null;
  }
}

/** A reopened report shows the villain look for the villain lens, else the soul one. */
export function recordTemplateId(lensId: string): LensTemplateId {
  return lensId === 'villain' ? 'villain' : 'soul';
}

/** Where a lens report page lives: a new report, or one stored. */
export const lensReportPath = (lensId: string, source: string, template: string) =>
  `/lenses/${encodeURIComponent(lensId)}/report?source=${encodeURIComponent(source)}&template=${encodeURIComponent(template)}`;
export const lensRecordPath = (recordId: string) => `/lenses/records/${encodeURIComponent(recordId)}`;

/** The state a new report page is pushed with: the test's answers travel here, never in the address. */
export interface LensReportRouteState {
  readonly lensName?: string;
  readonly testAnswers?: Readonly<Record<string, 'A' | 'B'>>;
}

export const LENS_HUB_PATH = '/lenses';
export const lensTestPath = (lensId: string) => `/lenses/${encodeURIComponent(lensId)}/test`;

/** "3月7日 · 测试版": a stored report's local day (its time counts seconds) and how it was made. */
export function lensHistoryLabel(createdAtSeconds: number, sourceType: string): string {
  const day = new Date(createdAtSeconds * 1000);
  return `${day.getMonth() + 1}月${day.getDate()}日 · ${sourceType === 'test' ? '测试版' : 'AI 观察版'}`;
}

/** The colour roles of a lens's gradient, top to bottom. */
export function lensGradientRoles(lensId: string): readonly [AppColorRole, AppColorRole] {
  if (lensId === 'mbti') return ['primaryDark', 'primary'];
  if (lensId === 'attachment') return ['error', 'warning'];
  return ['primary', 'primaryLight'];
}

/** The hub's icon of a lens; any name it does not know shows the sparkles. */
export function lensIconName(iconName: string): string {
  switch (iconName) {
    case 'psychology':
      return 'psychology';
    case 'favorite':
      return 'favorite';
    case 'radar':
      return 'radar';
    case 'stars':
      return 'stars';
    default:
      return 'auto_awesome';
  }
}
