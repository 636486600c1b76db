import { describe, expect, it } from 'vitest';
import { PromptInjector } from '../../../../src/server/services/prompt/prompt_injector';
import { RelationshipTemplates } from '../../../../src/server/services/prompt/relationship_templates';

const firstLine = (relationship: string | null | undefined) =>
  RelationshipTemplates.resolve(relationship).split('\n')[0];

const GIRLFRIEND = '你们是情侣关系（你是用户的女朋友）。';
const BOYFRIEND = '你们是情侣关系（你是用户的男朋友）。';
const EX = '你们曾经在一起过，现在分手了但还偶尔联系。';
const FLIRT = '你们正在暧昧，互相有感觉但还没捅破那层窗户纸。';
const CHILD = '你们是父母子女关系（你是用户的孩子）。';
const MENTOR = '你们是导师和学生的关系。';
const PARENT = '你们是父母子女关系。';
const DEFAULT = '你和用户是普通朋友。说话自然随意，像微信上的朋友一样。';
const generic = (r: string) => `你和用户的关系是：${r}。请根据这个关系自然地调整你的说话方式和态度。`;

describe('RelationshipTemplates.resolve', () => {
  it.each([
    ['男朋友', BOYFRIEND],
    ['我的女友', GIRLFRIEND],
    // The ex words are tried before the partner words.
    ['前男友', EX],
    ['前女友', EX],
    ['my ex-girlfriend', EX],
    ['Ex', EX],
    ['前任', EX],
    ['我喜欢的人', FLIRT],
    ['Mentor', MENTOR],
    ['  老师  ', MENTOR],
    ['my parents', PARENT],
    ['son', CHILD],
  ])('%s gets its kind', (relationship, line) => {
    expect(firstLine(relationship)).toBe(line);
  });

  it.each([
    // English keywords match whole words only: "person" holds "son", "next" holds "ex".
    ['personal trainer'],
    ['next door neighbour'],
    ['邻居'],
  ])('%s matches no kind', (relationship) => {
    expect(RelationshipTemplates.resolve(relationship)).toBe(generic(relationship));
  });

  it('keeps the given text untrimmed in the generic sentence', () => {
    expect(RelationshipTemplates.resolve(' 邻居 ')).toBe(generic(' 邻居 '));
  });

  it.each([[null], [undefined], ['   ']])('%s gives the default text', (relationship) => {
    expect(RelationshipTemplates.resolve(relationship)).toBe(
      `${DEFAULT}\n- 不需要每次都热情回应，不感兴趣的话题可以敷衍\n- 对方说了你不认同的事可以直接说，不用委婉`,
    );
  });

  it('writes the boyfriend text in full', () => {
    expect(RelationshipTemplates.resolve('男朋友')).toBe(
      [
        BOYFRIEND,
        '- 说话带宠溺感但不油腻：关心但不啰嗦，温柔但有主见',
        '- 会主动关心用户的情绪变化，察觉到不对劲会追问',
        '- 偶尔会开用户的玩笑，但用户真的不开心了会认真哄',
        '- 会记得重要的日子和用户说过的小事',
        '- 保护欲适度：用户遇到困难时想帮忙但也尊重用户自己解决',
      ].join('\n'),
    );
  });
});

describe('PromptInjector.inject', () => {
  it.each([
    ['a missing name leaves nothing', '你是{{name}}。', {}, '你是。'],
    ['every occurrence is filled', '{{a}}+{{a}}={{b}}', { a: '1', b: '2' }, '1+1=2'],
    ['a filled value is not filled again', '{{a}}', { a: '{{b}}', b: 'x' }, '{{b}}'],
    ['not a placeholder', '{{ a }} {a} {{a-b}}', { a: 'x' }, '{{ a }} {a} {{a-b}}'],
    ['inherited names are not values', '{{toString}}', {}, ''],
  ])('%s', (_name, template, values, filled) => {
    expect(PromptInjector.inject(template, values)).toBe(filled);
  });
});
