import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, pageQuery, UI_WAIT_MS } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome, withAppData } from '../support/seeder';

const MESSAGES = 3000;
const PAGE = 4096;
// The page check, the byte copy, a fresh file and the row-by-row salvage take seconds here and
// minutes on a loaded machine: the case waits for the recovery's own line that long.
const RECOVERY_WAIT_MS = 240_000;

describe('an app whose database has a damaged message page', () => {
  let home: string;
  let browser: Browser;
  let app: AppProcess | null = null;
  let damaged: Buffer;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-damaged-'));
    const seed = new Seed();
    seed.friend({ id: 'f1', name: '阿青' });
    seed.friend({ id: 'f2', name: '小满' });
    await seedAppHome(home, seed);
    // Mostly message rows, so a page in the middle of the file holds messages.
    await withAppData(home, async ({ db }) => {
      const raw = await db.rawConnection();
      raw.transaction(() => {
        const insert = raw.prepare(
          'INSERT INTO messages (id, conversation_id, sender_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
        );
        for (let i = 0; i < MESSAGES; i++) insert.run(`m${i}`, 'c1', 'f1', `message ${i} `.padEnd(160, 'x'), i);
      })();
    });
    const path = join(home, 'keplo.db');
    damaged = readFileSync(path);
    const page = Math.floor((damaged.length / PAGE) * 0.6);
    damaged.fill(0x5a, page * PAGE + 1500, page * PAGE + 1516);
    writeFileSync(path, damaged);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('reports it at start, keeps a byte copy, goes on with every other row and tells the user on the page', {
    timeout: RECOVERY_WAIT_MS + 60_000,
  }, async () => {
    app = await startAppProcess({ home });
    const started = app;
    await started.waitForOutput(/\[Database\] Page check found damage/, RECOVERY_WAIT_MS);
    await started.waitForOutput(
      /\[Database\] Recovered \d+ rows into a fresh DB; unreadable rows of messages are only in the copy\./,
      RECOVERY_WAIT_MS,
    );

    const copies = readdirSync(home).filter((name) => /^keplo\.db\.corrupt-\d+$/.test(name));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(home, copies[0])).equals(damaged)).toBe(true);

    const { context, page } = await openApp(browser, started.launchUrl);
    const dialog = page.getByRole('dialog', { name: '数据库文件有损坏，已恢复' });
    await dialog.waitFor({ timeout: UI_WAIT_MS });
    expect(await dialog.innerText()).toContain(join(home, copies[0]));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/database_recovered_notice.png` });

    const friends = await pageQuery<{ id: string }[]>(page, 'friends.list');
    expect(friends.map((f) => f.id).sort()).toEqual(['f1', 'f2']);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => pageQuery(page, 'app.databaseNotice')).toBeNull();
    await context.close();
  });
});

describe('an app whose database file cannot be opened at all', () => {
  let home: string;
  let browser: Browser;
  let app: AppProcess | null = null;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-unopenable-'));
    const seed = new Seed();
    seed.friend({ id: 'f1', name: '阿青' });
    await seedAppHome(home, seed);
    // Cut inside its first page: no page of it can be read.
    truncateSync(join(home, 'keplo.db'), 1000);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('starts empty and tells the user once, on the page, what happened and where the old file is', async () => {
    app = await startAppProcess({ home });
    const started = app;
    await started.waitForOutput(/\[Database\] DB file is corrupt, moved aside as keplo\.db\.unreadable-\d+/);
    const [aside] = readdirSync(home).filter((name) => /^keplo\.db\.unreadable-\d+$/.test(name));
    expect(aside).toBeDefined();

    const { context, page } = await openApp(browser, started.launchUrl);
    const dialog = page.getByRole('dialog', { name: '数据库文件无法打开' });
    await dialog.waitFor({ timeout: UI_WAIT_MS });
    expect(await dialog.innerText()).toContain(join(home, aside));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/database_moved_aside_notice_phone.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/database_moved_aside_notice_desktop.png` });

    const friends = await pageQuery<{ id: string }[]>(page, 'friends.list');
    expect(friends.map((f) => f.id)).not.toContain('f1');
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => pageQuery(page, 'app.databaseNotice')).toBeNull();
    // Once: a reload shows it no more.
    await page.reload();
    await page.waitForTimeout(1_500);
    expect(await page.getByRole('dialog', { name: '数据库文件无法打开' }).count()).toBe(0);
    await context.close();
  });
});
