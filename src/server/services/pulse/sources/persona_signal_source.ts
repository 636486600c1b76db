/*
 * Builds persona signals for each friend from two places: fixed time windows that depend on the
 * friend's relationship and persona text, and stored temporalPattern rules that bring their own
 * hours, days, signal type and priority. Both compare against the local hour and the weekday
 * numbered 1 to 7. Rule text passes through readProactiveRule, which checks its shape and fills in
 * defaults before anything is matched. Errors are caught at the narrowest level, so a broken
 * persona does not stop the rules, a broken rule does not stop the next one, and a failing friend
 * does not stop the others.
 */
import { isJsonMap, JsonReal, type JsonValue, parseExact } from '../../../../shared/exact_json.js';
import type { AppDatabase } from '../../../core/database/app_database.js';
import type { Friend } from '../../../core/database/schema/index.js';
import { errorText, logLine } from '../../../core/utils/log.js';
import type { Clock } from '../../../platform/clock.js';
import { type PayloadMap, type PayloadValue, PulseSignal, SignalCategory } from '../pulse_models.js';
import type { SignalSource } from '../signal_collector.js';
import { isoWeekday } from './source_time.js';

// This list differs from the message generator's on purpose; each keeps its own.
const ROMANTIC_WORDS = [
  '女友',
  '男友',
  '女朋友',
  '男朋友',
  '恋人',
  '伴侣',
  '老婆',
  '老公',
  'girlfriend',
  'boyfriend',
  'lover',
  'partner',
  'wife',
  'husband',
] as const;
/**
 * Entries are compared with lower-cased text, so a Latin word added to any of these lists must be
 * in lower case to match.
 */
const MENTOR_WORDS = ['导师', '前辈', '教练', '老师', 'mentor', 'coach', 'teacher'] as const;
const OUTGOING_WORDS = ['外向', '热情', '社交', 'extrovert', 'outgoing'] as const;

/**
 * Uses the numbering of isoWeekday. It serves both as the day itself and as the upper end of the
 * Monday to Friday range.
 */
const FRIDAY = 5;

/** Reasons to write that come from the friend's character and from the persona's learnt rules. */
export class PersonaSignalSource implements SignalSource {
  readonly name = 'PersonaSignalSource';

  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock,
  ) {}

  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    const signals: PulseSignal[] = [];
    for (const friendId of friendIds) {
      try {
        const friend = await this.db.friendsDao.getFriendById(friendId);
        // An id without a friend record is passed over before its rules are queried.
        if (friend === null) continue;
        signals.push(...this._extractFromRelationship(friend));
        signals.push(...(await this._extractFromPersonaRules(friendId)));
      } catch (error) {
        logLine(`[PersonaSignalSource] error for ${friendId}: ${errorText(error)}`);
      }
    }
    return signals;
  }

  dispose(): void {}

  _extractFromRelationship(friend: Friend): PulseSignal[] {
    const now = this.clock.now();
    const date = new Date(now);
    const hour = date.getHours();
    const weekday = isoWeekday(date);
    const relationship = (friend.relationship ?? '').toLowerCase();
    const signals: PulseSignal[] = [];
    const add = (type: string, priority: number) =>
      signals.push(
        new PulseSignal({
          category: SignalCategory.persona,
          type,
          friendId: friend.id,
          priority,
          payload: { relationship },
          detectedAt: now,
        }),
      );
    try {
      const persona: unknown = JSON.parse(friend.personaJson);
      // JSON.parse also accepts null, lists and bare values. They are refused here, because the
      // field reads below need an object.
      if (typeof persona !== 'object' || persona === null || Array.isArray(persona)) {
        throw new Error('persona JSON is not an object');
      }
      const fields = persona as Record<string, unknown>;
      // Both text fields are read before any signal is added, so a field of the wrong kind
      // suppresses all of this friend's relationship signals, not just some of them.
      const description = textField(fields, 'description').toLowerCase();
      const personality = textField(fields, 'personality').toLowerCase();
      const romantic = this._isRomantic(relationship, description);
      const mentor = this._isMentor(relationship, description);
      // Strictly above one half: an intimacy of exactly 0.5 does not count as warm.
      const warm = friend.intimacy > 0.5;
      // The upper bound is a whole hour, so the window runs from 7:00 to 9:59.
      if (romantic && hour >= 7 && hour <= 9) add('persona.romantic_morning', 60);
      // Ends at midnight, when the hour falls back to 0. The windows are independent tests, so one
      // call can add several signals, such as this one and the weekend one on a Friday at 22:00.
      if (romantic && hour >= 22) add('persona.romantic_evening', 55);
      if (warm && weekday === FRIDAY && hour >= 17) add('persona.weekend_plans', 40);
      // Monday to Friday, 19:00 to 21:59.
      if (mentor && weekday <= FRIDAY && hour >= 19 && hour <= 21) add('persona.mentor_checkin', 35);
      if (warm && OUTGOING_WORDS.some((word) => personality.includes(word)) && hour >= 10 && hour <= 20) {
        add('persona.extrovert_chat', 25);
      }
    } catch (error) {
      logLine(`[PersonaSignalSource] relationship parse error: ${errorText(error)}`);
    }
    return signals;
  }

  async _extractFromPersonaRules(friendId: string): Promise<PulseSignal[]> {
    const now = this.clock.now();
    const date = new Date(now);
    const hour = date.getHours();
    const weekday = isoWeekday(date);
    const signals: PulseSignal[] = [];
    try {
      const rows = await this.db.personaDao.getRulesByFriend(friendId, null, 'temporalPattern');
      for (const row of rows) {
        // A try of its own for each row, so a malformed rule is logged and the rest are still
        // read.
        try {
          const rule = readProactiveRule(row.ruleJson);
          if (rule === null) continue;
          // An empty list sets no limit. With hours [8, 9] and no days, a rule fires at 9:30 on
          // any weekday and is silent at 10:00.
          if (rule.hours.length > 0 && !rule.hours.includes(hour)) continue;
          // Sunday is 7 in this numbering, so a rule that lists 0 does not match it.
          if (rule.days.length > 0 && !rule.days.includes(weekday)) continue;
          signals.push(
            new PulseSignal({
              category: SignalCategory.persona,
              type: rule.signal,
              friendId,
              priority: rule.priority,
              payload: { rule_id: row.id, description: rule.description },
              detectedAt: now,
            }),
          );
        } catch (error) {
          logLine(`[PersonaSignalSource] rule parse error: ${errorText(error)}`);
        }
      }
    } catch (error) {
      logLine(`[PersonaSignalSource] rules query error: ${errorText(error)}`);
    }
    return signals;
  }

  _isRomantic(relationship: string, description: string): boolean {
    // A substring match in either text is enough, so the word may stand anywhere in a longer
    // phrase.
    return ROMANTIC_WORDS.some((word) => relationship.includes(word) || description.includes(word));
  }

  _isMentor(relationship: string, description: string): boolean {
    return MENTOR_WORDS.some((word) => relationship.includes(word) || description.includes(word));
  }
}

