/*
 * Checks how candidate answers are requested and parsed. The generator builds a prompt from friend
 * name, question and scenario, takes its batch number from a shared attempts counter, and turns
 * the reply into choices, falling back to an empty list. Requests go through the fixture's router
 * to a fake vendor server, whose recorded requests the tests inspect.
 */
import { describe, expect, it } from 'vitest';
import { ChoiceGenerator, parseChoices } from '../../../../src/server/services/training/choice_generator.js';
import { ChoiceAttempts } from '../../../../src/server/services/training/training_counters.js';
import { errorStatus, type FakeVendorServer } from '../../../support/fake_vendor_server.js';
import {
  CHAT_PATH,
  openTrainingFixture,
  openTrainingFixtureForFile,
  type TrainingFixture,
} from '../../../support/training_fixture.js';

let vendor: FakeVendorServer;
let fx: TrainingFixture;

openTrainingFixtureForFile((fixture, server) => {
  fx = fixture;
  vendor = server;
});

const CHOICES = '[{"text":"算了","label":"佛系型","traits":["随和"]},{"text":"凭什么","label":"较真型"}]';

describe('ChoiceGenerator', () => {
  // The temperature starts at 0.7, rises by 0.1 per batch and stops at 1, so batches four and five
  // are both sent at 1. The first batch has no numbering line; its slot stays blank in the prompt,
  // which is why two empty lines precede the output instruction there.
  it('runs hotter with each batch of the same question and numbers the later batches', async () => {
    fx.answers(CHOICES);
    const generator = new ChoiceGenerator(fx.router, new ChoiceAttempts());
    for (let i = 0; i < 5; i++) await generator.regenerate('小林', '怎么回?', '被放鸽子');
    const sent = fx.sent();
    expect(sent.map((s) => s.temperature)).toEqual([0.7, 0.8, 0.9, 1, 1]);
    expect(sent.map((s) => [s.user, s.maxTokens])).toEqual(Array(5).fill(['请生成候选回答', 1200]));
    expect(sent[0].system).toContain('- 回答长度适中（1-3句话）\n\n\n输出严格JSON数组');
    expect(sent[1].system).toContain(
      '- 回答长度适中（1-3句话）\n- 这是第2批选项，请生成和之前完全不同风格的回答\n\n输出',
    );
    expect(sent[4].system).toContain('- 这是第5批选项');
    expect(sent[0].system).toContain('## 角色: 小林\n(暂无已知特征)\n\n## 场景\n被放鸽子\n\n## 问题\n怎么回?\n');
  });

  it('counts per friend name, scenario and question, also when the call fails', async () => {
    vendor.on('POST', CHAT_PATH, errorStatus(500));
    const attempts = new ChoiceAttempts();
    const generator = new ChoiceGenerator(fx.router, attempts);
    expect(await generator.generate('小林', 'Q', 'S')).toEqual([]);
    await generator.generate('小林', 'Q', 'S2');
    await generator.generate('阿澄', 'Q', 'S');
    // The key puts the scenario before the question, while generate takes the question first.
    // Changing one of the three parts starts a separate count.
    expect([attempts.get('小林|S|Q'), attempts.get('小林|S2|Q'), attempts.get('阿澄|S|Q')]).toEqual([1, 1, 1]);
    // A new generator over the same counts continues them.
    fx.answers(CHOICES);
    await new ChoiceGenerator(fx.router, attempts).generate('小林', 'Q', 'S');
    // The failed call already used batch one for this key, so this is batch two at 0.8.
    expect(fx.sent().at(-1)!.temperature).toBe(0.8);
  });

  // The slice drops the closing bracket so that a bare string can be appended as a third element;
  // that element is skipped without losing its neighbours.
  it.each([
    { name: 'two objects and a string', reply: `${CHOICES.slice(0, -1)},"第三个"]`, labels: ['佛系型', '较真型'] },
    { name: 'a fenced array', reply: `\`\`\`json\n${CHOICES}\n\`\`\``, labels: ['佛系型', '较真型'] },
    { name: '"[]"', reply: '[]', labels: [] },
    { name: 'an empty reply', reply: '', labels: [] },
    { name: 'an object', reply: '{"text":"a","label":"b"}', labels: [] },
    { name: 'a sentence before the array', reply: `选项如下：${CHOICES}`, labels: [] },
    { name: 'a choice with a wrong type', reply: '[{"text":1}]', labels: [] },
  ])('reads $name', ({ reply, labels }) => {
    expect(parseChoices(reply).map((c) => c.label)).toEqual(labels);
  });

  it('sends nothing without the AI-data consent', async () => {
    const noConsent = await openTrainingFixture(vendor, { consent: false });
    try {
      fx.answers(CHOICES);
      expect(await noConsent.generator.generate('小林', 'Q', 'S')).toEqual([]);
      expect(vendor.requests).toHaveLength(0);
    } finally {
      await noConsent.test.cleanup();
    }
  });
});
