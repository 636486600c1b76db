import { defineConfig } from 'vitest/config';

// Log lines go straight to the worker's output. Relayed to the runner instead, a line that
// background work prints as a file ends (learning, a late socket close) can meet the relay
// closing, and the run fails with every test green. Projects do not inherit the root's options.
const disableConsoleIntercept = true;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          disableConsoleIntercept,
          include: ['test/server/**/*.test.ts', 'test/shared/**/*.test.ts', 'test/web/**/*.test.ts'],
          environment: 'node',
          // A test opening a few encrypted databases or starting the app takes a second on an idle
          // machine and a hundred times that on a loaded one (a salvage of 3,000 rows, a restore killed
          // half-way, past two minutes): the limits stop hangs, they must not fail slow machines.
          testTimeout: 300_000,
          hookTimeout: 300_000,
          // A poll waits for background work (learning after a turn, a caption), which a loaded
          // machine can hold for many seconds; well inside the test's limit, a poll that never
          // passes still reports its own assertion. `eventually` in test/support waits as long.
          expect: { poll: { timeout: 100_000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          disableConsoleIntercept,
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          // Screenshots go to KEPLO_SCREENSHOTS, else to a temporary folder removed after the run.
          globalSetup: ['test/support/screenshots_setup.ts'],
          // Many suites start an app per test, which on a loaded machine takes most of a minute: the
          // limits stop hangs, they must not fail slow machines.
          testTimeout: 120_000,
          // A suite's clean-up waits for its browser and apps to end; an app stopped on a loaded
          // machine may use its whole grace (STOP_GRACE_MS in test/support/app_process.ts).
          hookTimeout: 120_000,
          // What a poll waits for mostly follows a round trip to the app, which on a loaded machine
          // can take tens of seconds (UI_WAIT_MS in test/support/browser.ts).
          expect: { poll: { timeout: 60_000 } },
          // Each suite starts its own app on a free port with its own data dir, so suites run side by side.
          maxWorkers: 4,
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
