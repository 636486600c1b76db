/*
 * Feeds conversation turns to a `UnifiedProfileExtractor` with a scripted model and a test
 * database, then checks requests, stored rows, log lines and events. A run begins with a scan call
 * that names dimensions, followed by one extraction call for each of them, so the replies must be
 * scripted in that order. Events arrive after the awaited turn has returned, which is why tests
 * wait for `delivered` before reading them. The reader of the scan reply, `parseScanAnswer`, is
 * also tested alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DepthScoreChangedEvent,
  LevelUpEvent,
  PersonaEvent,
  PersonaEventBus,
  RulesChangedEvent,
  type UserFactsExtractedEvent,
} from '../../../../src/server/core/events/persona_events';
import { VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import { PersonaRule, SpeechRule } from '../../../../src/server/core/persona/persona_rule';
import { DepthCalculator } from '../../../../src/server/services/persona/depth_calculator';
import { PersonaManager } from '../../../../src/server/services/persona/persona_manager';
import { SqlPersonaRepository } from '../../../../src/server/services/persona/sql_persona_repository';
import {
  parseScanAnswer,
  UnifiedProfileExtractor,
} from '../../../../src/server/services/user_profile/unified_profile_extractor';
import { UserSelfService } from '../../../../src/server/services/user_profile/user_self_service';
import type { TestDatabase } from '../../../support/database';
import type { FakeVendorServer } from '../../../support/fake_vendor_server';
import { openModelTestBedForEach } from '../../../support/model_test_bed';
import { answers, consent, routerFor, sent } from './model_fixture';

let vendor: FakeVendorServer;
let t: TestDatabase;
let repository: SqlPersonaRepository;
let self: UserSelfService;
let extractor: UnifiedProfileExtractor;
let events: PersonaEvent[];
let lines: string[];

// Registered ahead of the hook below, which already needs `t` and `vendor`. Swapping the two would
// build the repository on a missing or earlier database.
openModelTestBedForEach((bed) => {
  ({ vendor, t, lines } = bed);
});
beforeEach(() => {
  repository = new SqlPersonaRepository(t.db);
  const bus = new VeskEventBus();
  // The manager and the extractor publish through the same persona bus, which passes events on to
  // `bus`. Listening there for the base class collects the events of both in one list, in the
  // order they arrive.
  const personaBus = new PersonaEventBus(bus);
  const manager = new PersonaManager(repository, new DepthCalculator(repository), personaBus);
  self = new UserSelfService(manager, t.db);
  extractor = new UnifiedProfileExtractor(
    routerFor(vendor),
    repository,
    personaBus,
    manager,
    t.db,
    self,
    consent(),
    t.clock,
  );
  events = [];
  bus.on(PersonaEvent, (event) => events.push(event));
});

const turns = async (count: number, from = 0) => {
  for (let i = from; i < from + count; i++) {
    // Awaiting the turn that fills a batch also waits for the whole run, so requests and rows can
    // be checked straight afterwards. The first turn has no AI side, and `from` continues the
    // numbering across calls.
    await extractor.onConversationTurn({ aiSide: i === 0 ? '' : `你平时做什么${i}`, userSide: `我是护士${i}` });
  }
};
/**
 * Gives the bus time to deliver. Tests that expect no events need the wait as well, or an empty
 * list would prove nothing.
 */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 10));
const selfRules = () => repository.getRules('__self__');

/**
 * The two job facts compete for one profile field, and `family` has no field at all, so storing a
 * fact and copying it to the profile can be told apart.
 */
const FACTS = JSON.stringify({
  facts: [
    { category: 'job', content: '在医院做护士' },
    { category: 'job', content: '在学校当老师' },
    { category: 'relationship', content: '单身' },
    { category: 'family', content: '有一个妹妹' },
  ],
});
/**
 * Three usable items are followed by an unknown type and a bare string. Those two must be passed
 * over without losing the rest.
 */
const TRAITS = JSON.stringify([
  { type: 'speech_rule', trigger: '被夸奖时', prefer: '用反问化解', avoid: '直接接受', example: '哪有啦' },
  { type: 'reaction_chain', scenario: '被批评', steps: ['先沉默', '再解释'] },
  { type: 'minefield', topic: '体重', severity: 'high', signals: ['胖'] },
  { type: 'unknown', topic: 'x' },
  '不是对象',
]);

