/// <reference lib="dom" />
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIMENSION_SPECS, type DimensionSpec } from '../../src/shared/persona_profile/profile_fields';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { PersonaProfilePageModel } from './page_models/persona_profile_page';

// These tests share one page and one friend and build on each other in order: the count of filled
// fields goes from 0 to 1, then to 3 after the catchphrases and life events, then to 4. Running
// one alone, reordering them or adding an edit changes the numbers that later tests expect.
describe('the persona profile page at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let profile: PersonaProfilePageModel;
  let friend: { id: string; name: string };
  let otherFriend: { id: string; name: string } | undefined;
  let home = '';

  // Opens the single page used by the suite and waits until the app has created its friends, since
  // the tests need a real friend id to open a profile.
  beforeAll(async () => {
    // Onboarding done: the start-up chain then gives the app its built-in friends.
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    writeFileSync(join(home, 'preferences.json'), JSON.stringify({ onboarding_complete: { t: 'b', v: true } }));
    [app, browser] = await Promise.all([startAppProcess({ home }), launchBrowser()]);
    ({ context, page } = await openApp(browser, app.launchUrl));
    const listFriends = () => pageQuery<{ id: string; name: string }[]>(page, 'friends.list');
    let friends: { id: string; name: string }[] = [];
    // Asks again every 250 ms until a friend appears or the deadline passes. Running out of time
    // just ends the loop with an empty list, which the check below turns into an error.
    for (const deadline = Date.now() + UI_WAIT_MS; friends.length === 0 && Date.now() < deadline; ) {
      friends = await listFriends();
      if (friends.length === 0) await page.waitForTimeout(250);
    }
    const first = friends[0];
    // The app's own output goes into the message, because an empty list alone doesn't tell why
    // start-up produced no friends.
    if (!first) throw new Error(`no built-in friends; app output:\n${app.output()}`);
    friend = { id: first.id, name: first.name };
    // Stays undefined when the app has one friend, and the last test then falls back to the first.
    otherFriend = friends[1];
    profile = new PersonaProfilePageModel(page, app.origin);
  }, 120_000);

  // Optional calls let this run after a failed beforeAll. The home directory goes last, once the
  // app that uses it has stopped.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('shows an empty profile at 0% with 0 of 33 fields and six dimensions', async () => {
    await profile.open(friend.id, friend.name);
    expect(await profile.percent().innerText()).toBe('0%');
    expect(await profile.countLine().innerText()).toBe('已了解 0 / 33 项');
    await page.getByText('刚开始认识', { exact: true }).waitFor();
    await page.getByText('填写画像信息，让澄岫更像TA', { exact: true }).waitFor();
    const cards = page.getByRole('list', { name: '画像维度' }).getByRole('button');
    // Comparing the whole array checks the order of the six dimensions as well as their names.
    expect(await cards.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual([
      '基础特质',
      '说话风格',
      '行为模式',
      '情感世界',
      '关系相处',
      '背景故事',
    ]);
    await profile.screenshot('persona_profile_empty');
  });

  it('setting the foundation tags checks the tile and moves the page to 4%', async () => {
    const sheet = await profile.openDimension('基础特质');
    // The fixed pauses in this test come right before screenshots. State that arrives late is
    // awaited by polling instead.
    await page.waitForTimeout(400);
    await profile.screenshot('persona_profile_dimension_sheet_empty');
    const editor = await profile.openField(sheet, '性格标签');
    await editor.getByRole('button', { name: '温柔', exact: true }).click();
    await editor.getByRole('button', { name: '幽默', exact: true }).click();
    expect(await editor.getByRole('button', { name: '温柔', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await profile.screenshot('persona_profile_multi_select');
    // The button's name carries the number of chosen tags, so an exact match on 2 also proves that
    // both clicks registered.
    await editor.getByRole('button', { name: '确认 (2)', exact: true }).click();
    await editor.waitFor({ state: 'detached' });

    const tile = profile.tile(sheet, '性格标签');
    await tile.getByRole('img', { name: '已填写' }).waitFor();
    expect(await tile.innerText()).toContain('温柔、幽默');
    // Foundation has four fields and one is now filled. The sheet stays open under the editor and
    // has to pick up the new count by itself, hence the poll.
    await expect.poll(() => sheet.getByText('1/4', { exact: true }).count()).toBe(1);
    await page.waitForTimeout(300);
    await profile.screenshot('persona_profile_dimension_sheet_tags');
    await profile.closeTopSheet();

    // One field of four is 0.25 / 6 of the whole: 4%, not 1 / 33.
    await expect.poll(() => profile.percent().innerText()).toBe('4%');
    expect(await profile.countLine().innerText()).toBe('已了解 1 / 33 项');
    await page.getByText('初步了解', { exact: true }).waitFor();
    const stored = await profile.storedProfile(friend.id);
    // A stored field keeps its value under v, and a multi-select is stored as an array, not as the
    // joined text shown on the tile.
    expect(stored.foundation?.tags?.v).toEqual(['温柔', '幽默']);
    await profile.screenshot('persona_profile_after_tags');
  });

  it('stores catchphrases typed as "a，b、c" as three phrases', async () => {
    const sheet = await profile.openDimension('说话风格');
    const editor = await profile.openField(sheet, '口头禅 / 惯用语');
    const box = editor.getByRole('textbox', { name: '口头禅 / 惯用语' });
    // The editor focuses its text box by itself, possibly a moment after it opens, so the focus is
    // polled before typing.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    // Mixes the full-width comma with the Chinese enumeration comma to show that both separate
    // phrases. The tile then joins the phrases with the enumeration comma alone.
    await box.fill('a，b、c');
    await profile.screenshot('persona_profile_free_text');
    await editor.getByRole('button', { name: '确认', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await profile.tile(sheet, '口头禅 / 惯用语').innerText()).toContain('a、b、c');
    expect((await profile.storedProfile(friend.id)).speech?.catchphrases?.v).toEqual(['a', 'b', 'c']);
    await profile.closeTopSheet();
  });

  it('edits life events: adds two, removes one, keeps the impact', async () => {
    const sheet = await profile.openDimension('背景故事');
    const editor = await profile.openField(sheet, '关键人生经历');
    const event = editor.getByRole('textbox', { name: '经历' });
    const impact = editor.getByRole('textbox', { name: '影响' });
    // An empty event adds nothing.
    await editor.getByRole('button', { name: '添加', exact: true }).click();
    expect(await editor.getByRole('listitem').count()).toBe(0);
    await event.fill('大学退学');
    // The surrounding blanks must be gone in the list and in storage, where the impact reads
    // 变得更独立.
    await impact.fill('  变得更独立  ');
    await editor.getByRole('button', { name: '添加', exact: true }).click();
    await event.fill('搬到海边');
    // An impact of blanks must not stop the event from being added: the delete button for 搬到海边
    // further down exists only if it was.
    await impact.fill('   ');
    await editor.getByRole('button', { name: '添加', exact: true }).click();
    await event.fill('养了一只猫');
    await editor.getByRole('button', { name: '添加', exact: true }).click();
    await editor.getByRole('button', { name: '删除 搬到海边', exact: true }).click();
    // Adding an event clears its input, so the next one starts empty.
    expect(await event.inputValue()).toBe('');
    await editor.getByText('影响: 变得更独立', { exact: true }).waitFor();
    await profile.screenshot('persona_profile_life_events');
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    // The removed event is gone, the order of entry is kept, and the event without an impact has
    // no impact value. The tile below lists just the event names.
    expect((await profile.storedProfile(friend.id)).background?.lifeEvents?.v).toEqual([
      { event: '大学退学', impact: '变得更独立' },
      { event: '养了一只猫' },
    ]);
    expect(await profile.tile(sheet, '关键人生经历').innerText()).toContain('大学退学、养了一只猫');
    await profile.closeTopSheet();
  });

  it('shows the stored values again after a reload', async () => {
    // Reloading discards what the page holds in memory, so the values shown afterwards come from
    // the app. The three filled fields are the tags, the catchphrases and the life events.
    await page.reload();
    await profile.overview().waitFor({ timeout: UI_WAIT_MS });
    expect(await profile.countLine().innerText()).toBe('已了解 3 / 33 项');
    const sheet = await profile.openDimension('说话风格');
    expect(await profile.tile(sheet, '口头禅 / 惯用语').innerText()).toContain('a、b、c');
    // The free-text editor opens with the list joined by "、".
    const editor = await profile.openField(sheet, '口头禅 / 惯用语');
    expect(await editor.getByRole('textbox').inputValue()).toBe('a、b、c');
    // Blanks only: nothing is saved and the editor closes.
    await editor.getByRole('textbox').fill('   ');
    await editor.getByRole('button', { name: '确认', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    // Confirming blanks is not a way to clear a field: the three earlier phrases must still be
    // stored.
    expect((await profile.storedProfile(friend.id)).speech?.catchphrases?.v).toEqual(['a', 'b', 'c']);
    await profile.closeTopSheet();
  });

  it('an edit in a second tab appears in the first through the live stream', async () => {
    // A tab of its own browser window: one window's tabs share six connections to the app, and
    // each open page already holds three of them for its live streams.
    const { context: secondContext, page: second } = await openApp(browser, app.launchUrl);
    const other = new PersonaProfilePageModel(second, app.origin);
    await other.open(friend.id, friend.name);
    const sheet = await other.openDimension('基础特质');
    const editor = await other.openField(sheet, '能量来源');
    // Nothing chosen yet: no confirm button.
    expect(await editor.getByRole('button', { name: '确认' }).count()).toBe(0);
    await editor.getByRole('radio', { name: '独处中恢复精力' }).click();
    await other.screenshot('persona_profile_single_select');
    await editor.getByRole('button', { name: '确认', exact: true }).click();
    // The second window is closed only after the editor has gone, so the edit is not cut off
    // halfway.
    await editor.waitFor({ state: 'detached' });
    await secondContext.close();

    // The first page is neither reloaded nor touched, so the new count can reach it only by being
    // pushed. The longer timeout allows for that trip.
    await expect.poll(() => profile.countLine().innerText(), { timeout: UI_WAIT_MS }).toBe('已了解 4 / 33 项');
    // Two of four foundation fields, one of six speech, one of five background: 8.33 + 2.78 + 3.33.
    expect(await profile.percent().innerText()).toBe('14%');
    await page.getByText('初步了解', { exact: true }).waitFor();
    await profile.screenshot('persona_profile_live_update');
  });

  it('a fully filled profile shows 100%, "了如指掌", no hint, and every card complete', async () => {
    // Prefers a friend the earlier tests didn't edit. With the fallback it works too, since each
    // field is written again below.
    const target = otherFriend ?? friend;
    // Builds one edit per field from the shared specs, so new fields are included without further
    // work. The value depends on the kind: text takes the first option or a fixed phrase, textList
    // takes two words, and what remains takes one life event.
    const edits = (DIMENSION_SPECS as readonly DimensionSpec[]).flatMap((dim) =>
      dim.fields.map((field) => ({
        friendId: target.id,
        dimensionKey: dim.key,
        fieldKey: field.key,
        value:
          field.kind === 'text'
            ? (field.options?.[0] ?? '一段文字')
            : field.kind === 'textList'
              ? ['甲', '乙']
              : [{ event: '远行', impact: '眼界开阔' }],
      })),
    );
    // Ties the specs to the total of 33 shown on the page. Adding a field fails here first, as a
    // reminder that the count lines in the other tests change too.
    expect(edits).toHaveLength(33);
    // Sent one at a time through the app's API instead of the editors, and finished before the
    // profile is opened.
    for (const input of edits) await pageMutation(page, 'personaProfile.updateField', input);
    await profile.open(target.id, target.name);
    expect(await profile.percent().innerText()).toBe('100%');
    expect(await profile.countLine().innerText()).toBe('已了解 33 / 33 项');
    await page.getByText('了如指掌', { exact: true }).waitFor();
    // Matches parts of three hint texts, including the one shown at 0%, so no hint from a lower
    // stage may remain at 100%.
    expect(await page.getByText(/让澄岫更像TA|越来越像TA|更完美了/).count()).toBe(0);
    expect(await page.locator('[data-complete="true"]').count()).toBe(6);
    await profile.screenshot('persona_profile_complete');
  });
});
