/*
 * Checks the cosine score and the index that ranks stored vectors by it. Entries are added under a
 * key, and a search scores them against the query and returns the best ones first, up to the
 * number asked for. The expected values include the edge cases that must not raise an error, such
 * as zero vectors and vectors of unequal length.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../src/server/platform/clock';
import { TfIdfVectorizer } from '../../../../src/server/services/memory/tf_idf_vectorizer';
import {
  BruteForceVectorIndex,
  cosineSimilarity,
  SearchResult,
} from '../../../../src/server/services/memory/vector_index';

describe('cosineSimilarity', () => {
  // A zero vector or unequal lengths give 0, not NaN or an error. For identical directions the
  // result is 10 / (√5 × √20) = 1, so length plays no part.
  it.each([
    ['identical directions', [1, 2], [2, 4], 1],
    ['orthogonal', [1, 0], [0, 3], 0],
    ['different lengths', [1, 0], [1, 0, 0], 0],
    ['a zero vector', [0, 0], [1, 1], 0],
    ['opposite', [1, 0], [-1, 0], -1],
  ])('%s', (_name, a, b, expected) => {
    expect(cosineSimilarity(a, b)).toBeCloseTo(expected, 12);
  });
});

describe('BruteForceVectorIndex', () => {
  it('returns an empty list for an empty index', async () => {
    expect(await new BruteForceVectorIndex().search([1, 0], 3)).toEqual([]);
  });

  it('returns every entry when fewer than asked, zero scores included', async () => {
    const index = new BruteForceVectorIndex();
    await index.add('a', [1, 0]);
    await index.add('b', [0, 1]);
    // Asks for three of two entries. There is no minimum score: the orthogonal entry is returned
    // with 0.
    const hits = await index.search([1, 0], 3);
    expect(hits.map((h) => [h.id, h.score])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
  });

  it('ranks memories by textual similarity to the query', async () => {
    const vz = new TfIdfVectorizer();
    const index = new BruteForceVectorIndex();
    const facts = {
      lm_cat: '用户养了一只猫 cat named mimi',
      lm_job: '用户在 shanghai 做 software engineer',
      lm_food: '用户喜欢吃火锅 hotpot',
      lm_run: '用户每天早上跑步 running',
    };
    for (const [id, fact] of Object.entries(facts)) {
      // Each fact is vectorized before it is counted, so the stored vectors carry weights from
      // different document counts. The ranking has to hold up despite that.
      await index.add(id, vz.vectorize(fact));
      vz.addDocument(fact);
    }
    // The query shares the tokens cat and mimi with lm_cat. The food query further down shares 吃,
    // 火 and 锅 with lm_food.
    const hits = await index.search(vz.vectorize('my cat mimi is cute'), 3);
    expect(hits).toHaveLength(3);
    expect(hits[0].id).toBe('lm_cat');
    expect(hits[0].score).toBeGreaterThan(hits[1].score);
    const food = await index.search(vz.vectorize('想吃火锅'), 1);
    expect(food.map((h) => h.id)).toEqual(['lm_food']);
  });

  it('replaces the vector of a known key in place', async () => {
    const index = new BruteForceVectorIndex();
    await index.add('a', [1, 0]);
    await index.add('b', [1, 1]);
    // Adding a known key again overwrites its vector and creates no second entry, so the size
    // stays at 2.
    await index.add('a', [0, 1]);
    expect(index.size).toBe(2);
    const hits = await index.search([0, 1], 2);
    expect(hits[0]).toEqual(new SearchResult('a', 1));
    // Nothing of the old vector is left behind.
    expect((await index.search([1, 0], 2)).map((h) => [h.id, h.score])).toEqual([
      ['b', cosineSimilarity([1, 0], [1, 1])],
      ['a', 0],
    ]);
    // Goes to three elements and back to two, since a replacement may also change the length.
    // Nothing of the longer vector may remain.
    await index.add('a', [1, 0, 0]);
    await index.add('a', [1, 0]);
    expect(index.vectorOf('a')).toEqual(new Float64Array([1, 0]));
    expect(index.size).toBe(2);
  });

  it('keeps its own copy of a vector', async () => {
    const index = new BruteForceVectorIndex();
    const v = new Float64Array([1, 0]);
    await index.add('a', v);
    // The caller turns its array to [0, 1] after adding it. If the index shared that array, the
    // score below would be 0 and not 1.
    v[0] = 0;
    v[1] = 1;
    expect((await index.search([1, 0], 1))[0].score).toBe(1);
  });

  it('scores vectors of another length as 0 and still ranks them', async () => {
    // One index may hold vectors of different lengths. Which entries can score depends on the
    // query's length, so the two searches below give opposite rankings.
    const index = new BruteForceVectorIndex();
    await index.add('short', [1, 0]);
    await index.add('long', [1, 0, 0]);
    expect((await index.search([1, 0, 0], 2)).map((h) => [h.id, h.score])).toEqual([
      ['long', 1],
      ['short', 0],
    ]);
    expect((await index.search([1, 0], 2)).map((h) => [h.id, h.score])).toEqual([
      ['short', 1],
      ['long', 0],
    ]);
  });

  it('picks the true best three out of many, with the exact cosine scores', async () => {
    const index = new BruteForceVectorIndex();
    const all: [string, number][] = [];
    // The fixed seed gives the same vectors on each run, so a failure can be reproduced.
    const random = seededRandom(7);
    // Subtracting 0.3 brings in negative components, so scores of either sign can occur.
    const next = () => random.nextDouble();
    // 11 dimensions, two of them zero in the query: the scan skips those and groups the rest.
    const query = Array.from({ length: 11 }, (_, i) => (i === 2 || i === 7 ? 0 : next() - 0.3));
    for (let i = 0; i < 500; i++) {
      const v = Array.from({ length: 11 }, () => next() - 0.3);
      await index.add(`k${i}`, v);
      all.push([`k${i}`, cosineSimilarity(query, v)]);
    }
    all.sort((a, b) => b[1] - a[1]);
    const hits = await index.search(query, 3);
    expect(hits.map((h) => h.id)).toEqual(all.slice(0, 3).map((e) => e[0]));
    // The scores are compared exactly. Floating-point sums depend on the order of the additions,
    // so the search must add up in a way that matches cosineSimilarity to the last bit; changing
    // the grouping in one of them can break this.
    expect(hits.map((h) => h.score)).toEqual(all.slice(0, 3).map((e) => e[1]));
  });

  it('writes its text form with four decimals', () => {
    // 0.123456 is rounded and not cut off, which gives 0.1235.
    expect(String(new SearchResult('lm_1', 0.123456))).toBe('SearchResult(id: lm_1, score: 0.1235)');
  });
});
