// What the guide's chat says after the extractors learnt something about the user, and the
// colour of the profile-coverage bar. The stored lines are Chinese in both UI languages.

/** Rule types the feedback names; the others learn "more" without a name. */
export const RULE_TYPE_LABELS: Readonly<Record<string, string>> = {
  speechRule: '说话风格',
  reactionChain: '行为模式',
  minefield: '底线',
};

/** Fact categories the feedback names. */
export const FACT_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  job: '职业',
  hobby: '兴趣',
  family: '家庭',
  location: '所在地',
  personality: '性格',
  preference: '偏好',
  life_event: '近况',
};

/** Score thresholds whose crossing the feedback celebrates, lowest first. */
export const COVERAGE_THRESHOLDS = [25, 50, 75] as const;

/** "你的职业和兴趣": the distinct labels in first-seen order; "你更多了一点" when none has one. */
export function feedbackPart(keys: readonly string[], labels: Readonly<Record<string, string>>): string {
  const seen: string[] = [];
  for (const key of keys) {
    const label = Object.hasOwn(labels, key) ? labels[key] : undefined;
    if (label !== undefined && !seen.includes(label)) seen.push(label);
  }
  return seen.length === 0 ? '你更多了一点' : `你的${seen.join('和')}`;
}

/** What a persona event of the bus means for the feedback: the part to post, or null for nothing. */
export type DiscoveryEvent =
  | {
      readonly kind: 'rulesChanged';
      readonly friendId: string;
      readonly newCount: number;
      readonly mergedCount: number;
      readonly ruleTypes: readonly string[];
    }
  | { readonly kind: 'userFactsExtracted'; readonly friendId: string; readonly categories: readonly string[] };

export function feedbackPartOf(event: DiscoveryEvent): string | null {
  if (event.friendId !== '__self__') return null;
  if (event.kind === 'rulesChanged') {
    if (event.newCount === 0 && event.mergedCount === 0) return null;
    return feedbackPart(event.ruleTypes, RULE_TYPE_LABELS);
  }
  return feedbackPart(event.categories, FACT_CATEGORY_LABELS);
}

/**
 * The line to post for a score, given the score last announced on this page (-1 for none), or
 * null when the score did not move. The lowest threshold crossed since then heads the line.
 */
export function feedbackText(score: number, previous: number, part: string): string | null {
  if (score === previous) return null;
  const base = `小岫了解了${part} | 画像丰富度 ${score}%`;
  const crossed = COVERAGE_THRESHOLDS.find((t) => score >= t && previous < t);
  return crossed === undefined ? base : `画像丰富度突破 ${crossed}%！${base}`;
}

/** The bar's colour: warning below 30, success from 70, primary in between. */
export function coverageColorRole(score: number): 'warning' | 'success' | 'primary' {
  if (score < 30) return 'warning';
  if (score >= 70) return 'success';
  return 'primary';
}
