/*
 * Tests how user messages are gathered into batches and turned into behaviour rules by a model.
 * Messages that are long enough wait in a buffer; the one that fills it triggers a request
 * containing the batch and the patterns already known. The parsed answer is merged with the stored
 * rules or added to them, and a change event goes out. The tests drive this through onUserMessage
 * and check the vendor's requests, the repository, the collected events and the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  PersonaEvent,
  PersonaEventBus,
  type RulesChangedEvent,
} from '../../../../src/server/core/events/persona_events';
import { VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import { MinefieldEntry, PersonaRule, SpeechRule } from '../../../../src/server/core/persona/persona_rule';
import { SqlPersonaRepository } from '../../../../src/server/services/persona/sql_persona_repository';
import { UserRuleExtractor } from '../../../../src/server/services/user_profile/user_rule_extractor';
import type { TestDatabase } from '../../../support/database';
import type { FakeVendorServer } from '../../../support/fake_vendor_server';
import { openModelTestBedForEach } from '../../../support/model_test_bed';
import { answers, consent, routerFor, sent } from './model_fixture';

let vendor: FakeVendorServer;
let t: TestDatabase;
let repository: SqlPersonaRepository;
let extractor: UserRuleExtractor;
let events: PersonaEvent[];
let lines: string[];

openModelTestBedForEach((bed) => {
  ({ vendor, t, lines } = bed);
});
beforeEach(() => {
  repository = new SqlPersonaRepository(t.db);
  const bus = new VeskEventBus();
  extractor = new UserRuleExtractor(routerFor(vendor), repository, new PersonaEventBus(bus), t.db, consent(), t.clock);
  events = [];
  // Subscribing to the base class also collects its subclasses, so an empty list means that no
  // persona event of any kind was delivered.
  bus.on(PersonaEvent, (event) => events.push(event));
});

/** A message of exactly 15 code units after trimming. */
const long = (i: number) => `我觉得这件事情还是要慢慢来的${String(i % 10)}`;
/**
 * Awaits each message in turn, which keeps the batch in order and means a triggered extraction has
 * finished on return. Numbering restarts at 0 on each call, and message 0 has an empty AI reply.
 */
const messages = async (count: number) => {
  for (let i = 0; i < count; i++)
    await extractor.onUserMessage({ aiReply: i === 0 ? '' : `问${i}`, userMessage: long(i) });
};
/**
 * Gives the bus time to deliver. Without it, a check for no events could pass simply because it
 * ran too early.
 */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Uses one timestamp for creation and update, so a test can set a rule's place in the list, which
 * is ordered by most recent update.
 */
function speech(trigger: string, prefer: string, updatedAt: number): PersonaRule {
  return new PersonaRule({
    friendId: '__self__',
    ruleType: 'speechRule',
    data: new SpeechRule({ trigger, prefer, confidence: 0.5, source: 'llm_extracted' }).toJson(),
    source: 'passive_chat',
    confidence: 0.5,
    createdAt: updatedAt,
    updatedAt,
  });
}

