import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installReason } from '../../scripts/install_state.mjs';
import { SESSION_HEADER, tokenFromLaunch } from '../../src/shared/session';
import {
  type AppProcess,
  E2E_KEYSTORE_PASSPHRASE,
  EXIT_WITH_PARENT,
  endProcess,
  exitOf,
  STOP_GRACE_MS,
  sessionHeadersFor,
  startAppProcess,
} from '../support/app_process';
import { FakeVendorServer, openAICompletion } from '../support/fake_vendor_server';
import { buildServerOfItsOwn, type ServerBuild } from '../support/own_build';
import { Seed, seedAppHome } from '../support/seeder';

const ROOT = join(import.meta.dirname, '..', '..');
const URL_LINE = /Keplo is running at (\S+)\n/;
/** The same launch URL printed a second time. */
const URL_TWICE = /Keplo is running at (\S+)\n[\s\S]*Keplo is running at \1\n/;
/** The start-up work (the proactive engine's first run, the model calls) takes minutes on a loaded machine. */
const URL_TWICE_WAIT_MS = 240_000;

function nonEmptyLines(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}

const homes: string[] = [];
const apps: AppProcess[] = [];
const children: ChildProcess[] = [];
/** Process groups of `npm start` runs: npm, its shell, the start script and the app. */
const groups: number[] = [];
/** Client connections a test holds open to an app. */
const clients: Socket[] = [];
/** Listeners that stand for another program on a port. */
const servers: Server[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  for (const app of apps.splice(0)) await app.stop();
  for (const child of children.splice(0)) await endProcess(child);
  for (const group of groups.splice(0)) {
    if (await groupEnded(group, 0)) continue;
    process.kill(-group, 'SIGKILL');
    await groupEnded(group, STOP_GRACE_MS);
  }
  // Every process that wrote into a data directory has exited by now.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
}, 3 * STOP_GRACE_MS);

function tempHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'keplo-start-process-'));
  homes.push(home);
  return home;
}

/** Every file below the directory with its checksum. */
function checksums(dir: string): Record<string, string> {
  const sums: Record<string, string> = {};
  const walk = (path: string, name: string) => {
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path)) walk(join(path, entry), `${name}/${entry}`);
    } else {
      sums[name] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(dir, '.');
  return sums;
}

/** A start that fails: its environment, the sentence it ends with, and a folder it may not write. */
interface BadStart {
  readonly env: Record<string, string>;
  readonly sentence: string;
  /** The app runs as a user who may not write this folder. */
  readonly denied?: string;
}

/** A port on 127.0.0.1 that another program listens on. */
async function holdPort(): Promise<number> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** An empty folder that nobody but root may write in. */
function readOnlyFolder(): string {
  const folder = tempHome();
  chmodSync(folder, 0o555);
  return folder;
}

/** A folder that every user may write in. */
function writableFolder(): string {
  const folder = tempHome();
  chmodSync(folder, 0o777);
  return folder;
}

const AS_ROOT = process.getuid?.() === 0;
/** A user other than root, for what root may do whatever a folder's mode says. */
const NOBODY = { uid: 65534, gid: 65534 };
/** Whether that user may read the checkout (not where it lies in a folder of root's alone). */
const NOBODY_READS =
  AS_ROOT &&
  spawnSync(process.execPath, ['-e', 'require("node:fs").accessSync(process.argv[1])', join(ROOT, 'package.json')], {
    ...NOBODY,
    stdio: 'ignore',
  }).status === 0;

/**
 * How the app runs as a user who may not write `denied`: as itself, as another user when the test
 * is root's, or, when that user could not even read the app, as root with the folder's refusals
 * put in its way.
 */
function deniedStart(denied: string | undefined): {
  user?: typeof NOBODY;
  args: string[];
  env: Record<string, string>;
} {
  if (denied === undefined || !AS_ROOT) return { args: [], env: {} };
  if (NOBODY_READS) return { user: NOBODY, args: [], env: {} };
  return {
    args: ['--import', join(ROOT, 'test', 'support', 'preload', 'denied_writes.ts')],
    env: { KEPLO_TEST_DENIED: denied },
  };
}

/** Runs a command to its end, with what it printed on each of its outputs. */
function runToEnd(
  command: string,
  args: string[],
  env: Record<string, string>,
  user: { uid?: number; gid?: number } = {},
) {
  // Another user's temporary files (the compiler's cache) go into a folder the test removes.
  const temp = user.uid === undefined ? {} : { TMPDIR: writableFolder() };
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...temp, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    err += chunk;
  });
  // Once the outputs are read to their ends too.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, out, err })),
  );
}

