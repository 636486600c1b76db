// A script on the app's socket that stops reading and asks for the same 3.9 MB answer (the detail
// page of a friend whose card brought a long persona) 500 and 1,100 times at once. Printed: how far
// the app process's memory grows (at its peak, and a few seconds after the app cut the socket) and
// how long another client waits for `app.info` meanwhile (targets: within about 300 MB, under
// 200 ms), beside the same waits with no script at all (what the machine itself costs).

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import WebSocket from 'ws';
import { tokenFromLaunch } from '../src/shared/session';
import { type AppProcess, startAppProcess } from '../test/support/app_process';
import { Seed, seedAppHome } from '../test/support/seeder';
import { Samples } from './support/samples';

const RUNS = 2;
const AFTER_CUT_MS = 5_000;
const QUIET_MS = 5_000;
const SETTLE_MS = 5_000;
const PROBE_EVERY_MS = 50;
// 1.3 million three-byte characters: a 3.9 MB answer.
const DESC = '描'.repeat(1_300_000);

const home = mkdtempSync(join(tmpdir(), 'keplo-socket-flood-'));
const seed = new Seed();
const { id: friendId } = seed.friend({ name: '长卡', personaJson: JSON.stringify({ desc: DESC }) });
await seedAppHome(home, seed);
// A fresh process per run: memory a process once took is seldom given back to the system.
let running: AppProcess | null = null;

const samples = new Samples();

afterAll(async () => {
  samples.print(0);
  await running?.stop();
  rmSync(home, { recursive: true, force: true });
});

async function freshApp(): Promise<AppProcess> {
  await running?.stop();
  running = await startAppProcess({ home, keepHome: true });
  return running;
}

/** A fresh app past its start-up work, its answers warmed up: what is timed after is the flood. */
async function settledApp(): Promise<AppProcess> {
  const app = await freshApp();
  await app.waitForOutput(/MomentScheduler started/);
  await detailBytes(app);
  const warming = probeInfo(app);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  await warming.stop();
  return app;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function detailBytes(app: AppProcess): Promise<number> {
  const input = encodeURIComponent(JSON.stringify({ friendId }));
  const response = await fetch(`${app.origin}/trpc/friendDetail.get?input=${input}`, { headers: app.sessionHeaders });
  return (await response.arrayBuffer()).byteLength;
}

/** Asks for `app.info` over HTTP, one after the other, until stopped; the waits in milliseconds. */
function probeInfo(app: AppProcess) {
  const waits: number[] = [];
  let probing = true;
  const done = (async () => {
    while (probing) {
      const started = performance.now();
      const response = await fetch(`${app.origin}/trpc/app.info`, { headers: app.sessionHeaders });
      await response.text();
      waits.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  })();
  return {
    stop: async () => {
      probing = false;
      await done;
      return waits;
    },
  };
}

function recordWaits(name: string, waits: number[]): void {
  const sorted = [...waits].sort((a, b) => a - b);
  samples.record(`${name}: app.info, slowest`, sorted[sorted.length - 1]);
  samples.record(`${name}: app.info, 95th percentile`, sorted[Math.floor(sorted.length * 0.95)]);
}

/** Resolves once the app has cut the socket: a paused socket never reads the close itself. */
function serverCut(app: AppProcess, from: number): Promise<boolean> {
  return new Promise((resolve) => {
    const end = Date.now() + 60_000;
    const look = () => {
      if (app.output().slice(from).includes('[HttpServer] Socket closed: ')) resolve(true);
      else if (Date.now() > end) resolve(false);
      else setTimeout(look, 20);
    };
    look();
  });
}

async function quiet(): Promise<void> {
  const app = await settledApp();
  const probe = probeInfo(app);
  await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  recordWaits('no script', await probe.stop());
}

async function flood(queries: number): Promise<void> {
  const app = await settledApp();
  const before = rssMb(app.pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(app.pid));
  }, 20);
  const probe = probeInfo(app);

  const outputFrom = app.output().length;
  const socket = new WebSocket(`${app.origin.replace('http', 'ws')}/trpc?connectionParams=1`, {
    headers: { origin: app.origin },
  });
  socket.on('error', () => {});
  await new Promise<void>((resolve) => socket.on('open', () => resolve()));
  socket.send(JSON.stringify({ method: 'connectionParams', data: { token: tokenFromLaunch(app.launchUrl) ?? '' } }));
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  for (let id = 1; id <= queries; id++) {
    socket.send(JSON.stringify({ id, method: 'query', params: { path: 'friendDetail.get', input: { friendId } } }));
  }
  const cut = await serverCut(app, outputFrom);
  await new Promise((resolve) => setTimeout(resolve, AFTER_CUT_MS));
  socket.terminate();
  const waits = await probe.stop();
  clearInterval(sampler);
  const after = rssMb(app.pid);

  const name = `${queries} queries`;
  samples.record(`${name}: memory at the start`, before, 'MB');
  samples.record(`${name}: socket cut by the app (1 = yes)`, cut ? 1 : 0, '');
  samples.record(`${name}: peak memory growth`, peak - before, 'MB');
  samples.record(`${name}: growth ${AFTER_CUT_MS / 1000} s after the cut`, after - before, 'MB');
  recordWaits(name, waits);
}

const options = { iterations: RUNS, warmupIterations: 0, time: 0, warmupTime: 0 };

describe('a paused socket reader asking for large answers', () => {
  bench(
    'the answer',
    async () => samples.record('friendDetail.get answer', (await detailBytes(await freshApp())) / 1e6, 'MB'),
    { ...options, iterations: 1 },
  );
  bench('no script', quiet, options);
  bench('500 queries', () => flood(500), options);
  bench('1,100 queries', () => flood(1_100), options);
});
