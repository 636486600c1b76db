/*
 * Starts real HTTP servers on free ports and drives them with raw WebSocket clients, some of which
 * stop reading. The first group checks the bytes held back for a slow client: a connection whose
 * unread answers pile up is cut, while one that keeps reading gets every answer. The second group
 * checks the calls of one socket: a few run, a bounded number wait and the rest are refused. All
 * tests share one seeded database and one list of log lines, while each test starts and closes its
 * own server.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningServer, startHttpServer } from '../../../src/server/api/http_server';
import { SOCKET_CALL_BOUNDS, type SocketQueueBounds } from '../../../src/server/api/socket_queue';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { setLogSink } from '../../../src/server/core/utils/log';
import type { FriendDetailService } from '../../../src/server/services/friend_detail/friend_detail_service';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { friendDetailServiceProvider } from '../../../src/server/services/providers/friend_detail_providers';
import {
  type Override,
  overrideWithValue,
  ProviderContainer,
} from '../../../src/server/services/providers/provider_container';
import { openProvenSocket } from '../../support/app_socket';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { Seed, seedDatabase } from '../../support/seeder';

// A script that asks over the page's socket and never reads the answers: what the server holds
// back for it is bounded, and it loses the connection; a page that reads gets every answer.
const T0 = 1_700_000_000_000;
const TOKEN = 'test-token';
// Each answer is a page of 200 messages of 10 kB: about 2 MB.
const PAGE = { limit: 200 };
/**
 * 60 answers of about 2 MB come to about 120 MB, which a client that reads nothing cannot take in.
 */
const ASKED = 60;
// A page that reads may still ask in bursts: ten pages at once, about 20 MB.
const ASKED_READING = 10;

let t: TestDatabase;
let conversationId: string;
let lines: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  t = await openTestDatabase();
  const seed = new Seed(T0);
  const mia = seed.friend({ name: 'Mia' });
  ({ id: conversationId } = seed.chat(mia, {
    messages: Array.from({ length: 200 }, (_, i) => ({ content: 'x'.repeat(10_000), at: T0 + i })),
  }));
  await seedDatabase(t.db, seed);
  lines = [];
  // `setLogSink` returns the sink it replaces, which `afterAll` puts back. The list is never
  // emptied between tests, so assertions on it also see lines from earlier ones.
  restoreLog = setLogSink((line) => lines.push(line));
});
afterAll(async () => {
  setLogSink(restoreLog);
  await t.cleanup();
});

/**
 * Port 0 lets the system choose a free port, so clients must take the address from
 * `server.origin`. Leaving out `socketQueue` passes undefined, which the tests use to run with the
 * default bounds.
 */
async function serverWith(socketQueue?: SocketQueueBounds, overrides: Override[] = []): Promise<RunningServer> {
  const paths = dataPaths(t.dir);
  return startHttpServer({
    context: {
      container: new ProviderContainer([overrideWithValue(databaseProvider, t.db), ...overrides]),
      prefs: null,
      paths,
      settings: loadDeploymentSettings({ KEPLO_HOME: t.dir }),
    },
    webRoot: null,
    port: 0,
    token: TOKEN,
    socketQueue,
  });
}

/**
 * A function and not a constant, because `conversationId` is assigned only in `beforeAll`, after
 * this line has run.
 */
const MESSAGES = () => ({ path: 'chat.messages', input: { conversationId, ...PAGE } });

/**
 * A raw socket that proves itself and asks `asked` times at once (by default for a page of
 * messages); `answers` holds the ids answered with data, `refused` the others with their codes.
 */
