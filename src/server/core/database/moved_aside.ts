import type { Preferences } from '../../platform/preferences.js';

/** Preference key listing database files that were moved aside, so a screen can tell the user. */
export const MOVED_ASIDE_PREF = 'database_moved_aside';

export type MovedAsideReason = 'unreadable' | 'plaintext' | 'replaced' | 'corrupt';

export interface MovedAsideFile {
  /** The file name next to keplo.db. */
  readonly file: string;
  readonly reason: MovedAsideReason;
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** The user has read the page's notice of it. */
  readonly noticed?: boolean;
}

export function listMovedAside(prefs: Preferences | null): MovedAsideFile[] {
  const out: MovedAsideFile[] = [];
  for (const raw of prefs?.getStringList(MOVED_ASIDE_PREF) ?? []) {
    try {
      const entry = JSON.parse(raw) as MovedAsideFile;
      if (typeof entry.file === 'string' && typeof entry.reason === 'string') out.push(entry);
    } catch {
      // an entry we cannot read says nothing useful
    }
  }
  return out;
}

export async function recordMovedAside(prefs: Preferences | null, entry: MovedAsideFile): Promise<void> {
  if (!prefs) return;
  const list = prefs.getStringList(MOVED_ASIDE_PREF) ?? [];
  await prefs.setStringList(MOVED_ASIDE_PREF, [...list, JSON.stringify(entry)]);
}

export async function forgetMovedAside(prefs: Preferences | null, file: string): Promise<void> {
  if (!prefs) return;
  const kept = listMovedAside(prefs).filter((e) => e.file !== file);
  await prefs.setStringList(
    MOVED_ASIDE_PREF,
    kept.map((e) => JSON.stringify(e)),
  );
}

/** The user has read the notice of this file: the page does not show it again. */
export async function markMovedAsideNoticed(prefs: Preferences | null, file: string): Promise<void> {
  if (!prefs) return;
  const all = listMovedAside(prefs);
  if (!all.some((e) => e.file === file && e.noticed !== true)) return;
  await prefs.setStringList(
    MOVED_ASIDE_PREF,
    all.map((e) => JSON.stringify(e.file === file ? { ...e, noticed: true } : e)),
  );
}
