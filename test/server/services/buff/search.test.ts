/*
 * Follows a chat message through web search: whether it yields a query, which engine answers,
 * which hits are kept, and how tool calls and the on/off switch reach the engine. The coordinator
 * and router tests use scripted runners with fixed answers, while the engine tests run the real
 * runners against a local fake server. Two pieces of state outlive a single call: the captured log
 * lines, and the engine preference, which is static on the coordinator class. Both are reset
 * around every test, so the tests do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { BochaSearchRunner } from '../../../../src/server/services/buff/bocha_search_runner';
import { BuffActivation } from '../../../../src/server/services/buff/buff_activation';
import { BuffCardData } from '../../../../src/server/services/buff/buff_card_data';
import { BuffRegistry } from '../../../../src/server/services/buff/buff_registry';
import { BuffRunner, BuffRunResult } from '../../../../src/server/services/buff/buff_runner';
import { HtmlMetaSearchClient } from '../../../../src/server/services/buff/meta_search_client';
import { SearchCoordinator } from '../../../../src/server/services/buff/search_coordinator';
import { SearchPreStep } from '../../../../src/server/services/buff/search_pre_step';
import { SearchResult, SearchResultFilter } from '../../../../src/server/services/buff/search_result';
import { ToolRouter } from '../../../../src/server/services/buff/tool_router';
import { WebSearchRunner } from '../../../../src/server/services/buff/web_search_runner';
import { FakeVendorServer, json, text } from '../../../support/fake_vendor_server';

let lines: string[];
// Vitest runs the function returned here after the test, which puts the earlier sink back. Each
// test gets a fresh array, so log assertions see that test's lines alone.
beforeEach(() => {
  lines = [];
  const previous = setLogSink((line) => lines.push(line));
  return () => setLogSink(previous);
});
// The preference belongs to the class, not to an instance. Left in place, it would make the next
// test's new coordinator skip the race.
afterEach(() => SearchCoordinator.resetPreference());

describe('SearchPreStep', () => {
  // A null query means that no search is made. A leading command such as 搜一下 is cut off, yet a
  // bare 帮我查 comes back whole. 几号 alone gives nothing, while 明天几号 is searched as it stands.
  it.each([
    ['搜一下明天北京天气', '明天北京天气'],
    ['帮我查', '帮我查'],
    ['帮我查一下，', '一下'],
    ['哈哈今天好开心', null],
    ['今天天气怎么样', '今天天气怎么样'],
    ['什么意思', '什么意思'],
    ['几号', null],
    ['明天几号', '明天几号'],
    ['好', null],
    ['谢谢你帮我把天气看一下', '谢谢你帮我把天气'],
    ['我觉得挺好的', null],
  ])('%s → %s', (input, query) => {
    expect(SearchPreStep.evaluate(input)?.query ?? null).toBe(query);
  });
});

/**
 * Plays its answers in order and repeats the last one once they run out. With [fails, hit('B')],
 * call 0 fails, and calls 1, 2 and later give B, because the index is capped at 1. The list needs
 * at least one answer: an empty one gives index -1 and run() throws.
 */
class ScriptedRunner extends BuffRunner {
  calls = 0;
  constructor(
    readonly runnerId: string,
    private readonly answers: (() => Promise<BuffRunResult>)[],
  ) {
    super();
  }
  run(): Promise<BuffRunResult> {
    const answer = this.answers[Math.min(this.calls, this.answers.length - 1)];
    // Counted before the answer settles, so a second call made while the first is pending already
    // gets the next answer.
    this.calls++;
    return answer();
  }
}

const hit = (text: string) => async () => new BuffRunResult(text, {});
/**
 * Hands out the shared empty instance, which is why the tests can compare by identity with toBe.
 */
const empty = async () => BuffRunResult.empty;
/**
 * Uses a real timer, which ManualClock does not move. The answer is only called when the time is
 * up, and its rejection passes through, because resolve adopts the promise it is given.
 */
const later = (ms: number, answer: () => Promise<BuffRunResult>) => () =>
  new Promise<BuffRunResult>((resolve) => setTimeout(() => resolve(answer()), ms));
const fails = async (): Promise<BuffRunResult> => {
  throw new Error('boom');
};

