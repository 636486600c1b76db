import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { SESSION_HEADER, SESSION_STORAGE_KEY } from '../../src/shared/session';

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

/** Chromium; `extraArgs` adds switches (e.g. `fakeMicrophoneArgs`). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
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
      // The widget harness is served by the test's own route handler, which Chromium counts as a
      // public page: its WebSocket to the loopback app would be blocked as a local-network request.
      '--disable-features=LocalNetworkAccessChecks',
      ...extraArgs,
    ],
  });
}

/**
 * Switches that give the browser a microphone which plays this WAV file (over and over) and
 * grants its use without asking.
 */
export function fakeMicrophoneArgs(wavPath: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavPath}`,
  ];
}

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1440, height: 900 } as const;

/**
 * How long a browser test waits for what it looks for: a page drawn, a reply, a toast gone. Most
 * come within a second; on a loaded machine some take tens of seconds, and a wait that is too short
 * fails a correct change. Also the default of every page `openApp` opens.
 */
export const UI_WAIT_MS = 60_000;

/** How long a press may open nothing before the test asks whether the target kept it. */
const LOST_PRESS_CHECK_MS = 5_000;

/**
 * Holds the mouse down on `target` until `opened` (what its long press opens) shows, then lets go.
 * On a busy page the target can still move or be drawn anew under the finger (a list settling, a
 * picture arriving above it, a row re-sorted), which ends the press on the page's side: such a lost
 * press is made again where the target now is. A press the target kept that opens nothing fails.
 */
export async function longPress(
  target: Locator,
  opened: Locator | (() => Promise<boolean>),
  options: { position?: { x: number; y: number } } = {},
): Promise<void> {
  const page = target.page();
  const isOpen = () => (typeof opened === 'function' ? opened() : opened.isVisible());
  const shown = async (timeout: number) => {
    if (typeof opened !== 'function')
      return opened.waitFor({ timeout }).then(
        () => true,
        () => false,
      );
    for (const deadline = Date.now() + timeout; Date.now() < deadline; await page.waitForTimeout(100))
      if (await opened()) return true;
    return false;
  };
  for (let attempt = 1; ; attempt++) {
    // Waits until the target is steady where it is and nothing covers the point.
    await target.hover({ position: options.position, timeout: UI_WAIT_MS });
    const box = await target.boundingBox();
    if (!box) throw new Error('the long press target is not on screen');
    const at = options.position
      ? { x: box.x + options.position.x, y: box.y + options.position.y }
      : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(at.x, at.y);
    const press = await target.evaluateHandle((element, point) => {
      const seen = { down: false, onTarget: false };
      const onDown = (event: Event) => {
        seen.down = true;
        seen.onTarget = element.contains(event.target as Node);
      };
      element.ownerDocument.addEventListener('pointerdown', onDown, { capture: true, once: true });
      return { element, point, seen };
    }, at);
    await page.mouse.down();
    let open = await shown(LOST_PRESS_CHECK_MS);
    // Kept: it took the press and is still under the finger, drawn as it was.
    const kept = open
      ? true
      : await press.evaluate(({ element, point, seen }) => {
          const under = element.ownerDocument.elementFromPoint(point.x, point.y);
          return seen.down && seen.onTarget && element.isConnected && under !== null && element.contains(under);
        });
    if (!open && kept) open = await shown(UI_WAIT_MS);
    await page.mouse.up();
    await press.dispose();
    // A lost press whose timer ran anyway opens it late.
    if (open || (await isOpen())) return;
    if (kept || attempt >= 3)
      throw new Error(`a long press ${kept ? 'the target kept' : 'lost three times'} opened nothing`);
  }
}

/**
 * A phone-sized page that has opened the app's launch URL: the page keeps the session token in
 * its origin's storage, so later `page.goto(origin + path)` in this context stay signed in.
 */
export async function openApp(
  browser: Browser,
  launchUrl: string,
  viewport: { width: number; height: number } = PHONE,
  contextOptions: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, ...contextOptions });
  context.setDefaultTimeout(UI_WAIT_MS);
  const page = await context.newPage();
  await page.goto(launchUrl);
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, SESSION_STORAGE_KEY);
  return { context, page };
}

/**
 * Starts watching the page for `text` and answers whether it has been drawn since. A snack bar of
 * two seconds can come and go between two looks on a loaded machine; the page's own observer
 * sees every change.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  const id = `${Date.now()}-${Math.random()}`;
  await page.evaluate(
    ({ id, text }) => {
      const holder = window as unknown as { textSeen?: Record<string, boolean> };
      holder.textSeen ??= {};
      const seen = holder.textSeen;
      seen[id] = false;
      const observer = new MutationObserver(() => {
        if (!document.body.textContent?.includes(text)) return;
        seen[id] = true;
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { id, text },
  );
  return () =>
    page.evaluate((id) => (window as unknown as { textSeen: Record<string, boolean> }).textSeen[id] === true, id);
}

/**
 * A procedure called from inside the page, with the tab's session header and the page's origin,
 * as the app's own code calls it. Answers the data; a refusal throws with its status and message.
 */
export async function pageQuery<T>(page: Page, path: string, input?: unknown): Promise<T> {
  return (await pageCall(page, 'GET', path, input)) as T;
}

export async function pageMutation<T = unknown>(page: Page, path: string, input?: unknown): Promise<T> {
  return (await pageCall(page, 'POST', path, input)) as T;
}

async function pageCall(page: Page, method: 'GET' | 'POST', path: string, input: unknown): Promise<unknown> {
  const answer = await page.evaluate(
    async ({ method, path, input, key, header }) => {
      const headers: Record<string, string> = { [header]: localStorage.getItem(key) ?? '' };
      let url = `/trpc/${path}`;
      let body: string | undefined;
      if (method === 'GET') {
        if (input !== undefined) url += `?input=${encodeURIComponent(JSON.stringify(input))}`;
      } else {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(input ?? null);
      }
      const response = await fetch(url, { method, headers, body });
      const text = await response.text();
      return { status: response.status, text };
    },
    { method, path, input, key: SESSION_STORAGE_KEY, header: SESSION_HEADER },
  );
  let json: { result?: { data?: unknown }; error?: { message?: string } } | null = null;
  try {
    json = JSON.parse(answer.text);
  } catch {
    // not JSON: reported below with the status
  }
  if (answer.status !== 200 || !json || json.error) {
    throw new PageCallError(path, answer.status, json?.error?.message ?? answer.text);
  }
  return json.result?.data;
}

export class PageCallError extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
    readonly serverMessage: string,
  ) {
    super(`${path} answered ${status}: ${serverMessage}`);
  }
}

/** A URL the page signed, without its expiry and signature (to compare with the stored address). */
export function withoutSignature(url: string): string {
  return url.replace(/[?&]exp=\d+&sig=[A-Za-z0-9_-]+$/, '');
}

/** Whether a URL the page loaded carries the session signature. */
export function isSigned(url: string): boolean {
  return /[?&]exp=\d+&sig=[A-Za-z0-9_-]{43}$/.test(url);
}
