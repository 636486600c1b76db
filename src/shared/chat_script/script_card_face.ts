// The values a script card face derives from its card: the role it shows, the act bar's colours,
// the branch pills and the dimension dots.
import type { Argb } from '../card_look.js';
import type { ActDefinition, ActPhase, BehaviorDimension, RoleSlot } from './script_template_data.js';

/** What the face shows for a role name or relation left empty. */
export const UNDEFINED_ROLE_TEXT = '(你来定义)';

/** The resistance a phase without an act is drawn at. */
const MISSING_PHASE_RESISTANCE = 0.5;
/** How many branch pills the face shows at most. */
const MAX_BRANCH_PILLS = 4;

/** The three segments of the act bar, in order, with their flex weights and labels. */
export const ACT_SEGMENTS: readonly { readonly phase: ActPhase; readonly flex: number; readonly label: string }[] = [
  { phase: 'setup', flex: Math.round(0.25 * 100), label: '铺垫' },
  { phase: 'confrontation', flex: Math.round(0.5 * 100), label: '交锋' },
  { phase: 'resolution', flex: Math.round(0.25 * 100), label: '收束' },
];

/** The first primary role, else the first role; none without roles. */
export function faceRole(roles: readonly RoleSlot[]): RoleSlot | null {
  return roles.find((role) => role.isPrimary) ?? roles[0] ?? null;
}

/** The text of a role row: the value, or the placeholder when it is empty. */
export function roleText(value: string): string {
  return value === '' ? UNDEFINED_ROLE_TEXT : value;
}

/** The resistance of the first act of the phase; 0.5 when the phase has no act. */
export function phaseResistance(acts: readonly ActDefinition[], phase: ActPhase): number {
  return acts.find((act) => act.phase === phase)?.resistanceLevel ?? MISSING_PHASE_RESISTANCE;
}

/**
 * A segment's colour: from the accent at 30 % opacity (resistance 0) to the full accent (1), the
 * alpha interpolated linearly and the resistance held to 0..1.
 */
export function actSegmentColor(accent: Argb, resistance: number): Argb {
  const t = Number.isFinite(resistance) ? Math.min(1, Math.max(0, resistance)) : MISSING_PHASE_RESISTANCE;
  const from = Math.round(0.3 * 255);
  const alpha = Math.round(from + (255 - from) * t);
  return ((alpha << 24) | (accent & 0xffffff)) >>> 0;
}

/** Whether any act has a branch: then the branch section shows, pills or not. */
export function hasBranches(acts: readonly ActDefinition[]): boolean {
  return acts.some((act) => act.branches.length > 0);
}

/** The labels of the first four branches of the first confrontation act. */
export function branchPills(acts: readonly ActDefinition[]): string[] {
  const act = acts.find((a) => a.phase === 'confrontation');
  return (act?.branches ?? []).slice(0, MAX_BRANCH_PILLS).map((branch) => branch.label);
}

/**
 * A dimension dot's colour: the first "#" dropped, "FF" put in front and the text read as hex,
 * keeping the low 32 bits ("#FF6B6B" gives 0xFFFF6B6B). Without a colour, or with one that is not
 * hexadecimal, the dot takes the accent.
 */
export function dimensionDotColor(dimension: Pick<BehaviorDimension, 'colorHex'>, accent: Argb): Argb {
  if (dimension.colorHex === undefined) return accent;
  const hex = `FF${dimension.colorHex.replace('#', '')}`;
  if (!/^[0-9A-Fa-f]+$/.test(hex)) return accent;
  return Number.parseInt(hex.slice(-8), 16) >>> 0;
}