describe('UnifiedProfileExtractor batches', () => {
  it('waits for six turns, then scans and extracts each named dimension in order', async () => {
    // The scan reply comes in a code fence and with one name in capitals, and still selects both
    // dimensions.
    answers(vendor, '```json\n["facts", "TRAITS"]\n```', FACTS, TRAITS);
    await turns(5);
    expect(vendor.requests).toHaveLength(0);
    await turns(1, 5);
    const bodies = sent(vendor);
    expect(bodies).toHaveLength(3);
    expect(bodies[0]).toMatchObject({ temperature: 0.1, max_tokens: 100 });
    // The blank AI side of turn 0 leaves out its `AI:` line entirely, and an empty line separates
    // the turns.
    expect(bodies[0].messages[0].content).toContain(
      '可提取信号。\n\nUser: 我是护士0\n\nAI: 你平时做什么1\nUser: 我是护士1\n\n',
    );
    expect(bodies[0].messages[1].content).toBe('请判断哪些维度有信号');
    expect(bodies[1]).toMatchObject({ temperature: 0.3, max_tokens: 800 });
    expect(bodies[1].messages[0].content).toMatch(/^你是用户画像分析师/);
    expect(bodies[1].messages[1].content).toMatch(/^User: 我是护士0\n\nAI: 你平时做什么1\n/);
    expect(bodies[2].messages[0].content).toMatch(/^你是行为模式分析师/);
    expect(extractor.bufferedTurns).toBe(0);

    const entries = await t.db.userModelDao.getProfileEntries('__self__');
    expect(entries.map((e) => [e.category, e.content, e.confidence, e.sourceFriend])).toEqual([
      ['job', '在医院做护士', 0.5, '__self__'],
      ['job', '在学校当老师', 0.5, '__self__'],
      ['relationship', '单身', 0.5, '__self__'],
      ['family', '有一个妹妹', 0.5, '__self__'],
    ]);
    // The first job fact fills the empty field; the second leaves it; family has no field.
    expect(await self.getProfileFields()).toEqual({ job: '在医院做护士', relationship_status: '单身' });
    // Four facts give two lines, because a fact is logged as synced only when it has filled a
    // profile field.
    expect(lines.filter((l) => l.includes('Synced fact'))).toEqual([
      '[UnifiedProfileExtractor] Synced fact job -> profile.job',
      '[UnifiedProfileExtractor] Synced fact relationship -> profile.relationship_status',
    ]);

    const rules = await selfRules();
    // Sorted so that the check does not depend on the order in which the repository returns rules.
    expect(rules.map((r) => [r.ruleType, r.source, r.confidence, r.layer]).sort()).toEqual([
      ['minefield', 'unified_extraction', 0.5, 'behavior'],
      ['reactionChain', 'unified_extraction', 0.5, 'behavior'],
      ['speechRule', 'unified_extraction', 0.5, 'speech'],
    ]);
    const speech = rules.find((r) => r.ruleType === 'speechRule');
    // Some members change name or form on the way into a rule: the single `example` becomes a list
    // of one, `severity` becomes `dangerLevel` and `signals` becomes `triggerPhrases`.
    expect(speech?.decodeAs(SpeechRule).examples).toEqual(['哪有啦']);
    expect(rules.find((r) => r.ruleType === 'minefield')?.data).toMatchObject({
      topic: '体重',
      dangerLevel: 'high',
      triggerPhrases: ['胖'],
    });

    await delivered();
    const names = events.map((e) => e.constructor.name);
    // The facts and rules events close the run, in this order. What comes before them must be
    // depth or level events, whose number is deliberately left open here.
    expect(names.at(-2)).toBe('UserFactsExtractedEvent');
    expect(names.at(-1)).toBe('RulesChangedEvent');
    expect(names.slice(0, -2).every((n) => n === 'DepthScoreChangedEvent' || n === 'LevelUpEvent')).toBe(true);
    expect(events.some((e) => e instanceof DepthScoreChangedEvent || e instanceof LevelUpEvent)).toBe(true);
    expect((events.at(-2) as UserFactsExtractedEvent).categories).toEqual(['job', 'job', 'relationship', 'family']);
    expect(events.at(-1)).toMatchObject({ friendId: '__self__', newCount: 3, mergedCount: 0 });
  });

  it('runs every third turn in discovery mode, and never buffers a blank user side', async () => {
    answers(vendor, '[]');
    extractor.discoveryMode = true;
    // If this blank turn were counted, the two that follow would complete a batch of three and
    // send a request. The count of 0 after them shows that it was not.
    await extractor.onConversationTurn({ aiSide: '选A还是B？', userSide: '   ' });
    await turns(2);
    expect(vendor.requests).toHaveLength(0);
    await turns(1, 2);
    expect(vendor.requests).toHaveLength(1);
  });

  it.each([
    { name: 'an empty list', scan: '[]' },
    { name: 'prose', scan: '没有信号' },
    { name: 'other names only', scan: '["hobbies", 3]' },
  ])('ends the run after a scan of $name: no depth, no event', async ({ scan }) => {
    answers(vendor, scan);
    await turns(6);
    await delivered();
    // The scripted reply repeats for further calls, so a single request shows that the run stopped
    // after the scan.
    expect(vendor.requests).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('sends nothing without the AI-data consent and drops the batch', async () => {
    const bus = new PersonaEventBus(new VeskEventBus());
    const manager = new PersonaManager(repository, new DepthCalculator(repository), bus);
    // Replaces the shared variable because `turns` feeds whichever extractor it holds at the time.
    extractor = new UnifiedProfileExtractor(routerFor(vendor), repository, bus, manager, t.db, self, consent(false));
    await turns(6);
    expect(vendor.requests).toHaveLength(0);
    // The batch is dropped, not kept back, so these turns would not be sent if consent came later.
    expect(extractor.bufferedTurns).toBe(0);
  });
});

describe('UnifiedProfileExtractor rules', () => {
  it('merges a rule whose key matches in another letter case: +0.1, the old data kept', async () => {
    // The rule has a confidence of 0.6 and its payload one of 0.5. The merge raises the rule's own
    // value, 0.6 + 0.1 = 0.7, and leaves the payload as it was.
    const old = PersonaRule.fromTyped({
      friendId: '__self__',
      payload: new SpeechRule({ trigger: 'When Praised', prefer: '害羞', confidence: 0.5, source: 'llm_extracted' }),
      ruleType: 'speechRule',
      source: 'passive_chat',
      confidence: 0.6,
    });
    await repository.saveRule(old);
    // The first item matches the stored rule by trigger, ignoring case, although `prefer` differs.
    // The other two share a trigger but are both stored, as items of one answer are not merged
    // with each other: 1 old + 2 new = 3 rules.
    answers(
      vendor,
      '["traits"]',
      JSON.stringify([
        { type: 'speech_rule', trigger: 'when praised', prefer: '转移话题', situation: '聊天' },
        { type: 'speech_rule', trigger: '道歉时', prefer: '说对不起' },
        { type: 'speech_rule', trigger: '道歉时', prefer: '发表情' },
      ]),
    );
    await turns(6);
    const rules = await selfRules();
    expect(rules).toHaveLength(3);
    const merged = rules.find((r) => r.id === old.id);
    expect(merged?.confidence).toBeCloseTo(0.7);
    expect(merged?.data).toEqual(old.data);
    expect(merged?.source).toBe('passive_chat');
    // The stored rule had no situation, so the merge takes it from the new item.
    expect(merged?.situation).toBe('聊天');
    expect(merged?.updatedAt).toBe(t.clock.now());
    await delivered();
    const changed = events.find((e) => e instanceof RulesChangedEvent) as RulesChangedEvent;
    expect([changed.newCount, changed.mergedCount]).toEqual([2, 1]);
    expect(changed.newRules.map((r) => r.data.prefer)).toEqual(['说对不起', '发表情']);
    expect(lines).toContain('[UnifiedProfileExtractor] Rules: 2 new, 1 merged (total: 3)');
  });

  it('turns adaptation patterns into one-stage reaction chains, skipping those without a pattern', async () => {
    answers(
      vendor,
      '["adaptation"]',
      JSON.stringify([
        { type: 'adaptation', dimension: 'stress_coping', pattern: '压力大时先独自消化', evidence: '我一般自己扛' },
        { type: 'adaptation', dimension: 'decision_style', pattern: '' },
        { type: 'adaptation', dimension: 'decision_style' },
      ]),
    );
    await turns(6);
    const rules = await selfRules();
    expect(rules).toHaveLength(1);
    expect(rules[0]).toMatchObject({
      ruleType: 'reactionChain',
      source: 'unified_adaptation',
      situation: 'stress_coping',
    });
    // The dimension and the pattern are joined into the scenario, and the evidence becomes the
    // example of the single stage. The payload's `source` is separate from the rule's own, which
    // is `unified_adaptation`.
    expect(rules[0].data).toMatchObject({
      scenario: 'stress_coping: 压力大时先独自消化',
      stages: [{ phase: 1, type: 'stress_coping', example: '我一般自己扛' }],
      source: 'llm_extracted',
      calibrationCount: 0,
    });
  });

  it('keeps the other dimensions when one answer cannot be read', async () => {
    // The unreadable answer is placed first, so the narrative rule can be stored only if the run
    // goes on after the failure. A trigger of the wrong type fails the answer as a whole, leaving
    // no rule from it.
    answers(
      vendor,
      '["traits", "narrative"]',
      '[{"type": "speech_rule", "trigger": 5}]',
      '[{"dimension": "aspiration", "content": "想开咖啡店"}]',
    );
    await turns(6);
    const rules = await selfRules();
    expect(rules.map((r) => [r.source, r.data.scenario])).toEqual([['unified_narrative', 'aspiration: 想开咖啡店']]);
    expect(lines.some((l) => l.startsWith('[UnifiedProfileExtractor] _storeTraits parse failed: '))).toBe(true);
  });
});

describe('parseScanAnswer', () => {
  it.each([
    { answer: '["facts","traits"]', expected: ['facts', 'traits'] },
    { answer: '```\n["Facts", "facts"]\n```', expected: ['facts', 'facts'] },
    { answer: '["narrative", "hobby", "ADAPTATION"]', expected: ['narrative', 'adaptation'] },
    { answer: '{"facts": true}', expected: [] },
    { answer: '', expected: [] },
  ])('$answer gives $expected', ({ answer, expected }) => {
    // Names are lower-cased and unknown ones dropped, while order and duplicates are kept: `Facts`
    // and `facts` give two entries. An answer that is not a list gives an empty result instead of
    // an error.
    expect(parseScanAnswer(answer)).toEqual(expected);
  });
});
