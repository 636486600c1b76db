/*
 * Checks how training questions and choices are read from JSON, and how the text a model sends
 * back becomes such JSON. The first group feeds parsed objects to the record classes: missing
 * fields and unknown names get defaults, while values of the wrong JSON type throw. The second
 * group starts one step earlier, from raw reply text that may sit in a Markdown code fence, and
 * follows it through the stripping into the array and question parsers. The tests share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { TrainingDimension } from '../../../../src/server/core/persona/persona_meta.js';
import { decodeArrayReply, stripCodeFence } from '../../../../src/server/services/training/model_json.js';
import { parseQuestionResponse } from '../../../../src/server/services/training/question_engine.js';
import {
  TrainingChoice,
  TrainingQuestion,
  TrainingQuestionType,
} from '../../../../src/server/services/training/training_records.js';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, which is the form of a
 * random (version 4) UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('TrainingQuestion.fromJson', () => {
  it('reads an object with only a question as a scenario question on foundation with a fresh id', () => {
    const q = TrainingQuestion.fromJson({ question: '怎么办?' });
    expect([q.type, q.dimension, q.scenario, q.choices, q.tags, q.auditionText]).toEqual([
      'scenarioChoice',
      TrainingDimension.foundation,
      '',
      [],
      [],
      undefined,
    ]);
    expect(q.id).toMatch(UUID);
  });

  // An unknown name falls back for its own field only: with the dimension 'mood' the type is still
  // read as tagSelect. Types arrive in snake case, such as 'tag_select', and are held in camel
  // case.
  it.each([
    { name: 'an unknown type', json: { type: 'essay' }, type: 'scenarioChoice', dimension: 'foundation' },
    {
      name: 'an unknown dimension',
      json: { type: 'tag_select', dimension: 'mood' },
      type: 'tagSelect',
      dimension: 'foundation',
    },
    {
      name: 'known strings',
      json: { type: 'open_text', dimension: 'minefield' },
      type: 'openText',
      dimension: 'minefield',
    },
    { name: 'an audition', json: { type: 'audition', auditionText: '嗯' }, type: 'audition', dimension: 'foundation' },
  ])('reads $name', ({ json, type, dimension }) => {
    const q = TrainingQuestion.fromJson(json);
    expect([q.type, q.dimension.key]).toEqual([type, dimension]);
  });

  it('takes tags by their text form and keeps a given id', () => {
    const q = TrainingQuestion.fromJson({ id: 'q1', tags: [1, true, 'a'] });
    expect([q.id, q.tags]).toEqual(['q1', ['1', 'true', 'a']]);
  });

  // A name outside the known set is forgiven, but a value of the wrong kind is not: one bad entry
  // in choices fails the whole question instead of being dropped.
  it.each([
    { name: 'a number as question', json: { question: 3 } },
    { name: 'a string as choices', json: { choices: 'a,b' } },
    { name: 'a choice that is no object', json: { choices: [{ text: 'a' }, 'b'] } },
    { name: 'a number as a choice label', json: { choices: [{ text: 'a', label: 1 }] } },
  ])('fails on $name', ({ json }) => {
    expect(() => TrainingQuestion.fromJson(json)).toThrow(TypeError);
  });

  it('writes a choice without traits as text and label only', () => {
    expect(new TrainingChoice('好', '随和型').toJson()).toEqual({ text: '好', label: '随和型' });
    expect(TrainingChoice.fromJson({ text: 'x', traits: ['a'] }).toJson()).toEqual({
      text: 'x',
      label: '',
      traits: ['a'],
    });
  });

  it('names the type members as the enum text', () => {
    expect(TrainingQuestionType.values.map(TrainingQuestionType.text)).toEqual([
      'TrainingQuestionType.scenarioChoice',
      'TrainingQuestionType.tagSelect',
      'TrainingQuestionType.openText',
      'TrainingQuestionType.audition',
    ]);
  });
});

describe('model JSON replies', () => {
  // A fence counts only at the start of the trimmed reply, so a sentence before it leaves the text
  // as it was, fence included.
  it.each([
    { name: 'a fence with a language word', reply: '```json\n{"a":1}\n```', text: '{"a":1}' },
    { name: 'a bare fence without line breaks', reply: '```{"a":1}```', text: '{"a":1}' },
    { name: 'blanks around a fence', reply: '  \n```\n[1]\n```\n ', text: '[1]' },
    { name: 'no fence', reply: ' {"a":1} ', text: '{"a":1}' },
    { name: 'a sentence first', reply: '好的：```json\n{}\n```', text: '好的：```json\n{}\n```' },
  ])('strips $name', ({ reply, text }) => {
    expect(stripCodeFence(reply)).toBe(text);
  });

  it.each([
    { name: 'an empty reply', reply: '   ', result: [] },
    { name: 'exactly []', reply: '[]', result: [] },
    { name: 'a fenced empty array', reply: '```json\n[]\n```', result: [] },
    { name: 'an array', reply: '[1,"a"]', result: [1, 'a'] },
  ])('decodes $name as an array', ({ reply, result }) => {
    expect(decodeArrayReply(reply)).toEqual(result);
  });

  // Being valid JSON is not enough: an object is refused too, not wrapped into a list of one.
  it.each([
    { name: 'an object', reply: '{"text":"a"}' },
    { name: 'prose', reply: '没有可以提取的规则' },
    { name: 'a sentence before the array', reply: '结果如下 [{"text":"a"}]' },
  ])('refuses $name where an array is expected', ({ reply }) => {
    expect(() => decodeArrayReply(reply)).toThrow();
  });

  it('parses a fenced question like the bare one and refuses a sentence before it', () => {
    const bare = '{"question":"Q","type":"tag_select","tags":["a"]}';
    expect(parseQuestionResponse(`\`\`\`json\n${bare}\n\`\`\``).tags).toEqual(['a']);
    expect(() => parseQuestionResponse(`题目如下：${bare}`)).toThrow();
    // Blank text means an empty list to decodeArrayReply, but no question can be made from it, so
    // here it throws.
    expect(() => parseQuestionResponse('')).toThrow();
    expect(() => parseQuestionResponse('[]')).toThrow();
  });
});
