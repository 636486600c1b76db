import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userProfileEntries } from '../../../../../src/server/core/database/schema/index';
import { ManualClock } from '../../../../../src/server/platform/clock';
import { Preferences } from '../../../../../src/server/platform/preferences';
import { HttpClient } from '../../../../../src/server/services/ai_provider/http_client';
import { BochaSearchRunner } from '../../../../../src/server/services/buff/bocha_search_runner';
import { BuffRunResult } from '../../../../../src/server/services/buff/buff_runner';
import type { MetaSearchClient } from '../../../../../src/server/services/buff/meta_search_client';
import { SearchCoordinator } from '../../../../../src/server/services/buff/search_coordinator';
import { WebSearchRunner } from '../../../../../src/server/services/buff/web_search_runner';
import { AiConsentService } from '../../../../../src/server/services/privacy/ai_consent_service';
import { ExternalIntelSignalSource } from '../../../../../src/server/services/pulse/sources/external_intel_signal_source';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../../support/database';
import { FakeTimers } from '../../../../support/fake_timers';
import { FakeVendorServer, hang, json } from '../../../../support/fake_vendor_server';
import { Seed, seedDatabase } from '../../../../support/seeder';
import { captureLog } from '../../ai_provider/log_capture';

const HOUR = 3_600_000;
const NOW = new Date(2031, 4, 3, 15, 0).getTime();
const BOCHA_PATH = '/bocha/v1/web-search';
const clock = new ManualClock(NOW);
let t: TestDatabase;
let vendor: FakeVendorServer;
let timers: FakeTimers;
beforeAll(async () => {
  t = await openTestDatabase({ clock });
  vendor = await FakeVendorServer.start();
});
afterAll(async () => {
  await vendor.close();
  await t.cleanup();
});
beforeEach(async () => {
  await wipeDatabase(t.db);
  clock.set(NOW);
  // Timers are made anew for each test over the shared clock, so none left pending by an earlier
  // test can fire.
  timers = new FakeTimers(clock);
  vendor.reset();
});
let log: ReturnType<typeof captureLog> | null = null;
afterEach(() => {
  log?.stop();
  log = null;
  // The preference is kept on the class, not on an instance, so it would otherwise carry over into
  // the next test's coordinator.
  SearchCoordinator.resetPreference();
});

/**
 * The web search finds nothing, so results from the real coordinator can come only from the
 * loopback server.
 */
const emptyMeta: MetaSearchClient = { textSearch: async () => [], close: () => {} };

/**
 * The real search path, with the vendor's address pointing at the loopback server; the empty async
 * function stands in for a wait, so no real time passes there.
 */
function realCoordinator(): SearchCoordinator {
  const bocha = new BochaSearchRunner(async () => 'bocha-key', new HttpClient(), vendor.baseUrls.bocha, clock);
  return new SearchCoordinator(
    bocha,
    new WebSearchRunner(
      () => emptyMeta,
      clock,
      async () => {},
    ),
    clock,
  );
}

/**
 * Takes anything with a searchAll method, or null for no search at all. Consent is set through the
 * stored preference, so the real consent service makes the decision.
 */
function source(search: Pick<SearchCoordinator, 'searchAll'> | null, consent = true) {
  const consentService = new AiConsentService(Preferences.inMemory({ ai_data_consent_given: consent }));
  return new ExternalIntelSignalSource({ db: t.db, search, consent: consentService, clock, timers });
}

/**
 * Keeps counting across calls, because one test seeds interests twice without a wipe and equal ids
 * would collide.
 */
let rowId = 0;
/** Interests of the user, the first the most confident. */
async function interests(list: readonly (readonly [category: string, content: string])[]): Promise<void> {
  const seed = new Seed(NOW);
  // Confidence falls by 0.1 per row, 0.9, 0.8, 0.7 and so on, so the position in the list decides
  // which interests count as the strongest.
  seed.rows(
    userProfileEntries,
    'user_profile_entries',
    list.map(([category, content], i) => ({
      id: `e${rowId++}`,
      aboutId: '__self__',
      category,
      content,
      confidence: 0.9 - i * 0.1,
      sourceFriend: 'f',
      createdAt: NOW,
      updatedAt: NOW,
    })),
  );
  await seedDatabase(t.db, seed);
}

/** A coordinator answering each query with `text`, recording what it was asked. */
function scripted(text: (query: string) => string) {
  // The queries are copied on arrival, one entry per searchAll call, so the length of asked counts
  // the searches.
  const asked: string[][] = [];
  return {
    asked,
    searchAll: async (queries: readonly string[]) => {
      asked.push([...queries]);
      return new Map(queries.map((q) => [q, new BuffRunResult(text(q), {})]));
    },
  };
}

