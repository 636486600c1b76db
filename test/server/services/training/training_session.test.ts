/*
 * Runs the training services against a fake model server: the engine asks questions, the
 * orchestrator takes the answers and turns them into rules, and a finish sums up the visit. Model
 * replies are set with fx.answers before the call that uses them, and the prompts sent are read
 * back with fx.sent. The long first test is one chain, where later numbers depend on the earlier
 * steps: answers counted, rules stored, clock moved. The other groups compare the question prompt
 * with a stored text and show what still works when no model is available.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  RulesChangedEvent,
  SkillDiscoveredEvent,
  TrainingSessionEndedEvent,
} from '../../../../src/server/core/events/persona_events.js';
import {
  DimensionCoverageEntry,
  DimensionCoverageMap,
  PersonaLevel,
  PersonaMeta,
  TrainingDimension,
} from '../../../../src/server/core/persona/persona_meta.js';
import { PersonaRule } from '../../../../src/server/core/persona/persona_rule.js';
import { NoProviderAvailableException } from '../../../../src/server/services/ai_provider/ai_scene.js';
import {
  TrainingAnswer,
  type TrainingChoice,
  type TrainingQuestion,
} from '../../../../src/server/services/training/training_records.js';
import type { FakeVendorServer } from '../../../support/fake_vendor_server.js';
import { openTrainingFixtureForFile, type TrainingFixture } from '../../../support/training_fixture.js';

let vendor: FakeVendorServer;
let fx: TrainingFixture;

openTrainingFixtureForFile((fixture, server) => {
  fx = fixture;
  vendor = server;
});

const GOLDEN = join(import.meta.dirname, 'golden');
const PERSONA_A = JSON.stringify({ desc: '程序员，爱吐槽', bigFive: { O: 4, C: 4, E: 2, A: 2, N: 3 } });

const fenced = (value: unknown) => `\`\`\`json\n${JSON.stringify(value)}\n\`\`\``;

function scenarioReply(dimension: string, scenario: string) {
  return fenced({
    scenario,
    question: '小林会怎么说?',
    type: 'scenario_choice',
    dimension,
    choices: [
      { text: '又来了，能不能提前说一声', label: '冷嘲热讽型', traits: ['直接', '不耐烦'] },
      { text: '好的我看看', label: '平静自信型', traits: ['稳'] },
    ],
  });
}

/**
 * Copies type and dimension from the question, so an answer is filed under what was really asked.
 * The given fields are spread last and would win over both.
 */
const answerOf = (q: TrainingQuestion, fields: Partial<ConstructorParameters<typeof TrainingAnswer>[0]> = {}) =>
  new TrainingAnswer({ type: q.type, dimension: q.dimension, ...fields });

async function rulesOf(friendId: string) {
  return fx.repository.getRules(friendId);
}