function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Whether a process is there and not only a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The live processes of a process group (Linux: read from /proc; elsewhere only whether any is left). */
function groupMembers(group: number): number[] {
  if (process.platform === 'linux') {
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number)
      .filter((pid) => {
        try {
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          return Number(fields[2]) === group && alive(pid);
        } catch {
          return false;
        }
      });
  }
  try {
    process.kill(-group, 0);
    return [group];
  } catch {
    return [];
  }
}

/** Resolves true once no process of the group is left, false if some are still there after the time. */
function groupEnded(group: number, timeoutMs: number): Promise<boolean> {
  return waitUntil(async () => groupMembers(group).length === 0, timeoutMs);
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline; ) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

/**
 * A client connection that sends the raw request and is held open once what came back matches
 * `answered`: the server has taken the request in hand by then.
 */
function holdConnection(origin: string, request: string, answered: RegExp): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    clients.push(socket);
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk;
      if (answered.test(received)) resolve(socket);
    });
    socket.on('error', reject);
    socket.once('close', () => reject(new Error(`closed before ${answered}; received:\n${received}`)));
    socket.write(request);
  });
}

describe('the app process at start', () => {
  it('prints a few lines without any key, the launch URL at once and again as the last line once the start-up work ends', async () => {
    const app = await startAppProcess({ home: tempHome() });
    apps.push(app);
    // The second URL comes once the start-up work has ended, the proactive engine's first run
    // (10 s after the start) with it.
    await app.waitForOutput(URL_TWICE, URL_TWICE_WAIT_MS);
    const lines = nonEmptyLines(app.output());
    const url = `Keplo is running at ${app.launchUrl}`;
    expect(lines.filter((line) => line.startsWith('Keplo is running at '))).toEqual([url, url]);
    expect(lines.at(-1)).toBe(url);
    // No other line shows an address: the bare origin opens the page that asks for the launch URL.
    expect(lines.filter((line) => /https?:\/\//.test(line) && line !== url)).toEqual([]);
    // The proactive engine's first run logs what it found, a line per friend among them, by design:
    // the few lines are the ones before it. From seven o'clock the moment scheduler's first run says
    // why it posts nothing; before, it is silent. The count must not depend on the hour.
    const pulseRun = lines.findIndex((line) => line.startsWith('[VeskPulse] Collected'));
    const counted = lines
      .slice(0, pulseRun < 0 ? lines.length - 1 : pulseRun)
      .filter((line) => !line.startsWith('[Moments] Scheduled moments skipped'));
    // Thirteen with the pulse engine's start line, which the start-up chain writes by design.
    expect(counted.length).toBeLessThanOrEqual(13);
    expect(lines.filter((line) => line.includes('No AI model is configured yet'))).toHaveLength(1);
    expect(lines.some((line) => /^\[(ModelRouter|LpaService)\]/.test(line))).toBe(false);
  });

  it('with a key, prints the launch URL again as the last line once the start-up model calls end', async () => {
    const vendor = await FakeVendorServer.start();
    try {
      // Each answer takes a moment, so the behaviour layers are still being written at the URL.
      const slow = openAICompletion('{}');
      vendor.on('POST', '/deepseek/chat/completions', { ...slow, steps: [{ delayMs: 300 }, ...slow.steps] });
      const home = tempHome();
      await seedAppHome(home, new Seed(), {
        builtinFriends: true,
        apiKeys: { deepseek: 'sk-start-0123456789' },
        prefs: { ai_data_consent_given: true },
      });
      const app = await startAppProcess({ home, env: vendor.env() });
      apps.push(app);
      await app.waitForOutput(URL_TWICE, URL_TWICE_WAIT_MS);
      const all = nonEmptyLines(app.output());
      const url = `Keplo is running at ${app.launchUrl}`;
      const first = all.indexOf(url);
      const again = all.lastIndexOf(url);
      expect(again).toBeGreaterThan(first);
      // Background lines came between the two, and the URL closes them.
      expect(all.slice(first + 1, again).some((line) => line.startsWith('[LpaService]'))).toBe(true);
      expect(all.slice(again + 1).filter((line) => line.startsWith('[LpaService]'))).toEqual([]);
    } finally {
      await vendor.close();
    }
  });

  it('stops with one sentence and touches no file when the passphrase does not open the key store', async () => {
    const home = tempHome();
    const first = await startAppProcess({ home });
    await first.stop();
    const before = checksums(home);
    expect(Object.keys(before)).toEqual(expect.arrayContaining(['./keplo.db', './keystore.enc', './preferences.json']));

    const { code, out, err } = await runToEnd(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'src', 'server', 'main.ts')],
      {
        KEPLO_HOME: home,
        KEPLO_PORT: '0',
        KEPLO_KEYSTORE_PASSPHRASE: `not-${E2E_KEYSTORE_PASSPHRASE}`,
      },
    );
    expect(code).toBe(1);
    expect(err.trim().split('\n')).toEqual([
      expect.stringMatching(/^\[Startup\] Start failed: KEPLO_KEYSTORE_PASSPHRASE does not open .*nothing was changed/),
    ]);
    expect(out).not.toMatch(/Start failed|^\s+at /m);
    expect(checksums(home)).toEqual(before);
  });

  it.each<[string, () => BadStart | Promise<BadStart>]>([
    ['KEPLO_PORT=abc', () => ({ env: { KEPLO_PORT: 'abc' }, sentence: 'KEPLO_PORT must be a port number, got "abc"' })],
    [
      'KEPLO_DEV_PASSPHRASE_DIGEST=ABC123',
      () => ({
        env: { KEPLO_DEV_PASSPHRASE_DIGEST: 'ABC123' },
        sentence: 'KEPLO_DEV_PASSPHRASE_DIGEST must be the SHA-256 digest as 64 lower-case hexadecimal characters',
      }),
    ],
    [
      'KEPLO_CARD_CIPHER_SECRET=notbase64',
      () => ({
        env: { KEPLO_CARD_CIPHER_SECRET: 'notbase64' },
        sentence: 'KEPLO_CARD_CIPHER_SECRET must be the base64 text of 32 bytes',
      }),
    ],
    [
      'a KEPLO_HOME below a plain file',
      () => {
        const file = join(tempHome(), 'plain');
        writeFileSync(file, 'not a folder');
        const home = join(file, 'home');
        return { env: { KEPLO_HOME: home }, sentence: `KEPLO_HOME ${home} cannot be made a folder: ${file} is a file` };
      },
    ],
    [
      'no KEPLO_HOME and a data folder below a plain file',
      () => {
        const file = join(tempHome(), 'plain');
        writeFileSync(file, 'not a folder');
        const home = join(file, 'keplo');
        return {
          env: { KEPLO_HOME: '', XDG_DATA_HOME: file },
          sentence: `the data folder ${home} cannot be made a folder: ${file} is a file; set KEPLO_HOME to a folder of your choice`,
        };
      },
    ],
    [
      'a port another program holds',
      async () => {
        const port = await holdPort();
        return {
          env: { KEPLO_PORT: String(port), KEPLO_KEYSTORE_PASSPHRASE: E2E_KEYSTORE_PASSPHRASE },
          sentence: `port ${port} on 127.0.0.1 is taken by another program: stop it, or start with KEPLO_PORT set to another port (0 picks a free one)`,
        };
      },
    ],
    [
      'a data folder another app process holds',
      () => {
        const home = tempHome();
        // This test's own process stands for the app that runs there.
        writeFileSync(join(home, 'keplo.lock'), JSON.stringify({ pid: process.pid }));
        return {
          env: { KEPLO_HOME: home },
          sentence: `Keplo is already running on ${home} (process ${process.pid}); stop it first, or set KEPLO_HOME to another directory.`,
        };
      },
    ],
    [
      'a KEPLO_HOME below a folder the app may not write',
      () => {
        const parent = readOnlyFolder();
        const home = join(parent, 'keplo', 'home');
        return {
          env: { KEPLO_HOME: home },
          sentence: `KEPLO_HOME ${home} cannot be used: Keplo may not write ${parent}`,
          denied: parent,
        };
      },
    ],
    [
      'no KEPLO_HOME and a data folder below a folder the app may not write',
      () => {
        const parent = readOnlyFolder();
        const home = join(parent, 'keplo');
        return {
          env: { KEPLO_HOME: '', XDG_DATA_HOME: parent },
          sentence: `the data folder ${home} cannot be used: Keplo may not write ${parent}; set KEPLO_HOME to a folder of your choice`,
          denied: parent,
        };
      },
    ],
    [
      'a KEPLO_HOME that belongs to another user',
      () => {
        // Run as root, the app runs as another user and the test's own folder is root's; otherwise
        // the root folder is another user's.
        const home = AS_ROOT ? tempHome() : '/';
        return {
          env: { KEPLO_HOME: home },
          sentence: `KEPLO_HOME ${home} cannot be used: Keplo may not write it, it belongs to another user`,
          denied: home,
        };
      },
    ],
  ])('stops with one sentence on stderr naming the setting, and no stack, for %s', async (_name, setting) => {
    const { env, sentence, denied } = await setting();
    const as = deniedStart(denied);
    const { code, out, err } = await runToEnd(
      process.execPath,
      ['--import', 'tsx', ...as.args, join(ROOT, 'src', 'server', 'main.ts')],
      {
        KEPLO_HOME: tempHome(),
        KEPLO_PORT: '0',
        ...env,
        ...as.env,
      },
      as.user,
    );
    expect(code).toBe(1);
    expect(err.trim().split('\n')).toEqual([`[Startup] Start failed: ${sentence}`]);
    // The log before the failure stays on stdout: the failure is not repeated there, nor a stack.
    expect(out).not.toMatch(/Start failed|^\s+at /m);
  });

  it('stops with the failure and its stack on stderr when the data folder fails in a way nobody foresaw', async () => {
    // A folder that is a link to itself: no setting of the user's is at fault that the app knows of.
    const loop = join(tempHome(), 'loop');
    symlinkSync(loop, loop);
    const { code, out, err } = await runToEnd(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'src', 'server', 'main.ts')],
      { KEPLO_HOME: join(loop, 'home'), KEPLO_PORT: '0' },
    );
    expect(code).toBe(1);
    const [first, ...stack] = err.trim().split('\n');
    expect(first).toMatch(/^\[Startup\] Start failed: ELOOP: /);
    expect(stack.filter((line) => /^\s+at /.test(line)).length).toBeGreaterThan(0);
    expect(out).not.toMatch(/Start failed|^\s+at /m);
  });
});

