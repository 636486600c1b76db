/*
 * Checks the signals PersonaSignalSource derives from a friend's relationship, persona, intimacy
 * and learnt rules at a given local time. One database serves the whole file and is wiped before
 * each test, and the source reads the time from the shared manual clock, so each case depends on
 * the clock being set before collecting. Built-in rules combine words with hours and weekdays,
 * while learnt rules carry their own conditions as JSON. The two are parsed separately, so a fault
 * in one leaves the other working.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../../src/server/platform/clock';
import { PersonaSignalSource } from '../../../../../src/server/services/pulse/sources/persona_signal_source';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../../support/database';
import { Seed, type SeedRuleInput, seedDatabase } from '../../../../support/seeder';
import { captureLog } from '../../ai_provider/log_capture';

// 30 April 2031 is a Wednesday, 2 May a Friday, 3 May a Saturday.
const WED = 30;
const FRI = 2;
const SAT = 3;
/**
 * Day 30 is placed in April and any other day in May, so `at(30, …)` cannot mean 30 May.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2031, day === WED ? 3 : 4, day, hour, minute).getTime();

const clock = new ManualClock(at(WED, 12));
let t: TestDatabase;
let source: PersonaSignalSource;
beforeAll(async () => {
  t = await openTestDatabase({ clock });
});
afterAll(() => t.cleanup());
beforeEach(async () => {
  await wipeDatabase(t.db);
  source = new PersonaSignalSource(t.db, clock);
});
/**
 * Set only by tests that capture; stopping it in afterEach also ends the capture when an assertion
 * fails midway.
 */
let log: ReturnType<typeof captureLog> | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

interface FriendFixture {
  relationship?: string | null;
  persona?: Record<string, unknown>;
  /**
   * Raw text that takes precedence over `persona`, for cases that need JSON which is broken or not
   * an object.
   */
  personaJson?: string;
  intimacy?: number;
  rules?: SeedRuleInput[];
}

async function friend(id: string, fixture: FriendFixture): Promise<void> {
  const seed = new Seed(clock.now());
  // The rules below need the returned row to attach themselves to this friend.
  const row = seed.friend({
    id,
    name: id,
    relationship: fixture.relationship ?? null,
    intimacy: fixture.intimacy ?? 0,
    personaJson: fixture.personaJson ?? JSON.stringify(fixture.persona ?? {}),
  });
  for (const rule of fixture.rules ?? []) seed.rule(row, rule);
  await seedDatabase(t.db, seed);
}

/**
 * Collects for 'f' alone, so the tests that use this must seed their friend under that id.
 */
const types = async () => (await source.collect(['f'])).map((s) => s.type);

describe('PersonaSignalSource built-in rules', () => {
  // Words match as substrings regardless of case, so housewife and partnership count as romantic,
  // and a partner word in the description is enough even for a 同事. The outgoing words count in the
  // personality but not in the description. Time windows include their start and exclude their
  // end: 20:59 still gives the chat signal and 21:00 does not. Intimacy must exceed 0.5 for
  // weekend plans, and the 0.5 row is outgoing as well, so it shows that the chat rule needs more
  // than 0.5 too.
  it.each<[string, FriendFixture, number, string[]]>([
    ['Girlfriend at 8:30', { relationship: 'Girlfriend' }, at(WED, 8, 30), ['persona.romantic_morning']],
    ['Girlfriend at 21:30', { relationship: 'Girlfriend' }, at(WED, 21, 30), []],
    ['Girlfriend at 22:00', { relationship: 'Girlfriend' }, at(WED, 22), ['persona.romantic_evening']],
    [
      '同事 with 老公 in the description',
      { relationship: '同事', persona: { description: '她总说起她老公' } },
      at(WED, 7),
      ['persona.romantic_morning'],
    ],
    ['housewife', { relationship: 'housewife' }, at(WED, 9, 59), ['persona.romantic_morning']],
    ['partnership', { relationship: 'partnership' }, at(WED, 23), ['persona.romantic_evening']],
    ['intimacy 0.5 on Friday 17:00', { intimacy: 0.5, persona: { personality: '外向' } }, at(FRI, 17), []],
    ['intimacy 0.51 on Friday 17:00', { intimacy: 0.51 }, at(FRI, 17), ['persona.weekend_plans']],
    ['intimacy 0.51 on Friday 16:59', { intimacy: 0.51 }, at(FRI, 16, 59), []],
    ['intimacy 0.51 on Saturday 17:00', { intimacy: 0.51 }, at(SAT, 17), []],
    ['mentor on Saturday 20:00', { relationship: '导师' }, at(SAT, 20), []],
    ['mentor on Wednesday 20:00', { relationship: '导师' }, at(WED, 20), ['persona.mentor_checkin']],
    ['Coach on Friday 21:59', { persona: { description: 'My Coach' } }, at(FRI, 21, 59), ['persona.mentor_checkin']],
    ['mentor on Wednesday 22:00', { relationship: 'teacher' }, at(WED, 22), []],
    [
      'outgoing and warm at 10:00',
      { intimacy: 0.6, persona: { personality: '热情开朗' } },
      at(WED, 10),
      ['persona.extrovert_chat'],
    ],
    [
      'outgoing and warm at 20:59',
      { intimacy: 0.6, persona: { personality: 'OUTGOING' } },
      at(WED, 20, 59),
      ['persona.extrovert_chat'],
    ],
    ['outgoing and warm at 21:00', { intimacy: 0.6, persona: { personality: '外向' } }, at(WED, 21), []],
    ['outgoing in the description only', { intimacy: 0.6, persona: { description: '外向' } }, at(WED, 12), []],
    [
      'a warm partner on Friday 22:00',
      { relationship: '伴侣', intimacy: 0.8 },
      at(FRI, 22),
      ['persona.romantic_evening', 'persona.weekend_plans'],
    ],
  ])('%s', async (_name, fixture, now, expected) => {
    // Set before seeding, because `friend` stamps its rows with the current clock.
    clock.set(now);
    await friend('f', fixture);
    expect(await types()).toEqual(expected);
  });

  it('gives the lower-cased relationship, or an empty text without one', async () => {
    clock.set(at(FRI, 22));
    await friend('f', { relationship: 'GirlFriend' });
    // The partner word stands in the description, so the rule fires, but the payload reports the
    // relationship column and is therefore empty.
    await friend('g', { relationship: null, persona: { description: '男朋友' }, intimacy: 0.9 });
    // An id without a row is skipped and does not stop the friend after it; signals follow the
    // order of the ids.
    const signals = await source.collect(['f', 'missing', 'g']);
    expect(signals.map((s) => [s.type, s.friendId, s.category, s.priority, s.payload])).toEqual([
      ['persona.romantic_evening', 'f', 'persona', 55, { relationship: 'girlfriend' }],
      ['persona.romantic_evening', 'g', 'persona', 55, { relationship: '' }],
      ['persona.weekend_plans', 'g', 'persona', 40, { relationship: '' }],
    ]);
  });
});