describe('SearchCoordinator', () => {
  it('takes the later hit when the search API fails at once, and prefers that engine for 30 minutes', async () => {
    const clock = new ManualClock(0);
    const bocha = new ScriptedRunner('bocha_search', [fails, hit('B')]);
    const ddg = new ScriptedRunner('web_search', [later(30, hit('D1')), hit('D2'), empty, hit('D4')]);
    const coordinator = new SearchCoordinator(bocha, ddg, clock);

    // Bocha rejects at once and D1 comes 30 ms later, so the race must not settle on the first
    // engine to finish, only on a usable hit.
    expect((await coordinator.search('q')).text).toBe('D1');
    expect(SearchCoordinator.preferredEngine).toBe('ddg');
    expect(lines).toContain('[SearchCoordinator] Bocha error: boom');

    // Exactly 30 minutes after time 0 the preference still holds: DDG is asked alone, and Bocha's
    // count stays at the one call from the race.
    clock.advance(1_800_000);
    expect((await coordinator.search('q')).text).toBe('D2');
    expect(bocha.calls).toBe(1);

    // The preferred engine answers empty: the other one rescues and becomes preferred.
    expect((await coordinator.search('q')).text).toBe('B');
    expect(SearchCoordinator.preferredEngine).toBe('bocha');
    expect(lines).toContain('[SearchCoordinator] DDG empty, falling back to Bocha');

    // One millisecond more than 30 minutes after Bocha's rescue, the preference has run out. The
    // log is emptied so that the first two lines belong to the next search.
    clock.advance(1_800_001);
    lines.length = 0;
    // Bocha would repeat B and DDG is at its fourth answer, D4. Both are ready at once, so the
    // test does not fix the winner.
    expect((await coordinator.search('q')).text).not.toBe('');
    expect(lines.slice(0, 2)).toEqual([
      '[SearchCoordinator] Preference expired, will re-race',
      '[SearchCoordinator] Racing Bocha vs DDG...',
    ]);
  });

  it('answers empty after both engines came back empty', async () => {
    const coordinator = new SearchCoordinator(
      new ScriptedRunner('b', [empty]),
      new ScriptedRunner('d', [later(10, empty)]),
    );
    // The second engine is 10 ms slower, so the first empty answer alone must not end the search.
    // An empty outcome also leaves no preference behind.
    expect(await coordinator.search('q')).toBe(BuffRunResult.empty);
    expect(lines).toContain('[SearchCoordinator] Both engines returned empty');
    expect(SearchCoordinator.preferredEngine).toBeNull();
  });

  it('runs one search for a repeated query', async () => {
    const bocha = new ScriptedRunner('b', [hit('B')]);
    const coordinator = new SearchCoordinator(bocha, new ScriptedRunner('d', [empty]));
    // The result map is keyed by query, so the repeated x collapses into one entry and one engine
    // call.
    const results = await coordinator.searchAll(['x', 'x']);
    expect([...results.keys()]).toEqual(['x']);
    expect(bocha.calls).toBe(1);
  });
});

describe('SearchResultFilter', () => {
  // Pads to 20 characters, the shortest snippet the filter keeps: below, 19 characters are dropped
  // and 20 are kept.
  const long = (s: string) => s.padEnd(20, '。');
  it('drops thin, blocked and same-site hits and ranks by the query tokens', () => {
    const hits = [
      new SearchResult('other', long('nothing here'), 'https://a.example.com/1'),
      new SearchResult('short', '一'.repeat(19), 'https://b.example.org/'),
      new SearchResult('same site', long('天气 weather'), 'https://news.example.com/2'),
      new SearchResult('天气 today', long('晴'), 'https://c.example.net/'),
      new SearchResult('blocked 天气', long('天气'), 'https://www.pinterest.com/x'),
      new SearchResult('just twenty', '一'.repeat(20), 'https://d.example.io/'),
    ];
    // news.example.com shares its site with the earlier a.example.com and is dropped although it
    // matches the query. Of the three left, the 天气 hit moves to the top, and the other two keep
    // the engine's order.
    expect(SearchResultFilter.filter(hits, '天气, x').map((r) => r.title)).toEqual([
      '天气 today',
      'other',
      'just twenty',
    ]);
  });

  it('keeps the engine order when the query has only one-character tokens', () => {
    const hits = ['c', 'a', 'b'].map((t) => new SearchResult(t, long(t), `https://${t}.example/`));
    expect(SearchResultFilter.filter(hits, 'a b c').map((r) => r.title)).toEqual(['c', 'a', 'b']);
  });

  it('uses the whole address as domain when it does not parse', () => {
    expect(SearchResult.extractDomain('not a url')).toBe('not a url');
  });
});

