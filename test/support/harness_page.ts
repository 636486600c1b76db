import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';

// A harness page mounts a few widgets on their own, so a browser suite can drive them before the
// screens that use them exist. It is built once per suite and served under a path of the app's
// origin (so it carries the session cookie and talks to the real server).

const ROOT = join(import.meta.dirname, '..', '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

/** Builds the harness in `folder` (relative to the repository) for `base`; answers the output folder. */
export async function buildHarness(folder: string, base: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'keplo-harness-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(ROOT, folder),
    base,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  return outDir;
}

/**
 * Answers requests under `origin` + `base` from the built folder and opens its index page (or
 * leaves that to the caller, who may add routes of its own first).
 */
export async function serveHarness(
  page: Page,
  origin: string,
  base: string,
  outDir: string,
  { navigate = true }: { navigate?: boolean } = {},
): Promise<void> {
  await page.route(`${origin}${base}**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(base.length) || 'index.html';
    const body = readFileSync(join(outDir, path));
    return route.fulfill({ status: 200, body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
  });
  if (navigate) await page.goto(`${origin}${base}index.html`);
}