/** Resolves with the launch URL once the output shows it; rejects if the process ends first. */
function launchUrlOf(child: ChildProcess): Promise<string> {
  let out = '';
  return new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk;
      const match = URL_LINE.exec(out);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`ended with ${code} before the launch URL:\n${out}`)));
  });
}

/** The environment of a start on a new data directory, without a browser. */
function startEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    KEPLO_HOME: tempHome(),
    KEPLO_PORT: '0',
    KEPLO_KEYSTORE_PASSPHRASE: E2E_KEYSTORE_PASSPHRASE,
    KEPLO_NO_BROWSER: '1',
  };
}

/** Makes the app log two lines (what a page reports); the answer's status. */
async function logTwoLines(launchUrl: string): Promise<number> {
  const response = await fetch(`${new URL(launchUrl).origin}/trpc/app.reportError`, {
    method: 'POST',
    headers: { ...sessionHeadersFor(launchUrl), 'content-type': 'application/json' },
    body: JSON.stringify({ message: 'after the output closed', stack: 'at nowhere' }),
    signal: AbortSignal.timeout(STOP_GRACE_MS),
  });
  return response.status;
}

/** The reader of a process's output goes away, as a closed terminal or `| head` does. */
function closeOutput(child: ChildProcess): void {
  child.stdout?.destroy();
  child.stderr?.destroy();
}