describe('a training session of a never-trained friend', () => {
  it('runs seeds, dynamic questions, merges, an audition and a finish with the right result', async () => {
    await fx.addFriend('a', { name: '小林', personaJson: PERSONA_A });
    const persona = JSON.parse(PERSONA_A);
    const next = (index: number) => fx.engine.nextQuestion('a', '小林', PERSONA_A, index, '朋友', persona);
    // Stored before the first question, so it belongs to no answer of this visit. It serves as a
    // control: it must show up as known speech style in the prompt, stay at 0.5 through the
    // audition, and not count among the rules extracted.
    const old = new PersonaRule(
      {
        friendId: 'a',
        ruleType: 'speechRule',
        data: { trigger: '早上', prefer: '不说话' },
        source: 'user_calibration',
        confidence: 0.5,
        createdAt: 1000,
      },
      fx.clock,
    );
    await fx.repository.saveRule(old);

    // Seed 1, then seed 2: no model call for either.
    const q0 = await next(0);
    expect([q0.type, q0.dimension, q0.question, q0.tags.length]).toEqual([
      'tagSelect',
      TrainingDimension.foundation,
      '用几个词形容小林的性格',
      18,
    ]);
    await fx.orchestrator.submitAnswer(answerOf(q0, { selectedTags: ['话多', '幽默'] }), 'a', q0.scenario);
    // The clock moves between answers so that later rules carry later times; the audition step
    // further down picks the rules to raise by how new they are.
    fx.clock.advance(1000);
    const q1 = await next(1);
    expect([q1.type, q1.dimension, q1.question, q1.tags.at(-1)]).toEqual([
      'tagSelect',
      TrainingDimension.speech,
      '小林平时说话是什么风格?',
      '爱用比喻',
    ]);
    await fx.orchestrator.submitAnswer(answerOf(q1, { selectedTags: ['简短', '话多'] }), 'a', q1.scenario);
    expect(vendor.requests).toHaveLength(0);
    let meta = await fx.repository.getMeta('a');
    // The two picks are joined in order without repeats: 话多, 幽默 followed by 简短, 话多 gives three
    // tags, because 话多 is already there.
    expect(meta.extensions.foundationTags).toEqual(['话多', '幽默', '简短']);
    expect(meta.extensions.talkativeness).toBe(0.65);
    // The value is kept twice, in the meta extensions and in the friend's own personaJson, and
    // both must agree.
    expect(JSON.parse((await fx.test.db.friendsDao.getFriendById('a'))!.personaJson).talkativeness).toBe(0.65);

    // A dynamic question on the least covered dimension, from a fenced reply.
    fx.clock.advance(1000);
    fx.answers(scenarioReply('speech', '同事临时把会议改到周六'));
    const q2 = await next(2);
    const [ask2] = fx.sent();
    expect([ask2.user, ask2.temperature, ask2.maxTokens]).toEqual(['请为"小林"出一道训练题', 0.8, 1500]);
    // One answer of 8 is 12.5%, shown as 12%. The two seeds have covered foundation and speech
    // once each, so behavior, at 0 of 8, is the least covered and becomes the target.
    expect(ask2.system).toContain(
      '## 维度覆盖度\n- 基础人设(foundation): 12% (1/8条)\n- 说话风格(speech): 12% (1/8条)\n- 行为模式(behavior): 0% (0/8条)\n',
    );
    expect(ask2.system).toContain(
      '## 已问过的题目（严禁重复类似场景）\n- 基础人设|标签选择|话多,幽默\n- 说话风格|标签选择|简短,话多\n\n\n## 本次探测目标\n- 目标维度: 行为模式(behavior)\n- 深度级别: Level 1',
    );
    expect(ask2.system).toContain('## 已知画像\n人设描述: {"desc":"程序员，爱吐槽"');
    expect(ask2.system).toContain('已知性格标签: 话多、幽默、简短\n已知说话风格:\n  - 早上 -> 不说话\n');
    // The prompt aimed at behavior, but the reply says speech, and the reply's dimension is the
    // one kept. The answer is therefore counted under speech later on.
    expect([q2.type, q2.dimension, q2.scenario, q2.choices.length]).toEqual([
      'scenarioChoice',
      TrainingDimension.speech,
      '同事临时把会议改到周六',
      2,
    ]);

    // The picked choice becomes a speech rule at 0.6; the same choice again raises it to 0.75.
    const pick = (q: TrainingQuestion, choice: TrainingChoice) =>
      fx.orchestrator.submitAnswer(answerOf(q, { selectedChoice: choice }), 'a', q.scenario);
    // The question's scenario becomes the rule's trigger and the text of the choice becomes what
    // the friend prefers to say. Asking the same scenario again with the same choice therefore
    // meets this rule again.
    const first = await pick(q2, q2.choices[0]);
    expect(first).toHaveLength(1);
    expect(first[0].data).toMatchObject({ trigger: '同事临时把会议改到周六', prefer: '又来了，能不能提前说一声' });
    expect(first[0].confidence).toBe(0.6);
    fx.clock.advance(1000);
    fx.answers(scenarioReply('speech', '同事临时把会议改到周六'));
    const q3 = await next(3);
    // Raised, not added: nothing new to count or announce.
    expect(await pick(q3, q3.choices[0])).toEqual([]);
    // The same id with a higher confidence shows that the stored rule was updated in place: 0.6 +
    // 0.15 = 0.75, with no second rule beside it.
    const speech = (await rulesOf('a')).filter((r) => r.data.trigger === '同事临时把会议改到周六');
    expect(speech.map((r) => [r.id, r.confidence])).toEqual([[first[0].id, 0.75]]);
    await fx.settle();
    // A raise still sends an event, though submitAnswer returned an empty list for it: the first
    // pick reports one new rule, the second one merged rule.
    const changes = fx.events.filter((e) => e instanceof RulesChangedEvent);
    expect(changes.map((e) => [e.newCount, e.mergedCount])).toEqual([
      [1, 0],
      [0, 1],
    ]);

    // An open answer: the model's rules, fenced; a type it does not know is skipped.
    fx.clock.advance(1000);
    fx.answers(fenced({ scenario: '', question: '被人催的时候TA怎么样?', type: 'open_text', dimension: 'behavior' }));
    const q4 = await next(4);
    expect(q4.type).toBe('openText');
    // Four entries go in and three rules come out. Rules the model reads from free text start at
    // 0.5, below the 0.6 of a picked choice, and a situation the model leaves out stays undefined.
    fx.answers(
      fenced([
        { type: 'speech_rule', trigger: '被人催促', prefer: '我在弄了别催', situation: '工作群' },
        { type: 'speech_rule', trigger: '被夸奖', prefer: '一般般吧' },
        { type: 'reaction_chain', scenario: '计划被打乱', stages: [{ phase: 1, type: '抱怨', example: '烦死了' }] },
        { type: 'emotion_transition', from: 'a', to: 'b' },
      ]),
    );
    const extracted = await fx.orchestrator.submitAnswer(answerOf(q4, { freeText: '会先抱怨再去做' }), 'a', '');
    expect(extracted.map((r) => [r.ruleType, r.source, r.confidence, r.situation])).toEqual([
      ['speechRule', 'llm_extracted', 0.5, '工作群'],
      ['speechRule', 'llm_extracted', 0.5, undefined],
      ['reactionChain', 'llm_extracted', 0.5, undefined],
    ]);
    const extraction = fx.sent().at(-1)!;
    expect([extraction.temperature, extraction.maxTokens]).toEqual([0.3, 2000]);
    expect(extraction.user.split('\n').slice(0, 6)).toEqual([
      'Character name: ',
      'Relationship: friend',
      '',
      '--- Training conversation ---',
      'User: 场景: ',
      '用户的描述: 会先抱怨再去做',
    ]);

    fx.clock.advance(1000);
    fx.answers(scenarioReply('minefield', '有人问起前任'));
    const q5 = await next(5);
    // The fifth new rule of the visit, after one from the first pick and three from the open
    // answer. The finish below relies on that count.
    await pick(q5, q5.choices[1]);

    // Question 7 of the visit is an audition; a rating of 4 raises the three newest speech rules.
    expect((await fx.repository.getMeta('a')).depthScore).toBeGreaterThan(0);
    fx.clock.advance(1000);
    // The reply is plain text, not JSON; the blanks around it are there to show that auditionText
    // is trimmed.
    fx.answers('  烦死了，谁又改我代码  ');
    const q6 = await next(6);
    expect([q6.type, q6.dimension, q6.question, q6.auditionText]).toEqual([
      'audition',
      TrainingDimension.speech,
      '像TA吗?',
      '烦死了，谁又改我代码',
    ]);
    const audition = fx.sent().at(-1)!;
    expect([audition.user, audition.temperature, audition.maxTokens]).toEqual(['请以小林的身份说一段话', 0.9, 200]);
    expect(
      audition.system.startsWith('你现在要扮演"小林"（朋友）说一段话，用于让用户判断你像不像。\n\n## 已知画像\n'),
    ).toBe(true);
    expect(audition.system).toContain('以"小林"的身份，说一段自然的、日常的话（1-3句）。');
    // Read before the feedback is given: the finish must report this score as the old one, and
    // this score plus 1 as the new one.
    const before = await fx.repository.getMeta('a');
    expect(await fx.orchestrator.submitAuditionFeedback(answerOf(q6, { auditionScore: 4 }), 'a')).toEqual([]);
    // A rating of 4 adds 0.1 to each rule it raises: 0.75 becomes 0.85 and the two extracted rules
    // go from 0.5 to 0.6. The rule from before the visit is the fourth newest of the speech rules
    // checked here and keeps its 0.5.
    const confidence = new Map((await rulesOf('a')).map((r) => [r.data.prefer, r.confidence]));
    expect(confidence.get('又来了，能不能提前说一声')).toBe(0.85);
    expect(confidence.get('我在弄了别催')).toBe(0.6);
    expect(confidence.get('一般般吧')).toBe(0.6);
    expect(confidence.get('不说话')).toBe(0.5);

    // Finish: five new rules since the start, so skills are discovered; the MBTI is inferred.
    const ruleIds = (await rulesOf('a')).map((r) => r.id);
    fx.answers(
      fenced([
        { name: '吐槽式回应', category: '表达习惯', description: '先抱怨再配合', sourceRuleIds: ruleIds.slice(0, 2) },
      ]),
    );
    fx.clock.advance(1000);
    // The friend is read from the database again, because the seed answers have changed its
    // personaJson since it was added.
    const result = await fx.orchestrator.finishTrainingSession((await fx.test.db.friendsDao.getFriendById('a'))!, 'a');
    const discovery = fx.sent().at(-1)!;
    expect([discovery.temperature, discovery.maxTokens]).toEqual([0.4, 1500]);
    expect(discovery.user.split('\n')[0]).toBe('--- Existing rules ---');
    // One heading and six rules: the five from this visit and the one saved at the start.
    // Discovery sees the older rule although it does not count as extracted.
    expect(discovery.user.split('\n')).toHaveLength(7);
    // 1 from the first pick + 3 from the open answer + 1 from the minefield question. The repeated
    // pick only raised a rule and adds nothing.
    expect(result.rulesExtracted).toBe(5);
    // Two seeds, three picks, one open answer and one audition. The repeated pick counts as an
    // answer even though it gave no new rule.
    expect(result.answersThisSession).toBe(7);
    expect(result.newSkills.map((s) => [s.name, s.discoveredBy, s.sourceRuleIds])).toEqual([
      ['吐槽式回应', 'llm_auto', ruleIds.slice(0, 2)],
    ]);
    expect(result.oldDepthScore).toBe(before.depthScore);
    expect(result.newDepthScore).toBe(before.depthScore + 1);
    expect([result.oldLevel, result.newLevel, result.leveledUp]).toEqual([PersonaLevel.raw, PersonaLevel.raw, false]);
    const stored = JSON.parse((await fx.test.db.friendsDao.getFriendById('a'))!.personaJson);
    // Follows from the Big Five numbers in PERSONA_A: E 2 gives I, O 4 gives N, A 2 gives T and C
    // 4 gives J. The four functions are the usual stack of INTJ, and source marks the type as
    // inferred, not given.
    expect(stored.mbti).toEqual({
      type: 'INTJ',
      functions: { dom: 'Ni', aux: 'Te', ter: 'Fi', inf: 'Se' },
      source: 'inferred_from_bigfive',
    });
    // Writing the MBTI must add to personaJson, not replace it, so the value set by the seed
    // answers is still there.
    expect(stored.talkativeness).toBe(0.65);
    meta = await fx.repository.getMeta('a');
    expect([meta.totalTrainingSessions, meta.lastTrainingAt]).toEqual([1, fx.clock.now()]);
    // The second seed, the two picks on the same scenario and the audition were all on speech: 1 +
    // 2 + 1 = 4.
    expect(meta.dimensionCoverage.get(TrainingDimension.speech).explored).toBe(4);
    await fx.settle();
    expect(fx.events.filter((e) => e instanceof SkillDiscoveredEvent)).toHaveLength(1);
    expect(fx.events.at(-1)).toBeInstanceOf(TrainingSessionEndedEvent);

    // The next finish starts counting again: nothing new, nothing extracted, no discovery.
    const again = await fx.orchestrator.finishTrainingSession((await fx.test.db.friendsDao.getFriendById('a'))!, 'a');
    expect([again.rulesExtracted, again.answersThisSession, again.newSkills]).toEqual([0, 0, []]);
  });
});