/** A text field of the persona, empty when absent; any other kind is an error. */
function textField(fields: Record<string, unknown>, key: string): string {
  // Absent and null are treated alike here, unlike in the rule reader, where an explicit null for
  // the signal, the priority or a list is an error.
  const value = fields[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`persona "${key}" is not a text`);
  return value;
}

interface ProactiveRule {
  readonly hours: number[];
  readonly days: number[];
  readonly signal: string;
  readonly priority: number;
  readonly description: PayloadValue;
}

/**
 * The proactive shape of a temporal-pattern rule, or null for a rule of another type. Read with
 * the exact reader so that 9.0 stays a real and is refused where an integer is required.
 */
function readProactiveRule(text: string): ProactiveRule | null {
  const value = parseExact(text);
  if (!isJsonMap(value)) throw new Error('rule JSON is not an object');
  // The type is tested before the other fields, so rules of other types are left out quietly even
  // when their fields would fail the checks below.
  if (value.get('type') !== 'proactiveBehavior') return null;
  const signal = value.get('signal');
  if (signal !== undefined && typeof signal !== 'string') throw new Error('"signal" is not a text');
  const priority = value.get('priority');
  // A missing priority falls back to 40 further down; a present one must be an integer, so text,
  // null and reals such as 40.0 throw and the rule is dropped.
  if (priority !== undefined && !isInteger(priority)) throw new Error('"priority" is not an integer');
  const description = value.get('description');
  return {
    hours: integerList(value.get('hours'), 'hours'),
    days: integerList(value.get('days'), 'days'),
    signal: signal ?? 'persona.custom',
    priority: priority === undefined ? 40 : Number(priority),
    description: description === undefined ? '' : toPayload(description),
  };
}

function isInteger(value: JsonValue): value is number | bigint {
  // A JsonReal is an object and fails both tests, which is how 9.0 is told apart from 9.
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

function integerList(value: JsonValue | undefined, key: string): number[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`"${key}" is not a list`);
  return value.map((item: JsonValue) => {
    // One bad item rejects the whole rule instead of being filtered out, since a shortened list
    // would change when the rule fires, and an emptied one would lift the limit.
    if (!isInteger(item)) throw new Error(`"${key}" holds a value that is not an integer`);
    return Number(item);
  });
}

/**
 * Turns the exact reader's values into plain payload values, descending into lists and maps.
 * Strings, booleans, null and ordinary numbers fall through to the end unchanged.
 */
function toPayload(value: JsonValue): PayloadValue {
  if (value instanceof JsonReal) return value.value;
  // Integers beyond 2^53 may lose their last digits in this conversion.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(toPayload);
  if (isJsonMap(value)) {
    const map: Record<string, PayloadValue> = {};
    for (const [key, item] of value) map[key] = toPayload(item);
    return map as PayloadMap;
  }
  if (value !== null && typeof value === 'object') {
    const map: Record<string, PayloadValue> = {};
    for (const [key, item] of Object.entries(value)) if (item !== undefined) map[key] = toPayload(item);
    return map as PayloadMap;
  }
  return value;
}
