/*
 * Runs ModelListService against a fake vendor server that answers over HTTP, so URL building,
 * headers, time-outs and parsing are exercised together. One server is shared by the cases, while
 * every case gets a fresh service and a fresh log capture. A case registers replies with
 * vendor.on, calls the service, then compares the result, the recorded requests and the log lines.
 * Exact request counts hold only if requests from earlier cases are gone by then. The last group
 * needs no server: it checks lists and choices kept in in-memory preferences.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../../src/server/platform/preferences.js';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client.js';
import { ModelListService } from '../../../../src/server/services/ai_provider/model_list_service.js';
import {
  errorStatus,
  FakeVendorServer,
  geminiError,
  geminiModels,
  hang,
  openAIModels,
  startFakeVendorForFile,
  text,
} from '../../../support/fake_vendor_server.js';
import { captureLog } from './log_capture.js';

let vendor: FakeVendorServer;
let service: ModelListService;
let log: ReturnType<typeof captureLog>;

// The server arrives through this callback, so vendor has no value yet while the describe bodies
// are being collected. Read it only inside hooks, cases or functions called from them.
startFakeVendorForFile((started) => {
  vendor = started;
});
// The first request of a process loads the HTTP client: on a busy machine that alone can pass
// the short receive time-out below, so it is made here, outside the cases.
beforeAll(async () => {
  // Any outcome will do: the request only has to be made, and a rejection is swallowed so that it
  // cannot fail the cases.
  await new HttpClient()
    .send({ vendor: 'models', method: 'GET', url: `${vendor.origin}/warm-up` })
    .catch(() => undefined);
});
beforeEach(() => {
  // The 300 ms limit lets the hang() cases end quickly with "timeout". The base URL given here is
  // used for Gemini; OpenAI-compatible endpoints are passed with each call.
  service = new ModelListService(new HttpClient(), vendor.baseUrls.gemini, { receiveTimeoutMs: 300 });
  log = captureLog();
});
// Puts the sink back after every case; otherwise each capture would save the one before it as its
// "previous" sink.
afterEach(() => log.stop());

describe('_buildModelsUrl', () => {
  it.each([
    ['https://h/v1', 'https://h/v1/models'],
    ['https://h/v1/', 'https://h/v1/models'],
    ['  https://h/v1///  ', 'https://h/v1/models'],
    ['https://h/v1/chat/completions', 'https://h/v1/models'],
    ['https://h/v1/completions', 'https://h/v1/models'],
    ['https://h/v1/models', 'https://h/v1/models'],
    ['https://h/v1/models/', 'https://h/v1/models'],
    ['/completions', '/completions/models'],
    // "/chat/completions" at the very start is not cut; its "/completions" then is
    ['/chat/completions', '/chat/models'],
    ['https://h/chat/v1/completions', 'https://h/chat/v1/models'],
    ['https://h/v1/completions/chat', 'https://h/v1/completions/chat/models'],
    ['https://h/api/paas/v4', 'https://h/api/paas/v4/models'],
  ])('%s → %s', (endpoint, url) => {
    expect(ModelListService._buildModelsUrl(endpoint)).toBe(url);
  });
});

describe('fetchOpenAICompatible', () => {
  // A function, because vendor is not set yet when this describe body runs. The chat ending makes
  // each request depend on the URL rewriting as well, since the replies are registered under
  // /kimi/v1/models.
  const endpoint = () => `${vendor.origin}/kimi/v1/chat/completions`;

  it('sorts ids by code unit and logs the exchange', async () => {
    // Five entries go in and three come out: the null and the empty id are dropped. "B" (code 66)
    // sorts before "a" (97) and "b" (98), which a locale-aware sort would not give.
    vendor.on('GET', '/kimi/v1/models', openAIModels(['b', 'a', 'B', null, '']));
    const result = await service.fetchOpenAICompatible('sk-1', endpoint());
    expect(result.models).toEqual(['B', 'a', 'b']);
    expect(result.isSuccess).toBe(true);
    expect(vendor.lastRequest.header('authorization')).toBe('Bearer sk-1');
    expect(vendor.lastRequest.header('content-type')).toBe('application/json');
    // Comparing the whole list also pins that the key itself appears in none of the lines, only
    // whether there is one.
    expect(log.lines).toEqual([
      `[ModelListService] GET ${vendor.origin}/kimi/v1/models (auth=true)`,
      '[ModelListService] Response status: 200',
      '[ModelListService] Parsed 3 models',
    ]);
  });

  it('an empty key sends no authorisation header but logs auth=true; no key logs auth=false', async () => {
    vendor.on('GET', '/kimi/v1/models', openAIModels(['m']));
    // The logged flag tells null from non-null, while the header needs a non-empty key. That is
    // why the empty string gives auth=true without a header.
    await service.fetchOpenAICompatible('', endpoint());
    expect(vendor.lastRequest.header('authorization')).toBeUndefined();
    expect(log.lines[0]).toContain('(auth=true)');
    await service.fetchOpenAICompatible(null, endpoint());
    expect(vendor.lastRequest.header('authorization')).toBeUndefined();
    // The first call wrote three lines (indexes 0 to 2), so index 3 is the request line of the
    // second call.
    expect(log.lines[3]).toContain('(auth=false)');
  });

  // The rows cover refusal by status, silence, and a 200 reply with an unusable body. 401 and 403
  // share one error, 404 has its own, and other statuses become "http_" plus the number. A missing
  // or empty list is told apart from a list whose entries all lack an id.
  it.each([
    { name: '401', reply: () => errorStatus(401), error: 'auth_failed' },
    { name: '403', reply: () => errorStatus(403), error: 'auth_failed' },
    { name: '404', reply: () => errorStatus(404), error: 'not_supported' },
    { name: '429', reply: () => errorStatus(429), error: 'http_429' },
    { name: '500', reply: () => errorStatus(500), error: 'http_500' },
    { name: 'a hanging server', reply: () => hang(), error: 'timeout' },
    { name: 'a body that is not JSON', reply: () => text('<html>'), error: 'Invalid JSON response' },
    { name: 'no data list', reply: () => text('{"data":{}}'), error: 'No models returned' },
    { name: 'an empty data list', reply: () => openAIModels([]), error: 'No models returned' },
    { name: 'entries without id', reply: () => openAIModels([null, null]), error: 'No valid model IDs found' },
  ])('$name gives $error and no models', async ({ reply, error }) => {
    vendor.on('GET', '/kimi/v1/models', reply());
    const result = await service.fetchOpenAICompatible('sk-1', endpoint());
    expect(result.error).toBe(error);
    // A failed result still carries an empty array, so a caller can loop over models without a
    // null check.
    expect(result.models).toEqual([]);
    expect(result.isSuccess).toBe(false);
  });

  it('logs an HTTP failure with its kind, message and status', async () => {
    vendor.on('GET', '/kimi/v1/models', errorStatus(401));
    await service.fetchOpenAICompatible('sk-1', endpoint());
    // The parts are the kind "badResponse", the message "models HTTP 401" and the status.
    expect(log.lines).toContain('[ModelListService] badResponse models HTTP 401 status=401');
  });

  it('a refused connection gives network_error', async () => {
    // Starting and closing a server yields an address that had a listener a moment ago and now
    // refuses connections; a fixed port might be in use.
    const gone = await FakeVendorServer.start();
    const url = `${gone.origin}/v1`;
    await gone.close();
    expect((await service.fetchOpenAICompatible('sk-1', url)).error).toBe('network_error');
  });

  it('a malformed endpoint gives an error result, never a throw', async () => {
    const result = await service.fetchOpenAICompatible('sk-1', 'not a url');
    expect(result.models).toEqual([]);
    // URL parsing fails with a TypeError before anything is sent. The service turns it into a
    // result that names the error type.
    expect(result.error).toBe('models request could not be sent (TypeError)');
  });
});

describe('fetchGemini and fetchForProvider', () => {
  it('keeps usable names in the vendor order, without the models/ prefix', async () => {
    // The Gemini list is filtered but not sorted: 2.0 stays ahead of 1.5, where the sorting of the
    // OpenAI-compatible path would swap them.
    vendor.on(
      'GET',
      '/gemini/v1beta/models',
      geminiModels([
        'models/gemini-2.0-flash',
        'models/text-embedding-004',
        'models/aqa',
        'models/gemini-1.5-pro',
        'imagen-3',
      ]),
    );
    const result = await service.fetchGemini('AIza');
    expect(result.models).toEqual(['gemini-2.0-flash', 'gemini-1.5-pro']);
    expect(vendor.lastRequest.target).toBe('/gemini/v1beta/models?key=AIza');
    // Here the key travels in the query string, and the log line leaves the URL out, unlike the
    // OpenAI-compatible path.
    expect(log.lines).toEqual(['[ModelListService] GET Gemini models']);
  });

  it.each([
    { reply: () => geminiModels(['models/text-embedding-004', 'models/veo-2']), error: 'No usable models found' },
    { reply: () => text('{}'), error: 'No usable models found' },
    { reply: () => errorStatus(403), error: 'auth_failed' },
    {
      // Status 400 alone does not decide: with the invalid-key details it counts as auth_failed,
      // while the next row, also a 400, stays http_400.
      reply: () =>
        geminiError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.', 'API_KEY_INVALID'),
      error: 'auth_failed',
    },
    { reply: () => geminiError(400, 'INVALID_ARGUMENT', 'Bad page size.'), error: 'http_400' },
    { reply: () => hang(), error: 'timeout' },
  ])('gives $error', async ({ reply, error }) => {
    vendor.on('GET', '/gemini/v1beta/models', reply());
    expect((await service.fetchGemini('AIza')).error).toBe(error);
  });

  it('follows nextPageToken and returns the models of every page', async () => {
    // The two replies are served in turn. The token holds a space, a slash and an equals sign to
    // show that it is percent-encoded: "page 2/=" is sent as "page%202%2F%3D". The name filter
    // applies to each page.
    vendor.on(
      'GET',
      '/gemini/v1beta/models',
      geminiModels(['models/gemini-2.0-flash', 'models/text-embedding-004'], 'page 2/='),
      geminiModels(['models/gemini-1.5-pro']),
    );
    expect((await service.fetchGemini('AIza')).models).toEqual(['gemini-2.0-flash', 'gemini-1.5-pro']);
    expect(vendor.requests.map((r) => r.target)).toEqual([
      '/gemini/v1beta/models?key=AIza',
      '/gemini/v1beta/models?key=AIza&pageToken=page%202%2F%3D',
    ]);
  });

  it('stops after 20 pages of a vendor that never stops handing out tokens', async () => {
    // A single registered reply is repeated for every request, so the token never runs out and
    // only the page limit ends the loop. Reaching the limit is no error, and equal names are not
    // merged: 20 pages give "gemini-x" 20 times.
    vendor.on('GET', '/gemini/v1beta/models', geminiModels(['models/gemini-x'], 'again'));
    const result = await service.fetchGemini('AIza');
    expect(vendor.requests).toHaveLength(20);
    expect(result.models).toHaveLength(20);
  });

  it('a failing later page fails the fetch', async () => {
    // The first page already gave a usable name, yet the 500 on the second decides the result.
    vendor.on('GET', '/gemini/v1beta/models', geminiModels(['models/gemini-x'], 'next'), errorStatus(500));
    expect((await service.fetchGemini('AIza')).error).toBe('http_500');
  });

  it('claude sends nothing and returns nothing; other ids use their base URL', async () => {
    // Null means there was no lookup at all, which differs from a result with an empty list.
    expect(await service.fetchForProvider('k', 'http://ignored', 'claude')).toBeNull();
    expect(vendor.requests).toHaveLength(0);
    vendor.on('GET', '/gemini/v1beta/models', geminiModels(['models/g']));
    // For gemini the URL argument has no effect; the base URL from the constructor is used. The
    // glm call below does depend on its argument.
    expect((await service.fetchForProvider('k', 'http://ignored', 'gemini'))?.models).toEqual(['g']);
    vendor.on('GET', '/glm/api/paas/v4/models', openAIModels(['glm-4-plus']));
    expect((await service.fetchForProvider('k', vendor.baseUrls.glm, 'glm'))?.models).toEqual(['glm-4-plus']);
  });
});

describe('stored lists and choices', () => {
  it('round-trips through the preference keys', async () => {
    const prefs = Preferences.inMemory();
    expect(ModelListService.loadCachedModels(prefs, 'kimi')).toEqual([]);
    expect(ModelListService.loadSelectedModel(prefs, 'kimi')).toBeNull();
    await ModelListService.cacheModelList(prefs, 'kimi', ['a', 'b']);
    await ModelListService.saveSelectedModel(prefs, 'kimi', 'b');
    // The raw keys are checked as well because they are a shared format: applySelectedModels reads
    // "selected_model_<id>" at startup.
    expect(prefs.getStringList('cached_models_kimi')).toEqual(['a', 'b']);
    expect(prefs.getString('selected_model_kimi')).toBe('b');
    expect(ModelListService.loadCachedModels(prefs, 'kimi')).toEqual(['a', 'b']);
    expect(ModelListService.loadSelectedModel(prefs, 'kimi')).toBe('b');
  });
});