describe('the dynamic question prompt', () => {
  // Stores a friend with history and returns the whole persona text, so that each test can decide
  // how much of it to pass on. Coverage starts at 5 of 8 for the first dimension and rises by one
  // per dimension, which leaves a single least covered one as the target.
  async function trainedFriend() {
    const personaJson = readFileSync(join(GOLDEN, 'persona_infp.txt'), 'utf8');
    await fx.addFriend('b', { name: '阿澄', personaJson, relationship: '大学室友' });
    const entry = (explored: number) => new DimensionCoverageEntry(explored, 8, 1_000 + explored);
    await fx.repository.updateMeta(
      'b',
      new PersonaMeta({
        depthScore: 40,
        totalTrainingSessions: 2,
        dimensionCoverage: new DimensionCoverageMap(new Map(TrainingDimension.values.map((d, i) => [d, entry(5 + i)]))),
        extensions: {
          foundationTags: ['内向', '感性'],
          askedQuestions: ['说话风格|深夜收到朋友的求助消息|温柔安慰型', '基础人设|标签选择|内向,感性'],
        },
      }),
    );
    // Both times are fixed, and each rule below is 1000 older than the one before it, so no two
    // rules tie and the prompt text stays the same from run to run.
    const rule = (ruleType: PersonaRule['ruleType'], data: Record<string, unknown>, at: number) =>
      fx.repository.saveRule(
        new PersonaRule({ friendId: 'b', ruleType, data, source: 't', confidence: 0.5, createdAt: at, updatedAt: at }),
      );
    await rule('speechRule', { trigger: '被朋友夸奖时', prefer: '害羞地转移话题' }, 5000);
    await rule('speechRule', { trigger: '深夜聊天', prefer: '多用省略号' }, 4000);
    await rule('reactionChain', { scenario: '作品被开玩笑', stages: [] }, 3000);
    await rule('minefield', { topic: '催婚', dangerLevel: 'high' }, 2000);
    await rule('emotionTransition', { from: '平静', to: '委屈', trigger: '被催' }, 1000);
    return personaJson;
  }

  it('matches the golden prompt: MBTI read from the whole persona, level-3 probe, coverage and history', async () => {
    const personaJson = await trainedFriend();
    // The prompt goes out before the reply is read, so a useless reply lets one call show both the
    // prompt and the fallback question.
    fx.answers('not json');
    const desc = personaJson.slice(0, 200);
    const question = await fx.engine.nextQuestion('b', '阿澄', desc, 3, '大学室友', JSON.parse(personaJson));
    // The whole text is compared, so a change of wording, order or line breaks in the prompt fails
    // here until the golden file is changed with it.
    expect(fx.sent()[0].system).toBe(readFileSync(join(GOLDEN, 'dynamic_question_infp_level3.txt'), 'utf8'));
    // A reply that is no question gives the local one, on the target dimension.
    expect([question.scenario, question.dimension, question.choices.length]).toEqual([
      '阿澄遇到一个意外情况',
      TrainingDimension.foundation,
      4,
    ]);
  });

  it('finds no MBTI in the cut text alone, which is why the whole persona is passed', async () => {
    const personaJson = await trainedFriend();
    fx.answers('not json');
    // The same call as above but without the parsed persona at the end, which leaves the engine
    // only the first 200 characters to search.
    await fx.engine.nextQuestion('b', '阿澄', personaJson.slice(0, 200), 3, '大学室友');
    expect(fx.sent()[0].system).not.toContain('MBTI');
  });

  it('puts an MBTI friend with five rules into stress mode for the audition', async () => {
    const personaJson = await trainedFriend();
    fx.answers('我、我没有不高兴');
    const question = await fx.engine.nextQuestion(
      'b',
      '阿澄',
      personaJson.slice(0, 200),
      6,
      '大学室友',
      JSON.parse(personaJson),
    );
    expect(question.auditionText).toBe('我、我没有不高兴');
    // The weak side named in the prompt comes from the MBTI: the inferior function of INFP is
    // extraverted thinking. The task text changes as well, asking for an irritated line instead of
    // an ordinary one.
    expect(fx.sent()[0].system).toContain(
      '\n\n## 压力场景模式\n这次试演请模拟"阿澄"处于压力/不耐烦状态下的表现。\n根据INFP的劣势功能(外倾思考)，\n压力下TA可能会: 突然变得尖锐挑剔，开始列"错误清单"时\n请让角色的话语自然地流露出这种压力状态，但不要太夸张。\n\n## 任务\n以"阿澄"的身份，说一段自然的、带点压力/不耐烦情绪的话（1-3句）。\n- 要体现已知的说话风格和性格特征\n- 内容是让人有点烦躁的日常情境（被催、计划被打乱、被误解等）\n',
    );
  });
});

