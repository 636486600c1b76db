/*
 * Prepares the friends row with id '__self__' on an open connection and moves older data onto it.
 * The insert runs first, then rows still carrying the id 'user' are rewritten to '__self__'. The
 * profile step only updates, so it needs that row to exist already. Repeating the sequence is
 * harmless to a filled row: the insert is ignored and a set name or persona stops the profile
 * copy.
 */
import type { Clock } from '../../../platform/clock.js';
import type { Preferences } from '../../../platform/preferences.js';
import { errorText, log } from '../../utils/log.js';
import type { RawConnection } from '../sqlcipher.js';

/** The user's own row, created when missing; a present row is left as it is. */
export function insertSelfRowSql(now: number): string {
  return (
    'INSERT OR IGNORE INTO friends (id, name, persona_json, intimacy, created_at, updated_at, is_starred, is_blacklisted, depth_score, persona_level) ' +
    `VALUES ('__self__', '', '{}', 0, ${now}, ${now}, 0, 0, 0, 'raw')`
  );
}

/**
 * Each statement must start with "UPDATE <table>", because the runner reads the table name from
 * there. Once applied, its WHERE matches no old rows, so running it again changes nothing.
 */
export const LEGACY_USER_REWRITES: readonly string[] = [
  "UPDATE messages SET sender_id = '__self__' WHERE sender_id = 'user'",
  "UPDATE moment_posts SET author_id = '__self__' WHERE author_id = 'user'",
  "UPDATE moment_interactions SET actor_id = '__self__' WHERE actor_id = 'user'",
];

function tableExists(db: RawConnection, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Steps 1 to 4 of every open: the self row and the legacy "user" id. */
export function runBeforeOpenStatements(db: RawConnection, clock: Clock): void {
  db.exec(insertSelfRowSql(clock.now()));
  for (const statement of LEGACY_USER_REWRITES) {
    // For example, "UPDATE moment_posts SET ..." yields moment_posts; a table that does not exist
    // yet is skipped, since the UPDATE would throw.
    const table = /^UPDATE (\w+)/.exec(statement)?.[1] ?? '';
    if (tableExists(db, table)) db.exec(statement);
  }
}

const LEGACY_KEYS = ['user_name', 'user_avatar_path', 'user_persona_json', 'user_signature'] as const;

/** Fills a blank self row from the profile preferences of older versions; never fails the open. */
export function _migrateSharedPrefsToSelf(db: RawConnection, prefs: Preferences | null, clock: Clock): void {
  try {
    if (!prefs) return;
    const values = LEGACY_KEYS.map((key) => prefs.getString(key));
    if (values.every((v) => v === null || v === '')) return;
    const row = db.prepare("SELECT name, persona_json FROM friends WHERE id = '__self__'").get() as
      | { name: string; persona_json: string }
      | undefined;
    // The preferences are not cleared after the copy, so this check keeps later opens from
    // overwriting a profile: a row with name 'Ana' and persona '{}' already returns here.
    if (row && (row.name !== '' || row.persona_json !== '{}')) return;
    const [name, avatar, personaJson, signature] = values;
    // An empty avatar or signature is stored as NULL, while a missing name or persona falls back
    // to the blank row's own values.
    db.prepare(
      "UPDATE friends SET name = ?, avatar = ?, persona_json = ?, signature = ?, updated_at = ? WHERE id = '__self__'",
    ).run(name ?? '', avatar || null, personaJson ?? '{}', signature || null, clock.now());
    log('DB Migration', `Migrated user profile from SharedPreferences to Friends.__self__ (name=${name ?? ''})`);
  } catch (error) {
    log('DB Migration', `SharedPreferences migration failed: ${errorText(error)}`);
  }
}
