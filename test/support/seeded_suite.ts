import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { type AppProcess, startAppProcess } from './app_process';
import { launchBrowser } from './browser';
import { FakeVendorServer } from './fake_vendor_server';
import { type Seed, type SeedAppOptions, seedAppHome } from './seeder';

/** Where browser suites put their screenshots; the run's global setup chose and made it. */
export const SHOTS = inject('screenshots');

/** One browser suite's app on seeded data, with its browser and, if asked, the fake vendor. */
export interface SeededSuite {
  readonly app: AppProcess;
  readonly browser: Browser;
  readonly home: string;
  /** Present when the suite asked for a vendor; the app's env points at it. */
  readonly vendor: FakeVendorServer | null;
  /** Stops everything and removes the data directory. */
  close(): Promise<void>;
}

export interface SeededSuiteOptions {
  /** How the data directory is seeded (keys, preferences, locale …). */
  readonly seedOptions?: SeedAppOptions;
  /** Start the fake vendor and point the app at it. */
  readonly vendor?: boolean;
  readonly env?: Record<string, string>;
  /** Extra Node flags of the app process, e.g. ['--import', preload]. */
  readonly nodeArgs?: readonly string[];
  /** Work on the seeded directory (and script the vendor) before the app starts on it. */
  readonly beforeStart?: (home: string, vendor: FakeVendorServer | null) => Promise<void>;
  /** Switches for the browser (a fake microphone). */
  readonly browserArgs?: readonly string[];
}

/**
 * Seeds a new data directory, then starts the app on it beside a browser (and the fake vendor).
 * `name` only names the temporary directory.
 */
export async function startSeededSuite(
  name: string,
  seed: Seed,
  options: SeededSuiteOptions = {},
): Promise<SeededSuite> {
  const home = mkdtempSync(join(tmpdir(), `keplo-e2e-${name}-`));
  let vendor: FakeVendorServer | null = null;
  let browser: Browser | null = null;
  let app: AppProcess | null = null;
  const close = async () => {
    await browser?.close();
    await app?.stop();
    await vendor?.close();
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const starting = Promise.all([
      options.vendor ? FakeVendorServer.start() : null,
      launchBrowser(options.browserArgs),
    ]);
    await seedAppHome(home, seed, options.seedOptions);
    [vendor, browser] = await starting;
    await options.beforeStart?.(home, vendor);
    app = await startAppProcess({
      home,
      env: { ...(vendor?.env() ?? {}), ...options.env },
      ...(options.nodeArgs ? { nodeArgs: [...options.nodeArgs] } : {}),
    });
    return { app, browser, home, vendor, close };
  } catch (error) {
    await close();
    throw error;
  }
}
