/*
 * Checks how GroupRelationService has a model write down what group members think of each other,
 * and how the answers become inter-agent memories. The fake vendor returns a JSON object of
 * holder, then subject, then text; the service maps the names to member ids, drops pairs it cannot
 * use and saves the rest. First impressions are stored with importance 0.3 and interactions with
 * 0.5, and that difference decides what a full pair forgets. The tests read the results back
 * through the database or through the text built for the next prompt.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { shortMemories } from '../../../../src/server/core/database/schema';
import type { ManualClock } from '../../../../src/server/platform/clock';
import { GroupRelationService } from '../../../../src/server/services/memory/group_relation_service';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import type { MemoryDatabase } from '../../../../src/server/services/memory/memory_store';
import { BruteForceVectorIndex } from '../../../../src/server/services/memory/vector_index';
import { openAICompletion } from '../../../support/fake_vendor_server';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';
import { groupModelParts, member } from '../group_chat/group_member_fixture';

const PATH = '/deepseek/chat/completions';
let bed: ModelTestBed;
openModelTestBedForEach((b) => {
  bed = b;
});

let clock: ManualClock;
let service: GroupRelationService;
beforeEach(() => {
  const parts = groupModelParts(bed);
  clock = parts.clock;
  const { memory, router, consent } = parts;
  service = new GroupRelationService(memory, router, bed.t.db, consent);
});

/**
 * This member can be named in two ways, by the plain name 小鹿 and by the remark 鹿鹿, whose
 * surrounding spaces must not get in the way of a match.
 */
const A = member('a', { name: '小鹿', remark: ' 鹿鹿 ', relationship: '同事', personaJson: '{"desc":"爱笑"}' });
/**
 * The persona is deliberately not JSON and 109 characters long, to reach the fallback to the raw
 * text and its shortening.
 */
const B = member('b', { name: '阿强', personaJson: `not json ${'x'.repeat(100)}` });
const C = member('c', { name: '大宝' });

async function memoriesOf(holder: string, subject: string) {
  // The DAO takes the subject first and the holder second, the reverse of this helper. Swapped
  // arguments would read the opposite direction of the pair.
  return (await bed.t.db.memoriesDao.getInterAgentShortMemories(subject, holder)).map((m) => [m.summary, m.importance]);
}

describe('GroupRelationService', () => {
  it('asks nothing for one member or an empty group', async () => {
    await service.generateInitialImpressions([A]);
    await service.generateImpressionsForNewMember([], A);
    expect(await service.extractInteractions([A], [])).toBeNull();
    // One member has nobody to have an impression of, and an empty round has nothing to extract,
    // so none of the three calls may cost a request.
    expect(bed.vendor.requests).toHaveLength(0);
  });

  it('resolves remark, plain name and display name alike; drops self and unknown pairs', async () => {
    bed.vendor.on(
      'POST',
      PATH,
      openAICompletion(
        '```json\n' +
          JSON.stringify({
            鹿鹿: { 阿强: '挺酷', 小鹿: '我自己', 路人: '谁' },
            小鹿: { 大宝: '可爱' },
            阿强: { 鹿鹿: ' 爱笑的同事 ', 大宝: '' },
            陌生人: { 小鹿: '?' },
          }) +
          '\n```',
      ),
    );
    await service.generateInitialImpressions([A, B, C]);
    expect(await memoriesOf('a', 'b')).toEqual([['挺酷', 0.3]]);
    // The answer names this holder twice, as 鹿鹿 and as 小鹿. Both blocks count for member a, the
    // first giving the entry about b and the second the one about c.
    expect(await memoriesOf('a', 'c')).toEqual([['可爱', 0.3]]);
    expect(await memoriesOf('b', 'a')).toEqual([['爱笑的同事', 0.3]]);
    expect(await memoriesOf('a', 'a')).toEqual([]);
    // Three pairs are left: a about b, a about c and b about a. The entry about oneself, the
    // strangers 路人 and 陌生人 and the blank text about 大宝 are not saved.
    expect(bed.lines).toContain('[GroupRelationService] Saved 3 initial impressions');
    const system = bed.vendor.lastRequest.json<{ messages: { content: string }[] }>().messages[0].content;
    expect(system).toContain('- 鹿鹿（用户的同事）：爱笑\n');
    // The raw persona is cut to 80 characters before the dots: "not json " takes 9 and 71 of the
    // 100 x follow.
    expect(system).toContain(`- 阿强（用户的朋友）：not json ${'x'.repeat(71)}...\n`);
  });

  it('keeps only member ids in interactions, names mapped to ids; nothing but blanks gives null', async () => {
    bed.vendor.on(
      'POST',
      PATH,
      openAICompletion(
        JSON.stringify({ a: { b: '支持了他', 大宝: '调侃', x: '谁', a: '自己' }, 阿强: { a: '反驳' }, zz: { a: 'y' } }),
      ),
      openAICompletion(JSON.stringify({ a: {}, b: { c: '  ' } })),
    );
    const round = [
      { speakerName: '用户', content: '大家好' },
      { speakerName: '鹿鹿', content: '嗨' },
    ];
    const found = await service.extractInteractions([A, B, C], round);
    // Keys may be ids or names: 大宝 becomes c and 阿强 becomes b. The unknown x and zz and the entry
    // of a about itself are gone.
    expect(found).toEqual(
      new Map([
        [
          'a',
          new Map([
            ['b', '支持了他'],
            ['c', '调侃'],
          ]),
        ],
        ['b', new Map([['a', '反驳']])],
      ]),
    );
    // The second reply holds an empty object and a blank text. The result is null and not an empty
    // map, so callers need a single check.
    expect(await service.extractInteractions([A, B, C], round)).toBeNull();
    if (found) await service.saveInteractionMemories(found);
    expect(await memoriesOf('b', 'a')).toEqual([['反驳', 0.5]]);
  });

  it('the sixth memory of a pair evicts a first impression before any interaction', async () => {
    // A second manager over the same database and clock. What it saves counts towards the limit
    // that the service meets when it stores its own memories.
    const memory = new MemoryManager(bed.t.db as unknown as MemoryDatabase, new BruteForceVectorIndex(), { clock });
    await memory.saveInterAgentMemory('b', 'a', '初见', 0.3);
    for (let i = 1; i <= 5; i++) {
      // Separate times give the five interactions a clear age order; the first impression is both
      // the oldest and the least important.
      clock.advance(1000);
      await service.saveInteractionMemories(new Map([['a', new Map([['b', `互动${i}`]])]]));
    }
    const all = await bed.t.db.read((db) => db.select().from(shortMemories).all());
    // Six memories were saved for this pair and five remain. The one with 0.3 went, although a
    // newer interaction was the sixth to arrive.
    expect(all.map((m) => m.summary).sort()).toEqual(['互动1', '互动2', '互动3', '互动4', '互动5']);
  });

  it('lists the other members with what the speaker remembers of them', async () => {
    const memory = new MemoryManager(bed.t.db as unknown as MemoryDatabase, new BruteForceVectorIndex(), { clock });
    await memory.saveInterAgentMemory('b', 'a', '挺酷', 0.3);
    // One millisecond is enough to make the next memory the newer one, and the newer one is listed
    // first.
    clock.advance(1);
    await memory.saveInterAgentMemory('b', 'a', '爱抬杠', 0.5);
    // A member without memories gets just the heading line, with no empty impression line below
    // it.
    expect(await service.buildMemberImpressionContext([B, C], 'a')).toBe(
      '- 阿强（用户的朋友）\n  你对TA的印象：爱抬杠；挺酷\n- 大宝（用户的朋友）',
    );
  });
});
