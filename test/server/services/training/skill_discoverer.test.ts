/*
 * Exercises the discovery of higher-level skills from a friend's stored rules. With at least three
 * rules, the discoverer sends summaries of the rules and known skills to the model, then matches
 * each proposal against the stored skills by name and category. A match updates the stored skill,
 * anything else is inserted, and an event follows only when something was added. Invalid array
 * elements are skipped, but a missing provider is passed on to the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SkillDiscoveredEvent } from '../../../../src/server/core/events/persona_events.js';
import { PersonaRule } from '../../../../src/server/core/persona/persona_rule.js';
import { PersonaSkill } from '../../../../src/server/core/persona/persona_skill.js';
import { NoProviderAvailableException } from '../../../../src/server/services/ai_provider/ai_scene.js';
import { _nameOverlap, discoveryUserMessage } from '../../../../src/server/services/training/skill_discoverer.js';
import type { FakeVendorServer } from '../../../support/fake_vendor_server.js';
import { openTrainingFixtureForFile, type TrainingFixture } from '../../../support/training_fixture.js';

let vendor: FakeVendorServer;
let fx: TrainingFixture;

openTrainingFixtureForFile((fixture, server) => {
  fx = fixture;
  vendor = server;
});
beforeEach(async () => {
  await fx.addFriend('f');
});

const ruleOf = (id: string, ruleType: PersonaRule['ruleType'], data: Record<string, unknown>) =>
  new PersonaRule({ id, friendId: 'f', ruleType, data, source: 't', confidence: 0.5 });

/**
 * Three rules are the smallest number that leads to a model call. They have three different types
 * because the prompt summarises each of these in its own form.
 */
async function threeRules() {
  await fx.repository.saveRule(ruleOf('r1', 'speechRule', { trigger: '被催', prefer: '马上', situation: '工作' }));
  await fx.repository.saveRule(ruleOf('r2', 'reactionChain', { scenario: '吵架', stages: [{}, {}] }));
  await fx.repository.saveRule(ruleOf('r3', 'emotionTransition', { from: '平静', to: '委屈', trigger: '被误解' }));
}

/**
 * The fixed id and discovery time let the tests tell an update of this skill from a replacement.
 */
const existing = new PersonaSkill({
  id: 's1',
  name: '回避表达',
  category: '情绪防御',
  description: '旧描述',
  sourceRuleIds: ['a', 'b'],
  discoveredBy: 'llm_auto',
  depthContribution: 1,
  discoveredAt: 42,
});

// Sharing two of three characters is enough, as in the second case. An empty name matches no real
// name, so it cannot take over a stored skill.
describe('name overlap', () => {
  it.each([
    { a: '回避表达', b: '回避式表达', overlap: true },
    { a: '冷处理', b: '热处理', overlap: true },
    { a: '冷处理', b: '热情', overlap: false },
    { a: '', b: '热情', overlap: false },
  ])('$a and $b: $overlap', ({ a, b, overlap }) => {
    expect(_nameOverlap(a, b)).toBe(overlap);
  });
});

describe('SkillDiscoverer.discoverAndSave', () => {
  it('makes no call for fewer than three rules', async () => {
    await fx.repository.saveRule(ruleOf('r1', 'minefield', { topic: 't' }));
    await fx.repository.saveRule(ruleOf('r2', 'minefield', { topic: 'u' }));
    expect(await fx.discoverer.discoverAndSave('f')).toEqual([]);
    expect(vendor.requests).toHaveLength(0);
  });

  // The first proposal overlaps the stored name in the same category, so it keeps id s1 and time
  // 42, takes the new name and description, and joins the rule ids a, b and b, c into a, b, c.
  // Depth becomes 2, not the sum 3. Both proposals with the same new name are inserted, since
  // proposals are not matched against each other within one reply.
  it('updates a matching skill in place, inserts the rest, and lists rules and skills in the prompt', async () => {
    await threeRules();
    await fx.repository.saveSkill('f', existing);
    fx.answers(
      JSON.stringify([
        {
          name: '回避式表达',
          category: '情绪防御',
          description: '新描述',
          sourceRuleIds: ['b', 'c'],
          depthContribution: 2,
        },
        { name: '较真', category: '沟通策略', description: 'd', sourceRuleIds: ['r1'] },
        { name: '较真', category: '沟通策略', description: 'd2', sourceRuleIds: ['r2'] },
        'x',
      ]),
    );
    const added = await fx.discoverer.discoverAndSave('f');
    expect(added.map((s) => s.description)).toEqual(['d', 'd2']);
    const stored = (await fx.repository.getSkills('f')).find((s) => s.id === 's1')!;
    expect([
      stored.name,
      stored.description,
      stored.sourceRuleIds,
      stored.discoveredAt,
      stored.depthContribution,
    ]).toEqual(['回避式表达', '新描述', ['a', 'b', 'c'], 42, 2]);
    const lines = fx.sent()[0].user.split('\n');
    // Sorted because the helper sets no timestamps, so the test does not rely on the order of
    // these lines. The stages appear as a count, and a missing situation is written as any.
    expect(lines.slice(1, 4).sort()).toEqual([
      '[r1] speechRule: trigger: 被催, prefer: 马上, situation: 工作',
      '[r2] reactionChain: scenario: 吵架, 2 stages, situation: any',
      '[r3] emotionTransition: {from: 平静, to: 委屈, trigger: 被误解}',
    ]);
    expect(lines.slice(4)).toEqual([
      '',
      '--- Already discovered skills (merge if same pattern) ---',
      '- 回避表达 (情绪防御): 旧描述',
    ]);
    // Two skills were added but a single event is expected, so events are per run and not per
    // skill.
    await fx.settle();
    expect(fx.events.filter((e) => e instanceof SkillDiscoveredEvent)).toHaveLength(1);
  });

  // An identical name matches across categories, whereas the test above has a merely similar name
  // within one category. The stored category is then overwritten by the proposed one.
  it('announces nothing when every proposal updated a skill of any category with the same name', async () => {
    await threeRules();
    await fx.repository.saveSkill('f', existing);
    fx.answers('```json\n[{"name":"回避表达","category":"别的","description":"x"}]\n```');
    expect(await fx.discoverer.discoverAndSave('f')).toEqual([]);
    expect((await fx.repository.getSkills('f')).map((s) => [s.id, s.category])).toEqual([['s1', '别的']]);
    await fx.settle();
    expect(fx.events).toEqual([]);
  });

  it('fails with no provider when there is no model, with three rules or more', async () => {
    // The rules must be there first: with fewer than three the method returns an empty list before
    // it needs a provider, and the missing key would go unnoticed.
    await threeRules();
    fx.setKey(null);
    await expect(fx.discoverer.discoverAndSave('f')).rejects.toBeInstanceOf(NoProviderAvailableException);
  });

  // The limit applies to the summary alone, not to the id and type before it. The opening text
  // takes 10 characters, which leaves 90 of the 200 x and cuts off the closing brace.
  it('cuts the summary of other rule types to 100 characters', () => {
    const long = ruleOf('r', 'temporalPattern', { pattern: 'x'.repeat(200) });
    expect(discoveryUserMessage([], [long]).split('\n')[1]).toBe(
      `[r] temporalPattern: ${`{pattern: ${'x'.repeat(200)}`.slice(0, 100)}`,
    );
  });
});
