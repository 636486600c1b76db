/// <reference lib="dom" />
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { buildWidgetHarness, WidgetHarness } from './page_models/widget_harness';

// Checks what dialogs and menus answer when a user confirms, picks or dismisses, and how a press
// target tells kinds of press apart. One app process, browser and harness directory serve the
// whole run, while each test gets its page from openHarness and closes that context at its end. A
// harness call that opens something returns a promise that is kept unawaited; the test then acts
// on the page and awaits the answer. The loops wait for one dialog to detach before opening the
// next, as both match the same locator.
describe('confirm dialog, action sheet, pop-up menu and long press at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let harnessDir: string;

  beforeAll(async () => {
    // None of the three calls takes another's result, so they run side by side. The variables are
    // assigned only once all have resolved, so one failure leaves all three undefined and afterAll
    // has to cope with that.
    [app, browser, harnessDir] = await Promise.all([startAppProcess(), launchBrowser(), buildWidgetHarness()]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
  });

  // Hands back what openApp returned plus the harness. The caller owns the context and closes it.
  // Counter checks such as clicks being 0 or pressTaps being 1 rely on a freshly opened harness
  // page.
  async function openHarness() {
    const opened = await openApp(browser, app.launchUrl);
    const harness = new WidgetHarness(opened.page, app.origin);
    await harness.open(harnessDir, []);
    return { ...opened, harness };
  }

  it('answers true only for the confirm button; cancel, Escape and a tap outside answer false', async () => {
    const { context, page, harness } = await openHarness();
    const dialog = page.getByRole('dialog', { name: '删除' });
    const cases: [string, () => Promise<void>, boolean][] = [
      ['confirm', () => dialog.getByRole('button', { name: '删除' }).click(), true],
      ['cancel', () => dialog.getByRole('button', { name: '取消' }).click(), false],
      ['Escape', () => page.keyboard.press('Escape'), false],
      ['outside', () => page.mouse.click(20, 20), false],
    ];
    for (const [name, act, expected] of cases) {
      // Not awaited yet: the promise settles only when the dialog is answered, so waiting here
      // would hang before act could answer it.
      const answer = harness.confirm(true);
      await dialog.waitFor();
      if (name === 'confirm') {
        await expect.poll(() => dialog.getByText('确定要删除该聊天吗？').isVisible()).toBe(true);
        const color = await dialog.getByRole('button', { name: '删除' }).evaluate((b) => getComputedStyle(b).color);
        expect(color).toBe('rgb(255, 107, 122)');
        await page.screenshot({ path: `${SHOTS}/confirm_dialog.png` });
      }
      await act();
      expect(await answer, name).toBe(expected);
      // Without this wait, the next round's dialog.waitFor could be satisfied by the dialog that
      // is still leaving.
      await dialog.waitFor({ state: 'detached' });
    }
    // Nothing behind the dialog was pressed by the tap outside.
    expect((await harness.counters()).clicks).toBe(0);
    await context.close();
  });

  it('answers the text field trimmed for the confirm button, null otherwise; Enter confirms a one-line field', async () => {
    const { context, page, harness } = await openHarness();
    let answer = harness.textField({ title: '备注', initialValue: '小林', hint: '输入备注' });
    const dialog = page.getByRole('dialog', { name: '备注' });
    const field = dialog.getByRole('textbox', { name: '备注' });
    await dialog.waitFor();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('  林老师  ');
    await page.screenshot({ path: `${SHOTS}/text_field_dialog.png` });
    await dialog.getByRole('button', { name: '保存' }).click();
    expect(await answer).toBe('林老师');
    await dialog.waitFor({ state: 'detached' });

    const dismissals: [string, () => Promise<void>][] = [
      ['cancel', () => dialog.getByRole('button', { name: '取消' }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['outside', () => page.mouse.click(20, 20)],
    ];
    for (const [name, act] of dismissals) {
      answer = harness.textField({ title: '备注', initialValue: '小林' });
      await dialog.waitFor();
      await act();
      expect(await answer, name).toBeNull();
      await dialog.waitFor({ state: 'detached' });
    }

    answer = harness.textField({ title: '备注', confirmLabel: '确定' });
    await field.waitFor();
    // Three spaces trim to nothing, and confirming that answers '' rather than null, which keeps
    // an empty answer apart from a dismissed dialog.
    await field.pressSequentially('   ');
    await field.press('Enter');
    expect(await answer).toBe('');

    // A multi-line field keeps Enter as a line break.
    answer = harness.textField({ title: '备注', maxLines: 4 });
    await field.waitFor();
    await field.pressSequentially('一');
    // The key that confirmed the one-line field must leave this dialog open, or the second
    // character and the save button would have nowhere to go.
    await field.press('Enter');
    await field.pressSequentially('二');
    await dialog.getByRole('button', { name: '保存' }).click();
    expect(await answer).toBe('一\n二');
    await context.close();
  });

  it('lists the action sheet entries in order and answers the chosen one, or null when dismissed', async () => {
    const { context, page, harness } = await openHarness();
    let answer = harness.actionSheet();
    const menu = page.getByRole('menu', { name: '菜单' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['置顶聊天', '识别岫卡\n选取图片', '删除']);
    // Each with its icon, drawn and not part of the entry's text.
    expect(
      await menu
        .getByRole('menuitem')
        .evaluateAll((items) => items.map((i) => i.querySelector('[data-icon]')?.getAttribute('data-icon'))),
    ).toEqual(['push_pin', 'badge', 'delete']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/action_sheet.png` });
    await menu.getByRole('menuitem', { name: /删除/ }).click();
    expect(await answer).toBe('delete');
    await menu.waitFor({ state: 'detached' });

    answer = harness.actionSheet();
    await menu.waitFor();
    await page.keyboard.press('Escape');
    expect(await answer).toBeNull();
    await context.close();
  });

  it('opens the pop-up menu at the pointer, kept inside the window, and a press beside it reaches nothing', async () => {
    const { context, page, harness } = await openHarness();
    let answer = harness.popupMenu(60, 80);
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // The left edge is polled because the box may still be changing just after the menu appears; a
    // missing box gives undefined and is retried.
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(60);
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['置顶聊天', '删除']);
    expect((await menu.getByRole('menuitem').first().boundingBox())?.height).toBe(48);
    await page.screenshot({ path: `${SHOTS}/popup_menu.png` });
    await menu.getByRole('menuitem', { name: '置顶聊天' }).click();
    expect(await answer).toBe('pin');
    // A closed menu leaves a moment later; the next one is only found once it has gone.
    await menu.waitFor({ state: 'detached' });

    // Near the bottom-right corner the menu opens up and to the left.
    answer = harness.popupMenu(385, 840);
    await menu.waitFor();
    await expect
      .poll(async () => {
        // With the pointer at 385, 840 in a 390 by 844 window, only 5 pixels remain to the right
        // and 4 below, so a menu growing that way would fail both sums.
        const box = await menu.boundingBox();
        return box !== null && box.x + box.width <= 390 && box.y + box.height <= 844;
      })
      .toBe(true);
    await page.keyboard.press('Escape');
    expect(await answer).toBeNull();
    await menu.waitFor({ state: 'detached' });

    answer = harness.popupMenu(200, 400);
    await menu.waitFor();
    // force skips Playwright's check that the button itself would receive the click. The open menu
    // is meant to catch it, so an unforced click would wait until it timed out.
    await page.getByRole('button', { name: 'Tap target' }).click({ force: true });
    expect(await answer).toBeNull();
    expect((await harness.counters()).clicks).toBe(0);
    await context.close();
  });

  it('tells a tap, a long press and a press that moves apart', async () => {
    const { context, page, harness } = await openHarness();
    const target = page.getByRole('button', { name: 'Press target' });
    const box = await target.boundingBox();
    if (!box) throw new Error('no press target');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    await target.click();
    expect(await harness.counters()).toMatchObject({ pressTaps: 1, longPresses: 0 });

    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    // Releasing after the hold must not count as a tap too: pressTaps stays at the 1 from the
    // click above.
    await page.mouse.up();
    expect(await harness.counters()).toMatchObject({ pressTaps: 1, longPresses: 1 });

    // A press that slides away is a scroll: neither a tap nor a long press.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Four moves of 10 pixels each, followed by the same 700 ms hold as before, so movement is the
    // only difference. The count of 1 is left over from the earlier press.
    await page.mouse.move(x + 40, y, { steps: 4 });
    await page.waitForTimeout(700);
    await page.mouse.up();
    expect((await harness.counters()).longPresses).toBe(1);
    await context.close();
  });
});