describe('with no model available', () => {
  it('gives the seed and local questions, and an open answer fails with no provider', async () => {
    fx.setKey(null);
    await fx.addFriend('c', { name: '小周' });
    const q0 = await fx.engine.nextQuestion('c', '小周', '{}', 0, '朋友');
    expect(q0.question).toBe('用几个词形容小周的性格');
    // Index 2 is past the two seeds, where a model would normally be asked; without one the local
    // question is given. Nothing has been answered yet, so the dimensions are level at 0 and
    // foundation is taken.
    const q2 = await fx.engine.nextQuestion('c', '小周', '{}', 2, '朋友');
    expect([q2.type, q2.dimension, q2.scenario, q2.question]).toEqual([
      'scenarioChoice',
      TrainingDimension.foundation,
      '小周遇到一个意外情况',
      '如果小周遇到计划被打乱的情况，TA会怎么反应?',
    ]);
    expect(q2.choices.map((c) => [c.label, c.traits.join('/')])).toEqual([
      ['理性冷静型', '理性/冷静/高效'],
      ['情绪先行型', '情绪化/直接/最终务实'],
      ['佛系随缘型', '随和/不焦虑/灵活'],
      ['犹豫焦虑型', '敏感/犹豫/完美主义'],
    ]);
    await fx.repository.updateMeta('c', new PersonaMeta({ depthScore: 3 }));
    // Index 6 asks for an audition, as in the long test. Here the persona text is null and there
    // is no model, and the call still returns a question, with a notice in place of the spoken
    // line.
    expect((await fx.engine.nextQuestion('c', '小周', null, 6, '朋友')).auditionText).toBe(
      '(AI暂时无法生成试演内容，请继续训练)',
    );
    // The correction question is complete without a model: the first choice repeats the AI's reply
    // word for word, the second asks the user to type the real answer.
    const correction = await fx.engine.generateCorrectionQuestion(
      ['我: 在吗'],
      'c',
      '小周',
      '朋友',
      '您好，请问有什么可以帮您',
    );
    expect(correction.choices.map((c) => [c.text, c.label, c.traits])).toEqual([
      ['您好，请问有什么可以帮您', 'AI原始回复', ['待纠正']],
      ['(请手动输入TA真正会说的话)', '自定义回答', ['自定义']],
    ]);
    // New choices can come only from the model, so without one the list is empty and nothing is
    // thrown.
    expect(await fx.generator.regenerate('小周', q2.question, q2.scenario)).toEqual([]);

    // Free text cannot become rules without a model and has no local substitute, so the error
    // reaches the caller, unlike in the calls above.
    const open = new TrainingAnswer({ type: 'openText', dimension: TrainingDimension.behavior, freeText: '很安静' });
    await expect(fx.orchestrator.submitAnswer(open, 'c', '')).rejects.toBeInstanceOf(NoProviderAvailableException);
    // The answer was counted before the failure; nothing after it was written.
    expect((await fx.repository.getMeta('c')).dimensionCoverage.get(TrainingDimension.behavior).explored).toBe(0);
    expect(vendor.requests).toHaveLength(0);
  });
});