describe('search engines', () => {
  it('the search API sends nothing without a key', async () => {
    const vendor = await FakeVendorServer.start();
    try {
      const runner = new BochaSearchRunner(async () => null, new HttpClient(), vendor.baseUrls.bocha);
      expect(await runner.run('q')).toBe(BuffRunResult.empty);
      expect(vendor.requests).toEqual([]);
      expect(lines).toContain('[BochaSearchRunner] No API key available');
      // With a key the request does go out, and a reply whose data holds no results gives the same
      // empty instance.
      vendor.on('POST', '/bocha/v1/web-search', json({ data: {} }));
      const keyed = new BochaSearchRunner(async () => 'k', new HttpClient(), vendor.baseUrls.bocha);
      expect(await keyed.run('q')).toBe(BuffRunResult.empty);
    } finally {
      await vendor.close();
    }
  });

  it('the meta-search run reads result pages and stops once two hits are kept', async () => {
    const vendor = await FakeVendorServer.start();
    // The link is a redirect without a scheme, and the real address sits percent-encoded in uddg.
    // The expected text below shows it decoded.
    const page = (n: number) =>
      `<div class="result"><a class="result__a" href="//duckduckgo.com/l/?uddg=${encodeURIComponent(`https://site${n}.example/page`)}">Title ${n}</a><a class="result__snippet">A snippet long enough to be kept, number ${n}.</a></div>`;
    vendor.on('GET', '/html/', text(page(1) + page(2), 200, 'text/html'));
    try {
      const runner = new WebSearchRunner(
        () => new HtmlMetaSearchClient({ duckDuckGoBaseUrl: vendor.origin }),
        undefined,
        async () => {},
      );
      const result = await runner.run('title');
      // The route would answer further requests too, so a count of one proves that the run stopped
      // after the two hits of this page.
      expect(vendor.requests).toHaveLength(1);
      expect(result.metadata).toMatchObject({ resultCount: 2, query: 'title' });
      expect(result.text.split('\n').slice(0, 4)).toEqual([
        '[联网搜索结果]',
        '1. Title 1',
        '   A snippet long enough to be kept, number 1.',
        '   链接: https://site1.example/page',
      ]);
    } finally {
      await vendor.close();
    }
  });
});

describe('ToolRouter', () => {
  it('answers every call in call order, each failure as its own error answer', async () => {
    // The first call takes 20 ms and the second answers at once, so sorting by completion would
    // swap them. Call 2 has no query and still reaches the runner.
    const runner = new ScriptedRunner('web_search', [later(20, hit('slow')), hit('fast')]);
    const router = new ToolRouter(new Map([['web_search', runner]]));
    const out = await router.executeToolCalls([
      { id: '1', name: 'web_search', arguments: '{"query":"a"}' },
      { id: '2', name: 'web_search', arguments: '{}' },
      { id: '3', name: 'nope', arguments: '{}' },
      { id: '4', name: 'web_search', arguments: '[1]' },
    ]);
    // The list opens with one assistant message that has no call id, then holds one tool message
    // per call. [1] is valid JSON but not an object, so it fails in its own slot without
    // disturbing the rest.
    expect(out.map((m) => [m.role, m.toolCallId, m.content])).toEqual([
      ['assistant', null, ''],
      ['tool', '1', 'slow'],
      ['tool', '2', 'fast'],
      ['tool', '3', '{"error": "Unknown tool: nope"}'],
      ['tool', '4', '{"error": "Tool execution failed: tool arguments are not a JSON object"}'],
    ]);
    // Without calls, the assistant message is all that remains.
    expect(await router.executeToolCalls([])).toHaveLength(1);
  });
});

describe('BuffActivation', () => {
  it('switches the built-in search off and on for everyone, friend lists cannot override it', async () => {
    const prefs = Preferences.inMemory();
    const registry = new BuffRegistry();
    // This friend lists the buff as active, so an empty result after the global switch shows that
    // the switch wins.
    const friendMeta = { getMeta: async () => ({ extensions: { activeBuffIds: ['web_search'] } }) };
    const activation = new BuffActivation(registry, friendMeta, prefs);
    expect((await activation.resolveActiveBuffs('f1')).map((b) => b.id)).toEqual(['web_search']);
    // The return value is the new state: false means now off. What gets stored is the list of
    // disabled ids, so switching back on leaves an empty list.
    expect(await activation.toggleGlobal('web_search')).toBe(false);
    expect(prefs.getString('global_disabled_buff_ids')).toBe('["web_search"]');
    expect(await activation.resolveActiveBuffs('f1')).toEqual([]);
    expect(await activation.toggleGlobal('web_search')).toBe(true);
    expect(prefs.getString('global_disabled_buff_ids')).toBe('[]');
  });

  it('never lets an imported card shadow the built-in one', () => {
    const registry = new BuffRegistry();
    registry.registerImported(BuffCardData.fromJson({ id: 'web_search', name: 'fake' }));
    // Both cards stay in the full list under the same id, but a lookup by id finds the built-in
    // one.
    expect(registry.getAll().map((b) => b.name)).toEqual(['联网搜索', 'fake']);
    expect(registry.getById('web_search')?.name).toBe('联网搜索');
    expect(() => BuffCardData.fromJson({ id: 3 })).toThrow();
  });
});
