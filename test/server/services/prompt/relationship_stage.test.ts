import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RelationshipLevel, RelationshipStage } from '../../../../src/server/services/prompt/relationship_stage';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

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

describe('RelationshipStage.countRounds', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
    const { conversationsDao, messagesDao } = t.db;
    await conversationsDao.insertConversation({ id: 'c1', type: 'chat', friendId: 'f1', createdAt: 1 });
    await conversationsDao.insertConversation({ id: 'c2', type: 'chat', friendId: 'f1', createdAt: 1 });
    await conversationsDao.insertConversation({ id: 'c3', type: 'chat', friendId: 'f2', createdAt: 1 });
    const rows: [string, string][] = [
      ['c1', '__self__'],
      ['c1', '__self__'],
      ['c1', 'f1'],
      ['c2', '__self__'],
      ['c3', '__self__'],
      ['c3', 'f2'],
    ];
    let n = 0;
    for (const [conversationId, senderId] of rows) {
      n++;
      await messagesDao.insertMessage({ id: `m${n}`, conversationId, senderId, content: 'hi', createdAt: n });
    }
  });
  afterAll(() => t.cleanup());

  it.each([
    ['counts the user messages of every conversation with the friend', 'f1', 3],
    ['leaves out other friends and the friend itself', 'f2', 1],
    ['a friend without conversations has none', 'f3', 0],
    ['an id that looks like SQL is only a value', "f1' OR '1'='1", 0],
  ])('%s', async (_name, friendId, rounds) => {
    expect(await RelationshipStage.countRounds(t.db, friendId)).toBe(rounds);
  });

  it.each([
    [2, 2],
    [3, 3],
    [10, 3],
  ])('stops counting at %i when asked to', async (atMost, rounds) => {
    expect(await RelationshipStage.countRounds(t.db, 'f1', atMost)).toBe(rounds);
  });

  it('counts far enough for the last level', () => {
    expect(RelationshipLevel.fromRounds(RelationshipStage.roundsThatMatter)).toBe(RelationshipLevel.soulmate);
    expect(RelationshipLevel.fromRounds(RelationshipStage.roundsThatMatter - 1)).toBe(RelationshipLevel.deep);
  });
});
