import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Debian's chromium, found on PATH (a user's browser may live elsewhere: KEPLO_CHROMIUM). */
export function chromiumPath(): string {
  if (process.env.KEPLO_CHROMIUM) return process.env.KEPLO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install -y chromium) or set KEPLO_CHROMIUM');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1440, height: 900 } as const;

/** A phone-sized page that has opened the app's launch URL (so it holds the session cookie). */
export async function openApp(
  browser: Browser,
  launchUrl: string,
  viewport: { width: number; height: number } = PHONE,
  contextOptions: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, ...contextOptions });
  const page = await context.newPage();
  await page.goto(launchUrl);
  return { context, page };
}