describe('UserRuleExtractor', () => {
  it('buffers messages of 15 characters or more and flushes the eighth with all eight', async () => {
    answers(vendor, '[]');
    expect(long(0)).toHaveLength(15);
    // Fourteen characters with two spaces on each side make 18 in raw length. The message is still
    // refused, so the limit applies to the trimmed text.
    await extractor.onUserMessage({ aiReply: '', userMessage: `  ${long(0).slice(1)}  ` });
    expect(extractor.bufferedMessages).toBe(0);
    // Seven messages stay one short of a batch. The single message after them is the eighth, sends
    // the request and leaves the buffer empty.
    await messages(7);
    expect(vendor.requests).toHaveLength(0);
    await messages(1);
    const [body] = sent(vendor);
    expect(sent(vendor)).toHaveLength(1);
    expect(body).toMatchObject({ temperature: 0.3, max_tokens: 1500 });
    expect(body.messages[0].content).toMatch(/^你是一个行为模式分析师。\n/);
    const request = body.messages[1].content;
    expect(request.startsWith(`AI: \nUser: ${long(0)}\n\nAI: 问1\nUser: ${long(1)}\n\n`)).toBe(true);
    expect(request.match(/^User: /gm)).toHaveLength(8);
    // With no stored rules the section on known patterns is left out entirely, heading included.
    expect(request).not.toContain('Already known');
    expect(extractor.bufferedMessages).toBe(0);
  });

  // Of the 21 saved rules only 15 are listed. The topic rule is given no time of its own and sorts
  // first as the newest, followed by speech rules 19 down to 6, which are 14 lines. Rules 0 to 5
  // fall off the end.
  it('lists at most the 15 most recently updated known patterns', async () => {
    answers(vendor, '[]');
    for (let i = 0; i < 20; i++) await repository.saveRule(speech(`场景${i}`, `习惯${i}`, 1000 + i));
    await repository.saveRule(
      PersonaRule.fromTyped({
        friendId: '__self__',
        payload: new MinefieldEntry({ topic: '前任', dangerLevel: 'high', source: 'x' }),
        ruleType: 'minefield',
        source: 'passive_chat',
      }),
    );
    await messages(8);
    const request = sent(vendor)[0].messages[1].content;
    const section = request.split('--- Already known user patterns (do NOT re-extract) ---\n')[1];
    const listed = section.trimEnd().split('\n');
    expect(listed).toHaveLength(15);
    expect(listed[0]).toBe('Minefield: 前任');
    expect(listed[1]).toBe('Speech: 场景19 -> 习惯19');
    expect(listed.at(-1)).toBe('Speech: 场景6 -> 习惯6');
  });

  it('merges a known pattern, adds the new one and announces only the new one at once', async () => {
    // The answer below repeats this trigger with a different preference, so it should match by
    // trigger and not be added as a second rule.
    const known = speech('被催婚时', '转移话题', 1000);
    await repository.saveRule(known);
    answers(
      vendor,
      `\`\`\`json\n${JSON.stringify([
        { type: 'speech_rule', trigger: '被催婚时', prefer: '开玩笑' },
        { type: 'minefield', topic: '收入', severity: 'medium' },
      ])}\n\`\`\``,
    );
    await messages(8);
    const rules = await repository.getRules('__self__');
    expect(rules).toHaveLength(2);
    const merged = rules.find((r) => r.id === known.id);
    // Merging raises confidence from 0.5 to about 0.6 but keeps the stored preference; the model's
    // newer wording is discarded.
    expect(merged?.confidence).toBeCloseTo(0.6);
    expect(merged?.data.prefer).toBe('转移话题');
    expect(rules.find((r) => r.id !== known.id)).toMatchObject({ source: 'passive_chat', confidence: 0.5 });
    await delivered();
    expect(events).toHaveLength(1);
    const event = events[0] as RulesChangedEvent;
    // The merged rule appears in the event just as a count, while newRules carries the added one.
    expect([event.newCount, event.mergedCount, event.newRules.map((r) => r.ruleType)]).toEqual([1, 1, ['minefield']]);
    expect(lines).toContain('[UserRuleExtractor] Extracted 1 new, 1 merged rules for user (total: 2)');
  });

  // The last row starts with a valid rule, yet nothing is stored: one element with a wrong type
  // rejects the whole answer.
  it.each([
    { name: 'prose', answer: '用户喜欢慢慢来' },
    { name: 'an object', answer: '{"type": "speech_rule", "trigger": "x"}' },
    {
      name: 'a wrong-typed field',
      answer: '[{"type": "speech_rule", "trigger": "x"}, {"type": "minefield", "topic": 1}]',
    },
  ])('stores no rule and sends no event for $name', async ({ answer }) => {
    answers(vendor, answer);
    await messages(8);
    await delivered();
    expect(await repository.getRules('__self__')).toEqual([]);
    expect(events).toEqual([]);
  });

  // The limits drop to two characters and three messages. The lone "A" is too short even here, so
  // it does not count towards the three and its question is missing from the request.
  it('takes two-character answers in discovery mode and flushes the third', async () => {
    answers(vendor, '[]');
    extractor.discoveryMode = true;
    await extractor.onUserMessage({ aiReply: '你会怎么做？A 继续 B 放弃', userMessage: 'A' });
    await extractor.onUserMessage({ aiReply: '', userMessage: '选A' });
    await extractor.onUserMessage({ aiReply: '', userMessage: '继续' });
    expect(vendor.requests).toHaveLength(0);
    await extractor.onUserMessage({ aiReply: '', userMessage: '放弃' });
    expect(sent(vendor)[0].messages[1].content).toBe('AI: \nUser: 选A\n\nAI: \nUser: 继续\n\nAI: \nUser: 放弃\n\n');
  });

  // onUserMessage has to resolve even though the vendor answers 500. The batch is not put back, so
  // the buffer is empty and later messages start a new one.
  it('logs a failed request and loses only that batch', async () => {
    vendor.on('POST', '/deepseek/chat/completions', { status: 500, headers: {}, steps: [{ write: 'no' }] });
    await messages(8);
    expect(lines.some((l) => l.startsWith('[UserRuleExtractor] Extraction failed: '))).toBe(true);
    expect(extractor.bufferedMessages).toBe(0);
  });
});
