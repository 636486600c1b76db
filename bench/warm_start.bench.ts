// A warm start: the built app process on an existing data directory (100,000 messages), from the
// spawn to its first 200 answer and to the launch URL on its output (target ≤ 900 ms). Printed as
// medians over 10 runs beside `node -e ''` (the floor) and the start from the sources through tsx.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { buildServerOfItsOwn } from '../test/support/own_build';
import { Seed, seedAppHome } from '../test/support/seeder';
import { Samples } from './support/samples';

const ROOT = join(import.meta.dirname, '..');
const RUNS = 10;
const PASSPHRASE = 'bench-passphrase';

// Its own build, as `npm start` would run it: dist/server is left to the starts of the checkout.
const build = buildServerOfItsOwn();

const home = mkdtempSync(join(tmpdir(), 'keplo-warm-start-'));
const seed = new Seed();
const friend = seed.friend({ name: '小鹿' });
const chat = seed.chat(friend);
seed.messages(
  chat,
  Array.from({ length: 100_000 }, (_, i) => ({
    senderId: i % 2 === 0 ? '__self__' : friend.id,
    content: `第${i}条消息`,
    at: seed.now - (100_000 - i) * 1000,
  })),
);
await seedAppHome(home, seed, { passphrase: PASSPHRASE });

/** Milliseconds from the spawn to the printed URL, and to the first 200 of the page's address. */
async function startOnce(args: string[]): Promise<{ answered: number; printed: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      KEPLO_HOME: home,
      // The app takes a port at its own listen. A port picked here and freed for it could be taken
      // meanwhile by any loopback connection of other work on the machine (EADDRINUSE, exit 1).
      KEPLO_PORT: '0',
      KEPLO_KEYSTORE_PASSPHRASE: PASSPHRASE,
      KEPLO_NO_BROWSER: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const launch = new Promise<{ url: string; at: number }>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Keplo is running at (\S+)\n/.exec(output);
      if (match) resolve({ url: match[1], at: performance.now() - started });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the app exited with ${code}; its output:\n${output}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const { url, at: printed } = await launch;
    let answered = 0;
    while (answered === 0) {
      if (child.exitCode !== null) throw new Error(`the app exited with ${child.exitCode}; its output:\n${output}`);
      const ok = await fetch(new URL('/', url)).then(
        (response) => response.status === 200,
        () => false,
      );
      if (ok) answered = performance.now() - started;
      else await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return { answered, printed };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

function emptyNode(): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  return new Promise((resolve) => child.once('exit', () => resolve(performance.now() - started)));
}

const samples = new Samples();
const record = (name: string, ms: number): void => samples.record(name, ms);
const options = { iterations: RUNS, warmupIterations: 1, time: 0, warmupTime: 0 };

describe('warm start to the first 200', () => {
  bench("floor: node -e ''", async () => record("floor: node -e ''", await emptyNode()), options);
  const both = async (name: string, args: string[]) => {
    const { answered, printed } = await startOnce(args);
    record(`${name}: first 200`, answered);
    record(`${name}: URL printed`, printed);
  };
  bench(
    'built server (npm start)',
    () => both('built server (npm start)', ['--enable-source-maps', build.main]),
    options,
  );
  bench(
    'from the sources through tsx',
    () => both('from the sources through tsx', ['--import', 'tsx', 'src/server/main.ts']),
    options,
  );
});

afterAll(() => {
  samples.print(0);
  rmSync(home, { recursive: true, force: true });
  build.remove();
});
