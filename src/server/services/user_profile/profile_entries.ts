import { randomUUID } from 'node:crypto';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../../core/database/app_database.js';
import { insertChecked } from '../../core/database/daos/dao_support.js';
import { userProfileEntries } from '../../core/database/schema/index.js';

// The rules every writer of user_profile_entries follows: the fact similarity, the corroborating
// upsert and the code-fence rule for model answers.

export const SELF_ID = '__self__';

/** Confidence a fact gains each time it is extracted again. */
export const CORROBORATION_STEP = 0.1;

/** Every distinct pair of adjacent UTF-16 code units. */
function bigrams(text: string): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + 1 < text.length; i++) out.add(text.slice(i, i + 2));
  return out;
}

/**
 * Whether two fact texts state the same fact: equal, or both at least two code units long and
 * sharing more than 60% of their bigrams (intersection over union). Case-sensitive, untrimmed.
 */
export function isSimilarFact(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length < 2 || b.length < 2) return false;
  const left = bigrams(a);
  const right = bigrams(b);
  let shared = 0;
  for (const pair of left) if (right.has(pair)) shared++;
  const union = left.size + right.size - shared;
  if (union === 0) return false;
  return shared / union > 0.6;
}

/**
 * Removes a fenced block's fences from a trimmed model answer: only when it starts with three
 * backticks, the opening fence with its language word and one line break, and the closing fence
 * at the very end with one line break before it. The rest is trimmed.
 */
export function stripCodeFence(answer: string): string {
  let text = answer;
  if (text.startsWith('```')) {
    text = text.replace(/^```\w*\n?/, '').replace(/\n?```$/, '');
  }
  return text.trim();
}

/** The JSON object a model answer holds, fences removed; null for anything else. */
export function parseAnswerObject(answer: string): Record<string, unknown> | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stripCodeFence(answer.trim()));
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  return decoded as Record<string, unknown>;
}

export interface FactToUpsert {
  readonly aboutId: string;
  readonly category: string;
  readonly content: string;
  readonly sourceFriend: string;
  readonly initialConfidence: number;
}

export type UpsertOutcome = 'skipped' | 'corroborated' | 'inserted';

/**
 * Stores a fact, or corroborates the first stored fact of the same subject and category that
 * says the same: confidence +0.1 within [0, 1], one more corroboration, `updated_at` now; the
 * stored wording, category, source and creation time stay. Runs inside the caller's write, so
 * the look-up and the write are one transaction and two equal facts never make two rows.
 */
export function upsertFactIn(db: Db, fact: FactToUpsert, now: number): UpsertOutcome {
  if (fact.content.trim() === '') return 'skipped';
  const rows = db
    .select()
    .from(userProfileEntries)
    .where(and(eq(userProfileEntries.aboutId, fact.aboutId), eq(userProfileEntries.category, fact.category)))
    .all();
  const match = rows.find((row) => isSimilarFact(row.content, fact.content));
  if (match) {
    db.update(userProfileEntries)
      .set({
        confidence: Math.min(1, Math.max(0, match.confidence + CORROBORATION_STEP)),
        corroborationCount: match.corroborationCount + 1,
        updatedAt: now,
      })
      .where(eq(userProfileEntries.id, match.id))
      .run();
    return 'corroborated';
  }
  insertChecked(db, userProfileEntries, {
    id: randomUUID(),
    aboutId: fact.aboutId,
    category: fact.category,
    content: fact.content,
    confidence: fact.initialConfidence,
    sourceFriend: fact.sourceFriend,
    createdAt: now,
    updatedAt: now,
  });
  return 'inserted';
}

/** Groups contents by category, groups in the order of their first entry; one line per group. */
export function categoryLines(
  entries: readonly { readonly category: string; readonly content: string }[],
  labels: Readonly<Record<string, string>>,
): string {
  const groups = new Map<string, string[]>();
  for (const entry of entries) {
    const group = groups.get(entry.category);
    if (group) group.push(entry.content);
    else groups.set(entry.category, [entry.content]);
  }
  let text = '';
  for (const [category, contents] of groups) {
    const label = Object.hasOwn(labels, category) ? labels[category] : category;
    text += `${label}: ${contents.join('; ')}\n`;
  }
  return text;
}
