/*
 * Turns a friend's stored rules and narrative core into a depth score with a level, and into a
 * coverage map per training dimension. For the score, the calculator loads both from the
 * repository, the strategy gives points for each, and PersonaLevel.fromScore maps the sum to a
 * level. Coverage bypasses the strategy and counts rules by type against fixed targets. The
 * payload readers treat a missing or null key as empty but throw on a wrong type, so one malformed
 * value that scoring reads rejects the whole calculation.
 */
import {
  DimensionCoverageEntry,
  DimensionCoverageMap,
  type NarrativeCore,
  PersonaJsonTypeError,
  PersonaLevel,
  TrainingDimension,
} from '../../core/persona/persona_meta.js';
import type { PersonaRule } from '../../core/persona/persona_rule.js';
import type { PersonaRepository } from './persona_repository.js';

export interface DepthResult {
  readonly level: PersonaLevel;
  readonly score: number;
}

export interface DepthStrategy {
  scoreRule(rule: PersonaRule): number;
  scoreNarrative(core: NarrativeCore | null): number;
}

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
/**
 * Nothing is trimmed, so a string of spaces counts as text.
 */
const hasText = (value: string | null | undefined) => value !== undefined && value !== null && value !== '';

/** A key of a rule's payload that must be a list when present. */
function listAt(data: Readonly<Record<string, unknown>>, key: string): unknown[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PersonaJsonTypeError(key);
  return value;
}

function stringAt(data: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new PersonaJsonTypeError(key);
  return value;
}

/**
 * A missing counter reads as 0; 2.5 throws, while a stored 3.0 passes because JavaScript sees it
 * as the integer 3.
 */
function intAt(data: Readonly<Record<string, unknown>>, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new PersonaJsonTypeError(key);
  return value;
}

/** The fixed scoring of the "pp1" model: points by how detailed each rule is, plus the narrative core. */
export const PP1DepthStrategy: DepthStrategy = Object.freeze({
  scoreRule(rule: PersonaRule): number {
    const data = rule.data;
    switch (rule.ruleType) {
      case 'speechRule': {
        // One base point plus one for each of four traits: a situation, two examples and
        // confidence 0.8 without a fingerprint give 4. All four give 5, which is also the cap.
        let points = 1;
        if (hasText(rule.situation)) points += 1;
        if (listAt(data, 'examples').length >= 2) points += 1;
        if (rule.confidence >= 0.8) points += 1;
        if (hasText(rule.contributorFingerprint)) points += 1;
        return clamp(points, 5);
      }
      case 'reactionChain': {
        const stages = listAt(data, 'stages');
        // Four stages, two of them with a trigger, plus a situation and a calibrationCount of 3
        // give 4 + 2 + 2 + 2 = 10. Longer chains stop at 15.
        let points = stages.length;
        if (hasText(rule.situation)) points += 2;
        if (intAt(data, 'calibrationCount') >= 3) points += 2;
        for (const stage of stages) {
          // A stage that is not a plain object is passed over without an error and keeps its point
          // from stages.length, but a non-string trigger inside an object still throws.
          if (typeof stage !== 'object' || stage === null || Array.isArray(stage)) continue;
          if (hasText(stringAt(stage as Record<string, unknown>, 'transitionTrigger'))) points += 1;
        }
        return clamp(points, 15);
      }
      case 'minefield': {
        // Every level other than 'critical', a missing one included, starts at 2, so a safe
        // approach brings the total to 3 or 5.
        let points = stringAt(data, 'dangerLevel') === 'critical' ? 4 : 2;
        if (hasText(stringAt(data, 'safeApproach'))) points += 1;
        return clamp(points, 5);
      }
      case 'emotionTransition':
        return clamp(hasText(rule.situation) ? 2 : 1, 2);
      case 'temporalPattern':
        return 1;
    }
  },

  scoreNarrative(core: NarrativeCore | null): number {
    if (!core || core.isEmpty) return 0;
    let points = 0;
    if (hasText(core.lifeTheme)) points += 3;
    if (hasText(core.selfNarrative)) points += 3;
    // Unlike the rule scores this has no cap: both texts and four defining moments give 3 + 3 + 8
    // = 14.
    return points + 2 * core.definingMoments.length;
  },
});

/** Coverage targets per dimension when worked out from the stored rules. */
const COVERAGE_TARGETS: ReadonlyMap<TrainingDimension, number> = new Map([
  [TrainingDimension.foundation, 5],
  [TrainingDimension.speech, 8],
  [TrainingDimension.behavior, 8],
  [TrainingDimension.dynamics, 6],
  [TrainingDimension.minefield, 4],
]);

/** Scores a friend's persona from its stored rules and narrative core. Nothing is cached. */
export class DepthCalculator {
  constructor(
    private readonly repository: PersonaRepository,
    private readonly strategy: DepthStrategy = PP1DepthStrategy,
  ) {}

  async calculate(friendId: string): Promise<DepthResult> {
    const rules = await this.repository.getRules(friendId);
    const core = await this.repository.getNarrativeCore(friendId);
    let score = this.strategy.scoreNarrative(core);
    for (const rule of rules) score += this.strategy.scoreRule(rule);
    return { level: PersonaLevel.fromScore(score), score };
  }

  /** A fresh coverage map from the stored data; writes nothing. */
  async calculateCoverage(friendId: string): Promise<DimensionCoverageMap> {
    const rules = await this.repository.getRules(friendId);
    const core = await this.repository.getNarrativeCore(friendId);
    const count = (...types: string[]) => rules.filter((rule) => types.includes(rule.ruleType)).length;
    // Counts filled parts, not points: a life theme and three defining moments make 4 towards the
    // target of 5.
    const foundation = core
      ? (hasText(core.lifeTheme) ? 1 : 0) + (hasText(core.selfNarrative) ? 1 : 0) + core.definingMoments.length
      : 0;
    const explored = new Map<TrainingDimension, number>([
      [TrainingDimension.foundation, foundation],
      [TrainingDimension.speech, count('speechRule')],
      [TrainingDimension.behavior, count('reactionChain')],
      [TrainingDimension.dynamics, count('emotionTransition', 'temporalPattern')],
      [TrainingDimension.minefield, count('minefield')],
    ]);
    let map = new DimensionCoverageMap();
    for (const dimension of TrainingDimension.values) {
      // The map returned by update has to be kept for the next round. The fallbacks 0 and 8 apply
      // to a dimension absent from either table.
      map = map.update(
        dimension,
        new DimensionCoverageEntry(explored.get(dimension) ?? 0, COVERAGE_TARGETS.get(dimension) ?? 8),
      );
    }
    return map;
  }
}