describe('the app process at a stop', () => {
  // Room for the stop's own waits (the start-up work, the grace of requests under way) on a loaded
  // machine, yet below the 30 s a socket's closing handshake may take, which no stop waits for.
  const STOP_WAIT_MS = 20_000;
  /** A request's head as a client of this launch URL sends it, with the app's Host and Origin. */
  const head = (launchUrl: string, line: string, extra: string[] = []) => {
    const { host, origin } = new URL(launchUrl);
    return [line, `Host: ${host}`, `Origin: ${origin}`, ...extra, '', ''].join('\r\n');
  };
  const session = (launchUrl: string) => `${SESSION_HEADER}: ${tokenFromLaunch(launchUrl)}`;
  const turnInput = encodeURIComponent(JSON.stringify({ conversationId: 'conversation-1' }));

  it.each<[NodeJS.Signals, string, (launchUrl: string) => { request: string; answered: RegExp }]>([
    [
      'SIGTERM',
      'the heartbeat stream',
      (url) => ({
        request: head(url, 'GET /trpc/app.heartbeat HTTP/1.1', [session(url), 'Accept: text/event-stream']),
        answered: /"beat":1\b/,
      }),
    ],
    [
      'SIGINT',
      'the heartbeat stream',
      (url) => ({
        request: head(url, 'GET /trpc/app.heartbeat HTTP/1.1', [session(url), 'Accept: text/event-stream']),
        answered: /"beat":1\b/,
      }),
    ],
    [
      'SIGINT',
      "a chat's turn stream",
      (url) => ({
        request: head(url, `GET /trpc/chat.turn?input=${turnInput} HTTP/1.1`, [
          session(url),
          'Accept: text/event-stream',
        ]),
        answered: /event: connected/,
      }),
    ],
    [
      'SIGTERM',
      'an upload sent half',
      (url) => ({
        // The server says it reads the body; the client then sends a part of it and no more.
        request: `${head(url, 'POST /trpc/app.reportError HTTP/1.1', [
          session(url),
          'Content-Type: application/json',
          'Content-Length: 100000',
          'Expect: 100-continue',
        ])}{"message":"`,
        answered: /100 Continue/,
      }),
    ],
    [
      'SIGTERM',
      'a socket that never answers the close',
      (url) => ({
        request: head(url, 'GET /trpc HTTP/1.1', [
          'Upgrade: websocket',
          'Connection: Upgrade',
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
          'Sec-WebSocket-Version: 13',
        ]),
        answered: /101 Switching Protocols/,
      }),
    ],
  ])(
    'ends with code 0 on %s while a client holds %s, and a next start on its folder runs',
    async (signal, _what, client) => {
      const env = startEnv();
      const home = env.KEPLO_HOME ?? '';
      const app = spawn(
        process.execPath,
        ['--import', 'tsx', '--import', EXIT_WITH_PARENT, join(ROOT, 'src', 'server', 'main.ts')],
        {
          cwd: ROOT,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      children.push(app);
      const url = await launchUrlOf(app);
      const { request, answered } = client(url);
      const held = await holdConnection(url, request, answered);

      const closed = new Promise((resolve) => held.once('close', resolve));
      app.kill(signal);
      expect(await exitOf(app, STOP_WAIT_MS)).toEqual([0, null]);
      await closed;
      expect(existsSync(join(home, 'keplo.lock'))).toBe(false);
      apps.push(await startAppProcess({ home }));
    },
  );
});

describe('npm start', () => {
  it.each([
    ['SIGTERM', 'read'],
    ['SIGHUP', 'read'],
    ['SIGTERM', 'closed'],
  ] as const)('leaves no process after %s, with its output %s', async (signal, output) => {
    // npm start would reinstall node_modules under the other suites' feet: install first instead.
    const installed = join(ROOT, 'node_modules', '.package-lock.json');
    const reason = installReason(
      readFileSync(join(ROOT, 'package-lock.json'), 'utf8'),
      existsSync(installed) ? readFileSync(installed, 'utf8') : null,
    );
    expect(reason, 'node_modules does not match package-lock.json: run npm ci before the tests').toBeNull();
    // In a group of its own, so every process the start makes can be waited for and cleaned up.
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      detached: true,
      env: startEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const group = npm.pid ?? 0;
    groups.push(group);
    const url = await launchUrlOf(npm);
    const port = Number(new URL(url).port);
    if (output === 'closed') {
      closeOutput(npm);
      expect(await logTwoLines(url)).toBe(200);
    }
    expect(await portRefuses(port)).toBe(false);

    npm.kill(signal);
    // The app's own stop grace, and as long again for npm and its shell to follow on a loaded machine.
    expect(await groupEnded(group, 2 * STOP_GRACE_MS), `left running: ${groupMembers(group).join(', ')}`).toBe(true);
    expect(await portRefuses(port)).toBe(true);
  });
});

describe('the built app', () => {
  // Its own build: one written into dist/server would be read half-written by an `npm start` meanwhile.
  let build: ServerBuild;
  beforeAll(() => {
    build = buildServerOfItsOwn();
  });
  afterAll(() => build?.remove());

  it('goes on serving when its output pipes close, and SIGTERM still stops it', async () => {
    const app = spawn(process.execPath, ['--import', EXIT_WITH_PARENT, build.main], {
      cwd: ROOT,
      env: startEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(app);
    const url = await launchUrlOf(app);
    closeOutput(app);
    const origin = new URL(url).origin;
    // Each a failed write: the first used to be reported on the same closed stream, failing again
    // without end, and nothing else ran.
    expect(await logTwoLines(url)).toBe(200);
    const info = await fetch(`${origin}/trpc/app.info`, {
      headers: sessionHeadersFor(url),
      signal: AbortSignal.timeout(STOP_GRACE_MS),
    });
    expect(info.status).toBe(200);

    app.kill('SIGTERM');
    expect(await exitOf(app, STOP_GRACE_MS)).toEqual([0, null]);
  });
});