describe('ExternalIntelSignalSource keywords', () => {
  // The empty object is enough, as the extraction works on its text argument alone and touches no
  // dependency.
  const s = new ExternalIntelSignalSource({} as never);
  // One leading phrase is removed, so a second 用户对 stays. Filler words such as 的, 比较 and 有 become
  // gaps, runs of spaces shrink to one, and a single remaining character is too short to be a
  // topic. The result is cut to 30 characters and then trimmed: with 29 characters and a space
  // before 远足, the cut ends on the space and 29 remain.
  it.each([
    ['用户喜欢在周末打羽毛球', '周末打羽毛球'],
    ['用户对咖啡没有兴趣', '咖啡没 兴趣'],
    ['用户觉得日本的动漫比较有意思', '日本 动漫 意思'],
    ['用户的', ''],
    ['用户喜欢用户对猫', '用户对猫'],
    ['猫', ''],
    ['  爬山  和   露营 ', '爬山 露营'],
    [`用户喜欢${'一二三四五六七八九十'.repeat(3)} 远足`, '一二三四五六七八九十'.repeat(3)],
    [
      `${'一二三四五六七八九十'.repeat(2)}一二三四五六七八九 远足`,
      `${'一二三四五六七八九十'.repeat(2)}一二三四五六七八九`,
    ],
  ])('%s → %s', (text, topic) => {
    expect(s._extractKeywords(text)).toBe(topic);
  });
});