describe('PersonaSignalSource learnt rules', () => {
  // The row's rule type is the same throughout; whether a rule fires is decided by the `type`
  // inside the JSON.
  const proactive = (json: string): SeedRuleInput => ({ ruleType: 'temporalPattern', json });

  it('fires an open rule at every tick with the defaults', async () => {
    await friend('f', { rules: [proactive('{"type":"proactiveBehavior","hours":[],"days":[]}')] });
    const rowId = (await t.db.personaDao.getRulesByFriend('f'))[0]?.id;
    // Empty lists set no limit, so a night hour on a Wednesday and a Saturday afternoon both
    // match. The friend has no relationship and zero intimacy, which keeps the built-in rules
    // quiet.
    for (const now of [at(WED, 3), at(SAT, 15)]) {
      clock.set(now);
      const signals = await source.collect(['f']);
      expect(signals.map((s) => [s.type, s.priority, s.payload])).toEqual([
        ['persona.custom', 40, { rule_id: rowId, description: '' }],
      ]);
    }
  });

  it('matches hours and days and takes the rule type, priority and description', async () => {
    clock.set(at(SAT, 9, 30));
    // At 9:30 on Saturday only the first rule fits: hour 9 is listed and Saturday falls in [6,7].
    // The second fails on the hour, the third on the weekday, and the last two lack the
    // proactiveBehavior type, so their missing limits do not matter.
    const rules = [
      '{"type":"proactiveBehavior","hours":[9,10],"days":[6,7],"signal":"persona.coffee","priority":48,"description":{"say":"咖啡？","n":1.5}}',
      '{"type":"proactiveBehavior","hours":[8]}',
      '{"type":"proactiveBehavior","days":[1,2,3,4,5]}',
      '{"type":"other","hours":[]}',
      '{"pattern":"早起","condition":"周末","example":"早"}',
    ];
    await friend('f', { rules: rules.map(proactive) });
    const signals = await source.collect(['f']);
    // The description need not be text; an object reaches the payload with its structure intact.
    expect(signals.map((s) => [s.type, s.priority, s.payload.description])).toEqual([
      ['persona.coffee', 48, { say: '咖啡？', n: 1.5 }],
    ]);
  });

  // Whole numbers are judged by how they are written. The hour is 9, so [9.0] would match by
  // value, yet the rule is refused; plain JSON.parse gives the same number for 9 and 9.0 and could
  // not tell them apart.
  it.each([
    ['a real hour', '{"type":"proactiveBehavior","hours":[9.0]}'],
    ['hours not a list', '{"type":"proactiveBehavior","hours":9}'],
    ['a real weekday', '{"type":"proactiveBehavior","days":[3.5]}'],
    ['a numeric signal', '{"type":"proactiveBehavior","signal":5}'],
    ['a real priority', '{"type":"proactiveBehavior","priority":40.0}'],
    ['invalid JSON', '{"type":"proactiveBehavior",'],
    ['a list', '["proactiveBehavior"]'],
  ])('skips a rule with %s and logs it, keeping the others', async (_name, json) => {
    clock.set(at(WED, 9));
    await friend('f', {
      rules: [
        { ...proactive(json), at: 2 },
        { ...proactive('{"type":"proactiveBehavior"}'), at: 1 },
      ],
    });
    log = captureLog();
    // Exactly one signal must come: a faulty rule that was accepted with defaults would show up as
    // a second persona.custom.
    expect(await types()).toEqual(['persona.custom']);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[PersonaSignalSource\] rule parse error: /);
  });

  it.each([
    ['invalid JSON', 'not json'],
    ['a list', '[]'],
    ['a description that is no text', '{"description":7}'],
  ])('still gives the rules of a friend whose persona is %s', async (_name, personaJson) => {
    clock.set(at(WED, 8));
    await friend('f', { personaJson, relationship: '女友', rules: [proactive('{"type":"proactiveBehavior"}')] });
    log = captureLog();
    // An unreadable persona costs the friend the built-in rules, so 女友 at 8:00 gives no morning
    // signal, but the learnt rule still fires. The log line names the relationship step, not the
    // rule step.
    expect(await types()).toEqual(['persona.custom']);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[PersonaSignalSource\] relationship parse error: /);
  });
});