function ask(server: RunningServer, read: boolean, asked = ASKED, call: { path: string; input: unknown } = MESSAGES()) {
  const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/trpc?connectionParams=1`, {
    headers: { origin: server.origin },
  });
  const answers = new Set<number>();
  const refused = new Map<number, string>();
  let received = 0;
  // Listening from the start means the close code is kept even if the server cuts the connection
  // before a test awaits it.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // An `error` event without a listener would be thrown and fail the run, and a cut connection may
  // well raise one.
  socket.on('error', () => {});
  socket.on('message', (data: Buffer) => {
    received += data.length;
    const answer = JSON.parse(data.toString()) as {
      id?: number;
      result?: { data?: unknown };
      error?: { data?: { code?: string } };
    };
    // Only messages with a numeric id answer one of the calls sent below; others count towards
    // `received` and nothing else.
    if (typeof answer.id !== 'number') return;
    if (answer.result?.data !== undefined) answers.add(answer.id);
    if (answer.error) refused.set(answer.id, answer.error.data?.code ?? '');
  });
  const opened = new Promise<void>((resolve) =>
    socket.on('open', () => {
      // The token has to be the first message, as the URL announces connection parameters; the
      // calls follow without waiting for a reply.
      socket.send(JSON.stringify({ method: 'connectionParams', data: { token: TOKEN } }));
      // The script stops reading: nothing more leaves the kernel's buffer for it.
      if (!read) (socket as unknown as { _socket: { pause(): void } })._socket.pause();
      // Ids run from 1 in the order of sending, so an id also tells a call's place in the queue.
      for (let id = 1; id <= asked; id++) socket.send(JSON.stringify({ id, method: 'query', params: call }));
      resolve();
    }),
  );
  return { socket, answers, refused, opened, closed, received: () => received };
}

/** A friend detail page that counts the calls that ran and answers only once let go. */
function heldDetail(answer: unknown = {}) {
  // The promise executor runs synchronously, so by the time the object is returned `letGo` is the
  // real resolver and not this empty placeholder.
  let letGo: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  // `started` minus `finished` is the number of calls now held at the gate. After `letGo` the gate
  // stays open, so later calls pass straight through.
  const counts = { started: 0, finished: 0 };
  const service = {
    get: async () => {
      counts.started += 1;
      await gate;
      counts.finished += 1;
      return answer;
    },
  } as unknown as FriendDetailService;
  return { counts, letGo, override: overrideWithValue(friendDetailServiceProvider, service) };
}

const DETAIL = { path: 'friendDetail.get', input: { friendId: 'friend-1' } };

/**
 * Polls every 20 ms and throws after `ms`, so a condition that never comes true fails with a clear
 * error instead of hanging the test.
 */
const waitFor = async (condition: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('the socket queue', () => {
  // In the second row the hard bound is 1 GiB, far above the 120 MB asked for, so only staying
  // over the soft 1 MiB for 300 ms can cut the connection.
  it.each([
    ['the default bounds', undefined],
    ['a queue that stays over the soft bound', { softBytes: 1024 * 1024, hardBytes: 1024 ** 3, stayMs: 300 }],
  ])('cuts a connection that stops reading, with %s', async (_name, bounds) => {
    const server = await serverWith(bounds);
    try {
      const client = ask(server, false);
      await client.opened;
      // Seeing the client counted first keeps the wait for zero from passing before the server has
      // registered the connection.
      await waitFor(() => server.app.websocketServer.clients.size === 1);
      await waitFor(() => server.app.websocketServer.clients.size === 0);
      expect(lines.some((line) => line.startsWith('[HttpServer] Socket closed: '))).toBe(true);
      // What reached the script is far less than the 120 MB it asked for.
      (client.socket as unknown as { _socket: { resume(): void } })._socket.resume();
      // The paused socket notices the cut only once it reads again. 1006 is the code reported when
      // a connection ends without a close frame, so this was no orderly goodbye.
      expect(await client.closed).toBe(1006);
      expect(client.answers.size).toBeLessThan(ASKED / 2);
    } finally {
      await server.close();
    }
  });

  it('cuts a subscriber that stops reading while its stream goes on', async () => {
    const server = await serverWith();
    try {
      const socket = await openProvenSocket(server.origin, TOKEN);
      socket.send(
        JSON.stringify({
          id: 1,
          method: 'subscription',
          params: { path: 'chat.watchMessages', input: { conversationId } },
        }),
      );
      (socket as unknown as { _socket: { pause(): void } })._socket.pause();
      // Every new message sends the newest 50 again, about 500 kB each time.
      let sent = 0;
      // The cap of 1,000 ends the loop should the server never cut the subscriber; the assertion
      // after it then fails.
      while (server.app.websocketServer.clients.size > 0 && sent < 1_000) {
        sent += 1;
        await t.db.messagesDao.insertMessage({
          id: `stream-${sent}`,
          conversationId,
          senderId: '__self__',
          content: 'y'.repeat(10_000),
          type: 'text',
          createdAt: T0 + 1_000 + sent,
        });
        // Yields to the event loop, so the stream can send the update and the server can act on
        // its queue before the next insert.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      expect(server.app.websocketServer.clients.size).toBe(0);
      // The bound was reached long before the thousandth message.
      expect(sent).toBeLessThan(200);
    } finally {
      // The database is shared with the other tests, whose pages of messages would otherwise
      // include these rows.
      await t.db.write(['messages'], (db) => db.run(sql`DELETE FROM messages WHERE id LIKE 'stream-%'`));
      await server.close();
    }
  });

  it.each([
    ['the default bounds', undefined],
    ['a small soft bound: bursts drain in time', { softBytes: 1024 * 1024, hardBytes: 1024 ** 3, stayMs: 300 }],
  ])('gives a page that reads every answer, with %s', async (_name, bounds) => {
    const server = await serverWith(bounds);
    try {
      const client = ask(server, true, ASKED_READING);
      await client.opened;
      await waitFor(() => client.answers.size === ASKED_READING);
      // Having all ten answers is not enough: the burst of about 20 MB passes the soft bound of 1
      // MiB, and the connection must survive that too.
      expect(client.socket.readyState).toBe(WebSocket.OPEN);
      client.socket.close();
      await client.closed;
    } finally {
      await server.close();
    }
  });
});

describe("a socket's calls", () => {
  const { running, waiting } = SOCKET_CALL_BOUNDS;

  it('run a few at a time; a bounded number wait, the rest are refused at once', async () => {
    const detail = heldDetail();
    const server = await serverWith(undefined, [detail.override]);
    try {
      const client = ask(server, true, 100, DETAIL);
      await client.opened;
      // Nothing is let go yet, so the numbers stand still: `running` calls are held, `waiting` are
      // queued, and the other 100 - running - waiting are refused.
      await waitFor(() => client.refused.size === 100 - running - waiting && detail.counts.started === running);
      expect(new Set(client.refused.values())).toEqual(new Set(['TOO_MANY_REQUESTS']));
      // Calls are taken in order of arrival, so the first id refused is the one right after the
      // places that run and wait.
      expect(Math.min(...client.refused.keys())).toBe(running + waiting + 1);
      // One line for the whole burst, however many calls were refused.
      expect(lines.filter((line) => line.startsWith('[HttpServer] Socket calls refused: '))).toHaveLength(1);

      detail.letGo();
      await waitFor(() => client.answers.size === running + waiting);
      // Once the gate opens, the queued calls run as well, and none of the refused ones slips in.
      expect(detail.counts.started).toBe(running + waiting);
      client.socket.close();
      await client.closed;
    } finally {
      await server.close();
    }
  });

  it('left waiting when the socket closes never run', async () => {
    const detail = heldDetail();
    const server = await serverWith(undefined, [detail.override]);
    try {
      const client = ask(server, true, 20, DETAIL);
      await client.opened;
      await waitFor(() => detail.counts.started === running);
      client.socket.close();
      await client.closed;
      // The server must have dropped the client before the gate opens; otherwise finishing calls
      // would free places and waiting ones could rightly start.
      await waitFor(() => server.app.websocketServer.clients.size === 0);
      detail.letGo();
      await waitFor(() => detail.counts.finished === running);
      // One more turn of the event loop gives a wrongly kept call the chance to start before the
      // count is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(detail.counts.started).toBe(running);
    } finally {
      await server.close();
    }
  });

  it('do not start while a page that stopped reading has more than the soft bound waiting to be sent', async () => {
    // Each answer is 2 MB: two of them already pass the soft bound.
    const detail = heldDetail({ text: 'x'.repeat(2_000_000) });
    // Opened before any call is made, so the service answers at once and only the unread bytes can
    // hold calls back.
    detail.letGo();
    // 60 answers of 2 MB stay well below the hard bound of 1 GiB, so the cut comes from 1,000 ms
    // spent over the soft one. That time leaves room for calls to start wrongly, which the count
    // below would show.
    const server = await serverWith({ softBytes: 1024 * 1024, hardBytes: 1024 ** 3, stayMs: 1_000 }, [detail.override]);
    try {
      const client = ask(server, false, 60, DETAIL);
      await client.opened;
      await waitFor(() => server.app.websocketServer.clients.size === 1);
      await waitFor(() => server.app.websocketServer.clients.size === 0);
      // Those that ran before the answers piled up, and a few more as the kernel's buffers took
      // answers in: far from all 60.
      expect(detail.counts.started).toBeGreaterThan(0);
      expect(detail.counts.started).toBeLessThan(30);
      (client.socket as unknown as { _socket: { resume(): void } })._socket.resume();
      await client.closed;
    } finally {
      await server.close();
    }
  });
});
