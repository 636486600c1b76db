// The AI facts page's tables and the pure parts of its lists: labels, order, search, summaries.
// Every text of the page is Chinese in both UI languages.

/** A fact category's label and icon, in the order the chips show them. */
export const FACT_CATEGORIES: readonly { readonly key: string; readonly label: string; readonly icon: string }[] = [
  { key: 'personality', label: '性格', icon: 'psychology' },
  { key: 'habit', label: '习惯', icon: 'repeat' },
  { key: 'job', label: '职业', icon: 'work' },
  { key: 'family', label: '家庭', icon: 'family_restroom' },
  { key: 'hobby', label: '兴趣', icon: 'sports_esports' },
  { key: 'relationship', label: '关系', icon: 'favorite_border' },
  { key: 'health', label: '健康', icon: 'monitor_heart' },
  { key: 'opinion', label: '观点', icon: 'lightbulb' },
  { key: 'life_event', label: '近况', icon: 'event_note' },
  { key: 'preference', label: '偏好', icon: 'tune' },
  { key: 'education', label: '教育', icon: 'school' },
  { key: 'location', label: '位置', icon: 'location_on' },
  { key: 'other', label: '其他', icon: 'more_horiz' },
];

export function categoryMeta(key: string): { label: string; icon: string } {
  const known = FACT_CATEGORIES.find((c) => c.key === key);
  return known ? { label: known.label, icon: known.icon } : { label: key, icon: 'label' };
}

/** The distinct categories of the facts: the table's in its order, then the rest in text order. */
export function orderedCategories(categories: readonly string[]): string[] {
  const present = new Set(categories);
  const known = FACT_CATEGORIES.map((c) => c.key).filter((key) => present.has(key));
  const rest = [...present].filter((key) => !FACT_CATEGORIES.some((c) => c.key === key)).sort();
  return [...known, ...rest];
}

export const RULE_LAYERS: readonly {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly color: string;
}[] = [
  { key: 'speech', label: '说话风格', icon: 'chat_bubble_outline', color: '#7C6AFF' },
  { key: 'behavior', label: '行为模式', icon: 'directions_run', color: '#43A047' },
  { key: 'dynamics', label: '情绪动态', icon: 'favorite_border', color: '#E91E63' },
];

export function layerMeta(key: string): { label: string; icon: string; color: string } {
  const known = RULE_LAYERS.find((l) => l.key === key);
  return known
    ? { label: known.label, icon: known.icon, color: known.color }
    : { label: key, icon: 'label', color: '#7C6AFF' };
}

/** Rules grouped by layer: the three known layers first (kept even when empty), others after in load order. */
export function rulesByLayer<T extends { readonly layer: string }>(rules: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>(RULE_LAYERS.map((l) => [l.key, []]));
  for (const rule of rules) {
    const list = groups.get(rule.layer);
    if (list) list.push(rule);
    else groups.set(rule.layer, [rule]);
  }
  return groups;
}

function textOf(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** One line saying what a rule holds, by its type; the empty text when its data says nothing. */
export function ruleSummary(ruleType: string, data: Readonly<Record<string, unknown>>): string {
  const t = (key: string) => textOf(data, key);
  switch (ruleType) {
    case 'speechRule':
      return t('avoid') !== '' ? `偏好：${t('prefer')}；避免：${t('avoid')}` : t('prefer');
    case 'reactionChain':
      if (t('trigger') !== '' && t('scenario') !== '') return `${t('trigger')} → ${t('scenario')}`;
      return t('scenario') !== '' ? t('scenario') : t('trigger');
    case 'minefield':
      return (
        (t('topic') !== '' ? `敏感话题：${t('topic')}` : '') +
        (t('dangerLevel') !== '' ? `（${t('dangerLevel')}）` : '') +
        (t('safeApproach') !== '' ? `  建议：${t('safeApproach')}` : '')
      );
    case 'emotionTransition':
      return `${t('from')} → ${t('to')}${t('trigger') !== '' ? `（${t('trigger')}）` : ''}`;
    case 'temporalPattern':
      return `${t('period') !== '' ? `${t('period')}: ` : ''}${t('pattern')}`;
    default:
      return '';
  }
}

/** What a rule's item and its delete dialog show. */
export function shownRuleSummary(ruleType: string, data: Readonly<Record<string, unknown>>): string {
  const summary = ruleSummary(ruleType, data);
  return summary === '' ? '（规则内容）' : summary;
}

/** The tab the page opens on: any index is clamped to the three tabs. */
export function clampTab(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(2, Math.max(0, Math.trunc(index)));
}

/** The query as the page matches it. */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function matchesQuery(text: string, query: string): boolean {
  return query === '' || text.toLowerCase().includes(query);
}

/** Whole percent as the tooltip shows it. */
export function confidencePercent(confidence: number): number {
  return Math.round(confidence * 100);
}

/**
 * The dot's colour. Compared in whole percent, as the tooltip shows it: corroboration adds 0.1
 * in floating point, so a stored 0.7999… reads "80%" and must be green too.
 */
export function confidenceRole(confidence: number): 'success' | 'primary' | 'textTertiary' {
  const percent = confidencePercent(confidence);
  if (percent >= 80) return 'success';
  if (percent >= 60) return 'primary';
  return 'textTertiary';
}

/** The badge of a shared memory. */
export function sharedBadge(category: string): string {
  switch (category) {
    case 'intent':
      return '意图';
    case 'commitment':
      return '承诺';
    case 'preference':
      return '偏好';
    default:
      return '事实';
  }
}

/** The wire form of the page's three lists. */
export interface AiFactsData {
  readonly facts: readonly { id: string; category: string; content: string; confidence: number }[];
  readonly rules: readonly {
    id: string;
    layer: string;
    ruleType: string;
    data: Record<string, unknown>;
    situation: string | null;
    confidence: number;
  }[];
  readonly shared: readonly { id: string; fact: string; category: string }[];
}
