import { bench, describe } from 'vitest';
import { TfIdfVectorizer } from '../src/server/services/memory/tf_idf_vectorizer';
import { BruteForceVectorIndex } from '../src/server/services/memory/vector_index';

// Synthetic memories: short mixed Chinese/English facts drawn from a fixed vocabulary.
const words = [
  '猫',
  '狗',
  '火锅',
  '跑步',
  '上海',
  '北京',
  '工作',
  '加班',
  '电影',
  '音乐',
  '妈妈',
  '考试',
  '旅行',
  '咖啡',
  'coffee',
  'python',
  'music',
  'travel',
  'running',
  'exam',
  'movie',
  'family',
  'project',
  'deadline',
];

function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function buildIndex(count: number) {
  const next = seeded(count);
  const vectorizer = new TfIdfVectorizer();
  const index = new BruteForceVectorIndex();
  for (let i = 0; i < count; i++) {
    const fact = Array.from({ length: 6 }, () => words[Math.floor(next() * words.length)]).join(' ');
    await index.add(`lm_${i}`, vectorizer.vectorize(fact));
    vectorizer.addDocument(fact);
  }
  // A long query touches every bucket: the worst case of the scan.
  const dense = new Float64Array(256).map((_, i) => 1 + (i % 7));
  return { index, query: vectorizer.vectorize('周末想去上海喝咖啡 travel'), dense };
}

const small = await buildIndex(10_000);
const large = await buildIndex(100_000);

describe('memory recall (search, top 3)', () => {
  bench('10,000 memories', async () => {
    await small.index.search(small.query, 3);
  });
  bench('100,000 memories', async () => {
    await large.index.search(large.query, 3);
  });
  bench('100,000 memories, query touching all 256 buckets', async () => {
    await large.index.search(large.dense, 3);
  });
});