describe('ExternalIntelSignalSource searches', () => {
  it('searches the two most confident interests on the loopback search server', async () => {
    // Two answers are queued for the two expected searches. The second has no pages, and the
    // interest without results gives no signal.
    vendor.on(
      'POST',
      BOCHA_PATH,
      json({
        data: {
          webPages: {
            value: [
              {
                name: '周末打羽毛球 新场馆',
                snippet: `周末打羽毛球的新场馆开放了。${'球'.repeat(300)}`,
                url: 'https://a.example.cn/1',
              },
            ],
          },
        },
      }),
      json({ data: { webPages: { value: [] } } }),
    );
    await interests([
      ['hobby', '用户喜欢在周末打羽毛球'],
      ['interest', '用户对咖啡没有兴趣'],
      ['preference', '用户偏好日本动漫'],
      ['habit', '用户习惯早起'],
    ]);
    const signals = await source(realCoordinator()).collect(['a', 'b']);
    // Sorted on both sides because the order in which the two requests arrive is not part of the
    // test.
    const queries = vendor.requests.map((r) => JSON.parse(r.text).query).sort();
    expect(queries).toEqual(['周末打羽毛球 最新资讯', '咖啡没 兴趣 最新资讯'].sort());
    // The match goes to the first friend only, with priority 40, against 25 for signals without a
    // search.
    expect(signals.map((s) => [s.type, s.category, s.friendId, s.priority])).toEqual([
      ['externalIntel.interest_match', 'externalIntel', 'a', 40],
    ]);
    const payload = signals[0]?.payload ?? {};
    expect(Object.keys(payload)).toEqual(['topic', 'search_query', 'search_summary', 'source_category', 'has_results']);
    expect([payload.topic, payload.search_query, payload.source_category, payload.has_results]).toEqual([
      '周末打羽毛球',
      '周末打羽毛球 最新资讯',
      'hobby',
      true,
    ]);
    expect(String(payload.search_summary)).toContain('新场馆');
    // The snippet alone is longer than 300 characters, so this holds only if the summary is cut.
    expect(String(payload.search_summary).length).toBeLessThanOrEqual(200);
  });

  it('cuts a 250-unit result to 200 and trims it; five interests search only the first two', async () => {
    await interests(['爬山', '露营', '滑雪', '冲浪', '潜水'].map((x) => ['hobby', `用户喜欢${x}`] as const));
    // The first answer is 199 + 1 + 50 = 250 units. Cutting at 200 leaves a trailing space, and
    // trimming brings it to 199. The second answer is blank and must give no signal.
    const search = scripted((q) => (q.startsWith('爬山') ? `${'x'.repeat(199)} ${'y'.repeat(50)}` : '   '));
    const signals = await source(search).collect(['a']);
    expect(search.asked).toEqual([['爬山 最新资讯', '露营 最新资讯']]);
    expect(signals.map((s) => s.payload.search_summary)).toEqual(['x'.repeat(199)]);
  });

  // The two rows reach the same fallback in different ways: one has no search to call, the other
  // has one that must not be asked.
  it.each([
    ['no coordinator', null, true],
    ['no AI-data consent', 'search', false],
  ] as const)('offers the interest-only form with %s and sends nothing', async (_name, kind, consent) => {
    await interests([
      ['hobby', '用户喜欢爬山'],
      ['interest', '用户对咖啡没有兴趣'],
      ['preference', '用户偏好日本动漫'],
    ]);
    const search = scripted(() => '有结果');
    const signals = await source(kind === null ? null : search, consent).collect(['a', 'b']);
    expect(search.asked).toEqual([]);
    // Three interests are stored but two are offered, so the limit of two holds for the fallback
    // as well, and both signals go to the first friend.
    expect(signals.map((s) => [s.friendId, s.priority, s.payload])).toEqual([
      ['a', 25, { topic: '爬山', source_category: 'hobby' }],
      ['a', 25, { topic: '咖啡没 兴趣', source_category: 'interest' }],
    ]);
  });

  it('runs at most every four whole hours, an empty friend list included', async () => {
    await interests([['hobby', '用户喜欢爬山']]);
    const search = scripted(() => '新路线开放');
    const s = source(search);
    // With no friend to address there is no signal, yet the search is made and starts the
    // four-hour pause.
    expect(await s.collect([])).toEqual([]);
    expect(search.asked).toHaveLength(1);
    // One minute short of four hours is three whole hours, so the run is skipped and not even the
    // fallback is given.
    clock.set(NOW + 4 * HOUR - 60_000);
    expect(await s.collect(['a'])).toEqual([]);
    expect(search.asked).toHaveLength(1);
    clock.set(NOW + 4 * HOUR);
    expect((await s.collect(['a'])).map((x) => x.priority)).toEqual([40]);
    expect(search.asked).toHaveLength(2);
  });

  it('gives nothing without usable interests, and still counts the run', async () => {
    await interests([
      ['hobby', '用户的'],
      ['habit', '用户习惯早起'],
    ]);
    const search = scripted(() => '结果');
    const s = source(search);
    // Neither row gives a topic to search for: the first has nothing left once its words are
    // stripped, and the second adds none either.
    expect(await s.collect(['a'])).toEqual([]);
    await interests([['hobby', '用户喜欢爬山']]);
    // A usable interest now exists, but the clock has not moved. The empty result shows that the
    // first run was counted although it searched for nothing.
    expect(await s.collect(['a'])).toEqual([]);
    expect(search.asked).toEqual([]);
  });

  it('falls back after 15 s of a hanging search and drops its late result', async () => {
    vendor.on('POST', BOCHA_PATH, hang());
    await interests([['hobby', '用户喜欢爬山']]);
    log = captureLog();
    const pending = source(realCoordinator()).collect(['a']);
    // The request must have arrived before time is moved, or the limit might not be running yet
    // and the advance would miss it.
    await vendor.waitForRequests(1);
    await timers.advance(15_000 - 1);
    let done = false;
    void pending.then(() => {
      done = true;
    });
    // Gives waiting promise callbacks a turn, so that done would be true by now if the source had
    // given up one millisecond early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    await timers.advance(1);
    expect((await pending).map((s) => [s.priority, s.payload])).toEqual([
      [25, { topic: '爬山', source_category: 'hobby' }],
    ]);
    // Only asks for this line to be among the others, as other parts of the real search path may
    // log too.
    expect(log.lines).toContain('[ExternalIntelSignalSource] Search timed out, falling back to interest-only signals');
  });

  it('takes a search that fails after the time-out without an unhandled rejection', async () => {
    await interests([['hobby', '用户喜欢爬山']]);
    let fail: (error: Error) => void = () => {};
    // Hands the reject function out to the test, which can then fail the search at a moment of its
    // choosing.
    const late = { searchAll: () => new Promise<Map<string, BuffRunResult>>((_, reject) => (fail = reject)) };
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const pending = source(late).collect(['a']);
      // There is no request to wait for here, so the loop gives the event loop turns until the
      // source has set its time-out; advancing earlier would fire nothing.
      while (timers.pending.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await timers.advance(15_000);
      expect((await pending).map((s) => s.priority)).toEqual([25]);
      // By now the source has already answered. If the losing promise had no handler left, Node
      // would report this rejection as unhandled.
      fail(new Error('search service down'));
      // A real wait, because the report comes only after the current work has finished.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener belongs to the whole process, so it is removed even when the test fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
