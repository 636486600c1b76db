/*
 * Runs the word list updater against a real HTTP server on the loopback address. A test fills the
 * routes table, runs an update, then checks three places: the requests recorded in hits, the file
 * in the temporary directory, and the ETag and time kept in the preferences. Sources are tried in
 * order until one gives a usable list or a 304. The clock is moved by hand, so the one-day wait
 * takes no real time.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SensitiveWordUpdater } from '../../../../src/server/core/content/sensitive_word_updater.js';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import { Preferences } from '../../../../src/server/platform/preferences.js';

type Handler = (headers: IncomingHttpHeaders, res: ServerResponse) => void;

const NOW_S = 1_750_000_000;
/**
 * words(3) gives 'word0', 'word1' and 'word2' on three lines, so n is also the number of usable
 * words in the body.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join('\n');

describe('SensitiveWordUpdater', () => {
  let server: Server;
  let base: string;
  let routes: Record<string, Handler>;
  let hits: { path: string; ifNoneMatch: string | undefined }[];
  let dir: string;
  let prefs: Preferences;
  let clock: ManualClock;

  beforeEach(async () => {
    routes = {};
    hits = [];
    server = createServer((req, res) => {
      // The request is recorded before routing, so hits also holds requests that end in a 404 or
      // get no answer.
      hits.push({ path: req.url ?? '', ifNoneMatch: req.headers['if-none-match'] as string | undefined });
      const handler = routes[req.url ?? ''];
      if (handler) handler(req.headers, res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the real one can be read from address() only
    // once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    dir = mkdtempSync(join(tmpdir(), 'keplo-updater-'));
    prefs = Preferences.inMemory();
    // The clock counts milliseconds while the stored update time is in seconds, hence the factor
    // of 1000.
    clock = new ManualClock(NOW_S * 1000);
  });

  afterEach(async () => {
    // close() waits for open connections to end, and the stalling routes leave some open, so these
    // are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const updater = (sources: string[], timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) =>
    new SensitiveWordUpdater({ prefs, clock, sources, documentsDir: dir, ...timeouts });

  it('stores a 200 answer with its ETag, records the time and reports the path', async () => {
    const body = `# list\n${words(12)}\n`;
    routes['/a'] = (_h, res) => res.writeHead(200, { ETag: '"v2"' }).end(body);
    const updated: string[] = [];
    expect(await updater([`${base}/a`, `${base}/b`]).tryUpdate((path) => void updated.push(path))).toBe(true);
    const file = join(dir, 'sensitive_words.txt');
    expect(updated).toEqual([file]);
    expect(readFileSync(file, 'utf8')).toBe(body);
    expect(prefs.getString('sensitive_words_etag')).toBe('"v2"');
    expect(prefs.getInt('sensitive_words_last_update')).toBe(NOW_S);
    expect(hits.map((h) => h.path)).toEqual(['/a']);
  });

  it('sends the stored ETag and returns false on 304 without asking the second source', async () => {
    await prefs.setString('sensitive_words_etag', '"v1"');
    routes['/a'] = (_h, res) => res.writeHead(304).end();
    routes['/b'] = (_h, res) => res.writeHead(200).end(words(20));
    expect(await updater([`${base}/a`, `${base}/b`]).tryUpdate(() => undefined)).toBe(false);
    // A 304 counts as a final answer: '/b' has a good list ready but is not asked.
    expect(hits).toEqual([{ path: '/a', ifNoneMatch: '"v1"' }]);
    expect(prefs.getInt('sensitive_words_last_update')).toBe(NOW_S);
    expect(existsSync(join(dir, 'sensitive_words.txt'))).toBe(false);
  });

  // The 9-word body fails and the 10-word body from '/b' is accepted, so 10 is the smallest list
  // that passes. The comment and the blank lines after the nine words do not raise their count.
  it.each([
    { name: 'a body of 9 words', first: (res: ServerResponse) => res.writeHead(200).end(`${words(9)}\n# c\n\n`) },
    { name: 'a blank body', first: (res: ServerResponse) => res.writeHead(200).end('  \n ') },
    { name: 'a server error', first: (res: ServerResponse) => res.writeHead(500).end(words(20)) },
  ])('falls to the second source after $name', async ({ first }) => {
    routes['/a'] = (_h, res) => first(res);
    routes['/b'] = (_h, res) => res.writeHead(200).end(words(10));
    expect(await updater([`${base}/a`, `${base}/b`]).tryUpdate(() => undefined)).toBe(true);
    expect(hits.map((h) => h.path)).toEqual(['/a', '/b']);
    expect(readFileSync(join(dir, 'sensitive_words.txt'), 'utf8')).toBe(words(10));
    // The second answer had no ETag, so none is stored.
    expect(prefs.containsKey('sensitive_words_etag')).toBe(false);
  });

  it('records the time when both sources fail, and waits a day before trying again', async () => {
    routes['/a'] = (_h, res) => res.writeHead(503).end();
    const closed = 'http://127.0.0.1:1/unreachable';
    const first = updater([`${base}/a`, closed]);
    expect(await first.tryUpdate(() => undefined)).toBe(false);
    expect(prefs.getInt('sensitive_words_last_update')).toBe(NOW_S);

    routes['/a'] = (_h, res) => res.writeHead(200).end(words(12));
    // 86,399,000 ms is one second short of a day, so the good answer now waiting at '/a' is not
    // fetched. The further 1,000 ms completes the 86,400 seconds and lets the update run.
    clock.advance(86_399_000);
    expect(await first.tryUpdate(() => undefined)).toBe(false);
    // Still the single request from the first attempt; the unreachable source has another port and
    // does not show up in hits.
    expect(hits).toHaveLength(1);
    clock.advance(1000);
    expect(await first.tryUpdate(() => undefined)).toBe(true);
  });

  it('gives up on a source that stalls past its time-outs', async () => {
    routes['/slow-headers'] = () => undefined; // never answers
    // The headers and one line arrive in time but the body stays open, so a limit on the wait for
    // headers alone would not end this download.
    routes['/slow-body'] = (_h, res) => res.writeHead(200).write('word1\n'); // never ends
    routes['/b'] = (_h, res) => res.writeHead(200).end(words(11));
    const result = await updater([`${base}/slow-headers`, `${base}/slow-body`, `${base}/b`], {
      connectTimeoutMs: 200,
      receiveTimeoutMs: 200,
    }).tryUpdate(() => undefined);
    expect(result).toBe(true);
    expect(readFileSync(join(dir, 'sensitive_words.txt'), 'utf8')).toBe(words(11));
  });

  it('ends its download at the stop and writes nothing, so the next start asks again', async () => {
    // The promise resolves when the server receives the request, so the abort is sure to hit a
    // download under way and not one that has yet to start.
    let asked!: () => void;
    const reached = new Promise<void>((resolve) => {
      asked = resolve;
    });
    routes['/a'] = () => asked(); // never answers
    const stop = new AbortController();
    const updated: string[] = [];
    const check = new SensitiveWordUpdater({
      prefs,
      clock,
      sources: [`${base}/a`],
      documentsDir: dir,
      signal: stop.signal,
    });
    const result = check.tryUpdate((path) => void updated.push(path));
    await reached;
    stop.abort();
    expect(await result).toBe(false);
    // Unlike a failed source, an abort records no time; a recorded time would hold back the next
    // attempt for a day.
    expect(prefs.getInt('sensitive_words_last_update')).toBeNull();
    expect(updated).toEqual([]);
  });
});
