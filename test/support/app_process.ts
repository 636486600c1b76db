import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SESSION_HEADER, tokenFromLaunch } from '../../src/shared/session';

const ROOT = join(import.meta.dirname, '..', '..');

/** A preload that stops an app once the test process that started it is gone. */
export const EXIT_WITH_PARENT = join(import.meta.dirname, 'preload', 'exit_with_parent.mjs');

/** The key-store passphrase every test app runs with (the seeder opens the same store). */
export const E2E_KEYSTORE_PASSPHRASE = 'e2e-passphrase';

export interface AppProcess {
  /** The app's own process, for what a test reads of it from outside (its memory). */
  readonly pid: number;
  readonly home: string;
  readonly origin: string;
  readonly launchUrl: string;
  /** Headers that open the app's procedures and routes from the test process itself. */
  readonly sessionHeaders: Record<string, string>;
  /** Everything the process printed so far. */
  output(): string;
  /** Resolves once a printed line matches. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface StartAppOptions {
  readonly env?: Record<string, string>;
  /** Reuse a data directory (e.g. to restart the app on the same data). */
  readonly home?: string;
  /** Extra Node flags, e.g. ['--import', 'path/to/preload.ts']. */
  readonly nodeArgs?: string[];
  readonly keepHome?: boolean;
}

/**
 * How long an app stopped with SIGTERM may take to end before it is killed: its stop gives the
 * start-up work up to 5 s, then writes its preferences and closes the database, which on a loaded
 * machine takes seconds more.
 */
export const STOP_GRACE_MS = 30_000;

/**
 * The process's exit code and signal once it has exited, or 'still running' after `timeoutMs`
 * (without it, waits for the exit however long).
 */
export async function exitOf(
  child: ChildProcess,
  timeoutMs?: number,
): Promise<[number | null, string | null] | 'still running'> {
  if (child.exitCode !== null || child.signalCode !== null) return [child.exitCode, child.signalCode];
  const exited = new Promise<[number | null, string | null]>((resolve) =>
    child.once('exit', (code, signal) => resolve([code, signal])),
  );
  if (timeoutMs === undefined) return exited;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'still running'>((resolve) => {
    timer = setTimeout(() => resolve('still running'), timeoutMs);
  });
  try {
    return await Promise.race([exited, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends SIGTERM, and SIGKILL if the process is still there after the grace; resolves once it has exited. */
export async function endProcess(child: ChildProcess, graceMs = STOP_GRACE_MS): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  if ((await exitOf(child, graceMs)) === 'still running') {
    child.kill('SIGKILL');
    await exitOf(child);
  }
}

/** The headers a program sends to the app of this launch URL: its session token and its Origin. */
export function sessionHeadersFor(launchUrl: string): Record<string, string> {
  return { [SESSION_HEADER]: tokenFromLaunch(launchUrl) ?? '', origin: new URL(launchUrl).origin };
}

/** Starts the real app process on a free port with its own data directory. */
export async function startAppProcess(options: StartAppOptions = {}): Promise<AppProcess> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      EXIT_WITH_PARENT,
      ...(options.nodeArgs ?? []),
      join(ROOT, 'src', 'server', 'main.ts'),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        KEPLO_HOME: home,
        KEPLO_PORT: '0',
        KEPLO_KEYSTORE_PASSPHRASE: E2E_KEYSTORE_PASSPHRASE,
        KEPLO_NO_BROWSER: '1',
        // Saved pictures stay in the test's own folder, not the machine's ~/Pictures.
        KEPLO_GALLERY_DIR: join(home, 'gallery'),
        LANG: 'zh_CN.UTF-8',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const onData = (chunk: Buffer) => {
    out += chunk.toString();
    for (const waiter of [...waiters]) {
      const match = waiter.pattern.exec(out);
      if (match) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match[0]);
      }
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);

  const waitForOutput = (pattern: RegExp, timeoutMs = 60_000) =>
    new Promise<string>((resolve, reject) => {
      const match = pattern.exec(out);
      if (match) return resolve(match[0]);
      const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${pattern}; output:\n${out}`)), timeoutMs);
      waiters.push({
        pattern,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
      child.once('exit', (code) => reject(new Error(`App exited with ${code} before ${pattern}; output:\n${out}`)));
    });

  let line: string;
  try {
    line = await waitForOutput(/Keplo is running at (\S+)/);
  } catch (error) {
    // An app that never printed its URL is nobody's to stop but ours.
    await endProcess(child);
    if (!options.keepHome && !options.home) rmSync(home, { recursive: true, force: true });
    throw error;
  }
  const launchUrl = /Keplo is running at (\S+)/.exec(line)?.[1] ?? '';
  const origin = new URL(launchUrl).origin;
  return {
    pid: child.pid ?? 0,
    home,
    origin,
    launchUrl,
    sessionHeaders: sessionHeadersFor(launchUrl),
    output: () => out,
    waitForOutput,
    stop: async () => {
      await endProcess(child);
      if (!options.keepHome && !options.home) rmSync(home, { recursive: true, force: true });
    },
  };
}

/** A procedure called by a client of the app that is no page: a program with the session token. */
export async function callFromOutside<T = unknown>(
  app: AppProcess,
  method: 'GET' | 'POST',
  path: string,
  input?: unknown,
): Promise<T> {
  const query = method === 'GET' && input !== undefined ? `?input=${encodeURIComponent(JSON.stringify(input))}` : '';
  const response = await fetch(`${app.origin}/trpc/${path}${query}`, {
    method,
    headers: { ...app.sessionHeaders, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { body: JSON.stringify(input ?? null) } : {}),
  });
  const body = (await response.json()) as { result?: { data?: unknown }; error?: unknown };
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(body)}`);
  return body.result?.data as T;
}
