/*
 * Times a top-3 search over 10,000 and 100,000 synthetic facts with three kinds of query: a short
 * sentence, a long message and a vector with no zero element. The facts come from a seeded
 * generator, are turned into vectors and go into a brute-force index held in memory. Both indexes
 * are built while the module loads, so the benches time the search alone, on vectors prepared
 * beforehand.
 */
import { bench, describe } from 'vitest';
import { seededRandom } from '../src/server/platform/clock';
import { TfIdfVectorizer } from '../src/server/services/memory/tf_idf_vectorizer';
import { BruteForceVectorIndex } from '../src/server/services/memory/vector_index';

// Synthetic memories: facts of 15 tokens, common ideographs and some English words, so a vector
// has about as many non-zero elements as a real extracted fact.
const ideographs = [
  ...'的一是不了人我在有他这中大来上个国到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单手'.slice(
    0,
    300,
  ),
];
/**
 * The generator below picks with a literal 10, so that number has to follow the length of this
 * list.
 */
const englishWords = [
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

async function buildIndex(count: number) {
  const next = seededRandom(count).nextDouble;
  const vectorizer = new TfIdfVectorizer();
  const index = new BruteForceVectorIndex();
  for (let i = 0; i < count; i++) {
    const fact = Array.from({ length: 15 }, () =>
      next() < 0.85 ? ideographs[Math.floor(next() * ideographs.length)] : ` ${englishWords[Math.floor(next() * 10)]} `,
    ).join('');
    // Vectorized before it is added as a document, so each vector reflects just the facts before
    // it: lm_0 meets an empty corpus, while the queries below meet the full one.
    await index.add(`lm_${i}`, vectorizer.vectorize(fact));
    vectorizer.addDocument(fact);
  }
  // A long query touches every bucket: the worst case of the scan.
  const dense = new Float64Array(256).map((_, i) => 1 + (i % 7));
  const long = vectorizer.vectorize(
    '今天真的是累死了，早上七点就起床去公司开会，老板又临时改了需求，下午还要赶一个 deadline，' +
      '晚上回家路上下大雨没带伞，到家发现猫把花瓶打碎了。好想周末去海边旅行放松一下，听听音乐喝杯咖啡，' +
      '可是下周还有考试要准备，妈妈也打电话问我什么时候回家。project review on Monday, python script still broken.',
  );
  return { index, query: vectorizer.vectorize('周末想去上海喝咖啡 travel'), long, dense };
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
  bench('100,000 memories, a long message as the query', async () => {
    await large.index.search(large.long, 3);
  });
  // The elements are 1 + (i % 7), so they run from 1 to 7: element 6 holds 7 and element 7 is back
  // at 1.
  bench('100,000 memories, query touching all 256 buckets', async () => {
    await large.index.search(large.dense, 3);
  });
});
