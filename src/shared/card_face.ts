// The derived values a persona card face shows: description, numeral, capsules and placeholder.
import type { Argb } from './card_look.js';
import { parseJsonObject } from './persona/persona_json.js';

/** The persona map of a card's JSON; anything but an object gives none. */
export function cardPersona(personaJson: string | null | undefined): Record<string, unknown> | null {
  return parseJsonObject(personaJson);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** "desc" when it has text, else personality and style joined by " / " (the empty ones dropped). */
export function cardPersonaDesc(persona: Readonly<Record<string, unknown>> | null): string {
  if (persona === null) return '';
  const desc = trimmedText(persona.desc);
  if (desc !== '') return desc;
  return [trimmedText(persona.personality), trimmedText(persona.style)].filter((part) => part !== '').join(' / ');
}

export const ARCANA_NUMERALS = [
  '0',
  'I',
  'II',
  'III',
  'IV',
  'V',
  'VI',
  'VII',
  'VIII',
  'IX',
  'X',
  'XI',
  'XII',
  'XIII',
  'XIV',
  'XV',
  'XVI',
  'XVII',
  'XVIII',
  'XIX',
  'XX',
  'XXI',
] as const;

/** FNV-1a over the UTF-16 code units, as a signed 32-bit number: the same on every run and device. */
export function stableNameHash(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

export function arcanaNumeral(name: string): string {
  return ARCANA_NUMERALS[Math.abs(stableNameHash(name)) % 22] ?? '0';
}

/** The placeholder letter: the name's first character upper-cased, "?" for an empty name. */
export function placeholderLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A capsule's colour by the record's global number. */
export function capsuleColor(number: number, accent: Argb): Argb {
  if (number === 1) return 0xffffd700;
  if (number === 2 || number === 3) return 0xfff59e0b;
  if (number >= 4 && number <= 10) return 0xff34d399;
  return accent;
}

/** The first 8 characters and "..." when longer than 8. */
export function capsuleLabel(label: string): string {
  const chars = Array.from(label);
  return chars.length > 8 ? `${chars.slice(0, 8).join('')}...` : label;
}

export const BLOCK_CAPACITY = 100;

export interface ChainView {
  /** Sealed part: total contributors and sealed-block count; none without an anchor. */
  readonly anchor?: { readonly tc: number; readonly bh: number } | null;
  /** The open block's records, oldest first: alias or readable fingerprint. */
  readonly records?: readonly { readonly alias?: string | null; readonly fingerprint: string }[] | null;
}

export interface ContributorCapsule {
  readonly number: number;
  readonly label: string;
  readonly color: Argb;
}

export interface ChainFace {
  readonly hasChainData: boolean;
  readonly totalContributors: number;
  readonly capsules: readonly ContributorCapsule[];
  /** The summary capsule's count; none when the total is 0. */
  readonly summary: number | null;
  readonly blockCount: number;
  readonly blockNumber: number;
  readonly progress: number;
}

/** What the footer's chain part shows for an anchor and an open block. */
export function chainFace(chain: ChainView, accent: Argb): ChainFace {
  const records = chain.records ?? [];
  const n = records.length;
  const anchor = chain.anchor ?? null;
  const total = anchor !== null ? anchor.tc : n;
  const capsules: ContributorCapsule[] = [];
  if (n > 0 || total > 0) {
    for (let i = Math.max(0, n - 3); i < n; i++) {
      const record = records[i];
      if (record === undefined) continue;
      const number = total - n + i + 1;
      const alias = record.alias ?? '';
      capsules.push({
        number,
        label: capsuleLabel(alias !== '' ? alias : record.fingerprint),
        color: capsuleColor(number, accent),
      });
    }
  }
  return {
    hasChainData: anchor !== null || n > 0,
    totalContributors: total,
    capsules,
    summary: total > 0 ? total : null,
    blockCount: n,
    blockNumber: (anchor?.bh ?? 0) + 1,
    progress: Math.min(1, Math.max(0, n / BLOCK_CAPACITY)),
  };
}
