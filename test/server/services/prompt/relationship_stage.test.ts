import { describe, expect, it } from 'vitest';
import { RelationshipLevel, RelationshipStage } from '../../../../src/server/services/prompt/relationship_stage';

const heading = (block: string) => block.split('\n')[1] ?? '';

describe('RelationshipStage.buildStageModifier', () => {
  it.each([
    [0, 'stranger', '你们刚认识不久，还不太熟。'],
    [9, 'stranger', '你们刚认识不久，还不太熟。'],
    [10, 'acquaintance', '你们已经聊过几次了，开始熟悉起来。'],
    [49, 'acquaintance', '你们已经聊过几次了，开始熟悉起来。'],
    [50, 'close', '你们已经很熟了，是可以互怼的关系。'],
    [199, 'close', '你们已经很熟了，是可以互怼的关系。'],
    [200, 'deep', '你们是深交的朋友，彼此非常了解。'],
    [499, 'deep', '你们是深交的朋友，彼此非常了解。'],
    [500, 'soulmate', '你们是知己，一个眼神就懂。'],
    [10_000_000, 'soulmate', '你们是知己，一个眼神就懂。'],
  ])('%i rounds give the %s block', (rounds, level, line) => {
    expect(String(RelationshipLevel.fromRounds(rounds))).toBe(`RelationshipLevel.${level}`);
    const block = RelationshipStage.buildStageModifier(rounds, '', '同事');
    expect(block.split('\n')[0]).toBe('[关系深度]');
    expect(heading(block)).toBe(line);
  });

  it('writes the stranger block with its quotation marks', () => {
    expect(RelationshipStage.buildStageModifier(0, null, null)).toBe(
      '[关系深度]\n你们刚认识不久，还不太熟。\n说话保持礼貌但不要过于客套，可以友好但保持适当距离。\n不要提起"以前聊过的事"（因为没有）。',
    );
  });

  it.each([
    ['a boyfriend below 50 rounds', 49, '', '男朋友', ''],
    ['a boyfriend at 50 rounds', 50, '', '男朋友', '你们已经很熟了，是可以互怼的关系。'],
    ['a description with 暧昧', 0, '和用户搞暧昧的学长', '学长', ''],
    ['capital letters in the relationship', 5, '', 'GirlFriend', ''],
    ['a plain friend', 5, '温柔的人', '朋友', '你们刚认识不久，还不太熟。'],
  ])('%s', (_name, rounds, description, relationship, line) => {
    expect(heading(RelationshipStage.buildStageModifier(rounds, description, relationship))).toBe(line);
  });
});
