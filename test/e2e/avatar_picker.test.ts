/*
 * Drives the avatar picker, the Big Five editor and the radar chart in a browser, on a harness
 * page that mounts them apart from the app's own screens. Each of the two suites shares one app
 * process, one browser and one harness build, while every test opens its own context through
 * openHarness and afterEach closes it. Picker tests start a picker without awaiting it, act on the
 * sheet and then await the result: a preset path, a stored image path or null. Editor and radar
 * tests mount a widget with scores and compare its cells, reports or drawn points.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { isSigned, launchBrowser, openApp, UI_WAIT_MS, withoutSignature } from '../support/browser';
import { AvatarPickerPage, buildAvatarHarness } from './page_models/avatar_picker_page';
import { unreachable } from './page_models/reach';

/** The page's style lookup, as far as this test uses it (the test's types know no DOM). */
interface ComputedStyles {
  getComputedStyle(element: unknown): { backgroundColor: string };
}

/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b. The path is relative to the app's home and uses a forward slash.
 */
const STORED_IMAGE = /^chat_images\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

describe('the avatar picker at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let harnessDir: string;
  let photos: string;
  // Null between tests, so afterEach closes just the context that the current test opened.
  let context: BrowserContext | null = null;

  const openHarness = async (viewport?: { width: number; height: number }) => {
    const opened = await openApp(browser, app.launchUrl, viewport);
    // Stored before the harness page opens, so that afterEach still closes the context if opening
    // fails.
    context = opened.context;
    const picker = new AvatarPickerPage(opened.page, app.origin);
    await picker.open(harnessDir);
    return picker;
  };

  beforeAll(async () => {
    photos = mkdtempSync(join(tmpdir(), 'keplo-photos-'));
    // A 900 × 600 photo with a 300 × 300 square in its exact middle: 300 px are left on either
    // side and 150 px above and below. The photo itself is not square, so a square result later
    // shows that the crop took effect.
    await sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 240, g: 140, b: 90 } } })
      .composite([
        {
          input: await sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 60, g: 90, b: 200 } } })
            .png()
            .toBuffer(),
          left: 300,
          top: 150,
        },
      ])
      .png()
      .toFile(join(photos, 'holiday.png'));
    [app, browser, harnessDir] = await Promise.all([startAppProcess(), launchBrowser(), buildAvatarHarness()]);
  }, 120_000);

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    // Either path is undefined if setup failed before setting it, hence the check. With force, a
    // folder that is already gone is no error.
    for (const dir of [harnessDir, photos]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('starts {C2, A4} on 好好先生 with five presets from the app, and confirms only a tapped preset', async () => {
    const picker = await openHarness();
    const avatarResponses: { url: string; status: number; type: string | null }[] = [];
    // Attached before the picker opens, so that the first preset response is not missed. A request
    // without a signature is recorded with the prefix "unsigned", which makes the comparison below
    // fail and shows the URL at fault.
    picker.page.on('response', (response) => {
      if (response.url().includes('/9.x/'))
        avatarResponses.push({
          url: isSigned(response.url()) ? withoutSignature(response.url()) : `unsigned ${response.url()}`,
          status: response.status(),
          type: response.headers()['content-type'],
        });
    });

    // Left unawaited on purpose: the promise settles when the picker closes, so awaiting it here
    // would block the steps that close it.
    const result = picker.showAvatarPicker({ O: 3, C: 2, E: 3, A: 4, N: 3 });
    await picker.sheet().waitFor();
    await expect.poll(() => picker.summary().textContent()).toBe('好好先生 - 善良体贴、乐于助人');
    expect(await picker.selectedChip().textContent()).toBe('好好先生');
    expect(await picker.chip('好好先生').isVisible()).toBe(true);

    // The A score of 4 leads to the seeds agre4_v0 to agre4_v4.
    const expected = [0, 1, 2, 3, 4].map((v) => `${app.origin}/9.x/adventurer/png?seed=agre4_v${v}&size=256`);
    // An image has a natural width of 0 until it is loaded, so 256 shows that each preset was
    // really decoded and not just given a source.
    await expect
      .poll(() => picker.presetSources(), { timeout: UI_WAIT_MS })
      .toEqual(expected.map((src) => ({ src, naturalWidth: 256 })));
    // Answered by the app itself, in whatever order the five requests finish.
    const byUrl = (a: { url: string }, b: { url: string }) => a.url.localeCompare(b.url);
    expect(avatarResponses.sort(byUrl)).toEqual(expected.map((url) => ({ url, status: 200, type: 'image/png' })));
    await picker.page.waitForTimeout(300);
    await picker.screenshot('avatar_picker_a4');

    // Archetype chips alone never enable confirm.
    expect(await picker.confirm().isDisabled()).toBe(true);
    await picker.chip('社交之星').click();
    await picker.chip('平衡者').click();
    expect(await picker.confirm().isDisabled()).toBe(true);
    await expect.poll(() => picker.summary().textContent()).toBe('平衡者 - 开放但务实、兼顾创新与传统');

    await picker.preset(3).click();
    expect(await picker.preset(3).getAttribute('aria-pressed')).toBe('true');
    expect(await picker.confirm().isEnabled()).toBe(true);
    // The preset chosen first stays chosen when another archetype is shown.
    await picker.chip('热心人').click();
    // Waits until a preset of the new archetype has loaded, so that confirm is tapped while other
    // tiles than the chosen one are on show.
    await expect
      .poll(() => picker.presetSources())
      .toContainEqual({
        src: `${app.origin}/9.x/adventurer/png?seed=extr4_v0&size=256`,
        naturalWidth: 256,
      });
    await picker.screenshot('avatar_picker_chosen_then_other_archetype');
    await picker.confirm().click();
    const chosen = await result;
    // The result is the tile tapped under 平衡者, seed open3_v2, although extr4 presets are showing
    // by now. It carries no origin, unlike the image sources above, so it does not depend on the
    // address this app process runs at.
    expect(chosen).toBe('/9.x/avataaars/png?seed=open3_v2&size=256');
    // The stored value shows wherever avatars are shown.
    const shown = await picker.mountAvatar(chosen as string);
    await expect.poll(() => shown.getAttribute('data-avatar-state')).toBe('image');
  });

  it.each([
    ['all scores 3', { O: 3, C: 3, E: 3, A: 3, N: 3 }],
    ['an empty map', {}],
    ['no map', null],
  ])('starts on 平衡者 for %s', async (_name, bigFive) => {
    const picker = await openHarness();
    // Equal scores, missing scores and no scores at all must end at the same archetype, so an
    // absent trait must not tip the choice.
    const result = picker.showAvatarPicker(bigFive);
    await expect.poll(() => picker.summary().textContent()).toBe('平衡者 - 开放但务实、兼顾创新与传统');
    expect(await picker.selectedChip().textContent()).toBe('平衡者');
    await picker.page.keyboard.press('Escape');
    // Dismissal resolves the promise with null; it neither rejects nor stays pending.
    expect(await result).toBeNull();
    expect(await picker.loadingOverlay().count()).toBe(0);
  });

  it.each([
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ])('keeps every chip, tile and the confirm button on top where tapped at $width×$height', async (viewport) => {
    const picker = await openHarness(viewport);
    const result = picker.showAvatarPicker({ O: 3, C: 2, E: 3, A: 4, N: 3 });
    await picker.sheet().waitFor();
    // Waits for all five tiles to be there, since the loop below takes the list of buttons once
    // and would pass over a tile added later.
    await expect.poll(() => picker.presetSources()).toHaveLength(5);
    // Faults are gathered instead of asserted one by one, so that a failure lists every covered
    // control at once. A button without text is named by its aria-label.
    const faults: string[] = [];
    for (const control of await picker.sheet().getByRole('button').all()) {
      const fault = await unreachable(control);
      if (fault)
        faults.push(`${(await control.innerText()).trim() || (await control.getAttribute('aria-label'))}: ${fault}`);
    }
    expect(faults).toEqual([]);
    // The chips' row ends above the tiles, each chip whole in it.
    const chipBottom = await picker.page
      .getByRole('group', { name: '性格原型' })
      .getByRole('button')
      .evaluateAll((chips) => Math.max(...chips.map((chip) => chip.getBoundingClientRect().bottom)));
    // A missing box gives 0, which the comparison below rejects. Both values are measured from the
    // top of the viewport, so they can be compared directly.
    const tilesTop = (await picker.galleryTile().boundingBox())?.y ?? 0;
    expect(chipBottom).toBeLessThanOrEqual(tilesTop);
    await picker.screenshot(`avatar_picker_${viewport.width}x${viewport.height}`);
    // The last chip takes its tap.
    await picker.chip('平衡者').click();
    await expect.poll(() => picker.summary().textContent()).toBe('平衡者 - 开放但务实、兼顾创新与传统');
    await picker.page.keyboard.press('Escape');
    expect(await result).toBeNull();
  });

  it('stores a gallery pick after the crop as chat_images/<uuid>.jpg', async () => {
    const picker = await openHarness();
    const result = picker.showAvatarPicker({ O: 3, C: 2, E: 3, A: 4, N: 3 });
    await picker.galleryTile().waitFor();
    // The wait for the file chooser starts before the tap that opens it; the other way round, the
    // event could pass unseen.
    const chooser = picker.page.waitForEvent('filechooser');
    await picker.galleryTile().click();
    await (await chooser).setFiles(join(photos, 'holiday.png'));

    const crop = picker.cropScreen();
    await crop.waitFor();
    // The crop screen can be there before its photo is, so the image is awaited too, and the pause
    // lets it settle before the crop is confirmed.
    await crop.locator('img').first().waitFor();
    await picker.page.waitForTimeout(500);
    await picker.screenshot('avatar_picker_crop');
    await crop.getByRole('button', { name: '完成' }).click();

    const path = await result;
    expect(path).toMatch(STORED_IMAGE);
    // The picker returns a path relative to the app's home, so it is joined with that folder to
    // find the file on disc.
    const file = join(app.home, path as string);
    expect(existsSync(file)).toBe(true);
    // The format is read from the file's content, so a PNG that was merely named .jpg would fail.
    // Equal sides show the crop, since the photo is 900 × 600.
    const meta = await sharp(file).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.width).toBe(meta.height);
  });

  it('returns nothing when the gallery is opened and then the crop is abandoned', async () => {
    const picker = await openHarness();
    const result = picker.showAvatarPicker(null);
    const chooser = picker.page.waitForEvent('filechooser');
    await picker.galleryTile().click();
    await (await chooser).setFiles(join(photos, 'holiday.png'));
    await picker.cropScreen().waitFor();
    await picker.cropScreen().getByRole('button', { name: '取消' }).click();
    // Abandoning the crop of a gallery photo gives up the whole pick. The camera path further down
    // differs: there the photo is kept.
    expect(await result).toBeNull();
  });

  it('offers only the gallery and the camera for the own avatar; dismissing returns nothing', async () => {
    const picker = await openHarness();
    const result = picker.showCustomAvatarPicker();
    await picker.sheet().getByRole('button', { name: '从相册选择' }).waitFor();
    // The exact list also proves that no preset, chip or confirm button is part of this sheet.
    expect(await picker.sheet().getByRole('button').allTextContents()).toEqual(['从相册选择', '拍一张']);
    // The icons draw their glyph names from an attribute, not from the page's text.
    expect(
      await picker
        .sheet()
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.querySelector('[data-icon]')?.getAttribute('data-icon'))),
    ).toEqual(['photo_library', 'photo_camera']);
    await picker.screenshot('custom_avatar_picker');
    await picker.page.keyboard.press('Escape');
    expect(await result).toBeNull();
    expect(await picker.loadingOverlay().count()).toBe(0);
  });

  it('keeps the uncropped photo when the camera crop is abandoned, and removes the loading overlay', async () => {
    const picker = await openHarness();
    const result = picker.showCustomAvatarPicker();
    // The camera button is served by a file chooser as well, so the test can hand it the same
    // photo.
    const chooser = picker.page.waitForEvent('filechooser');
    await picker.sheet().getByRole('button', { name: '拍一张' }).click();
    await (await chooser).setFiles(join(photos, 'holiday.png'));
    await picker.cropScreen().waitFor();
    await picker.screenshot('camera_crop');
    await picker.page.keyboard.press('Escape');

    const path = await result;
    // 36 characters are the 32 hex digits and 4 hyphens of a UUID. The .png ending is that of the
    // chosen photo, where a finished crop is stored as .jpg.
    expect(path).toMatch(/^chat_images\/[0-9a-f-]{36}\.png$/);
    expect(existsSync(join(app.home, path as string))).toBe(true);
    // Polled because the overlay may go a moment after the promise has resolved.
    await expect.poll(() => picker.loadingOverlay().count()).toBe(0);
  });
});

// Runs on an app, browser and harness build of its own, so nothing is shared with the picker
// suite.
describe('the Big Five editor and radar chart at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let harnessDir: string;
  let context: BrowserContext | null = null;

  const openHarness = async (viewport?: { width: number; height: number }) => {
    const opened = await openApp(browser, app.launchUrl, viewport);
    // As in the picker suite, set before the harness opens so that a failed opening is still
    // cleaned up.
    context = opened.context;
    const picker = new AvatarPickerPage(opened.page, app.origin);
    await picker.open(harnessDir);
    return picker;
  };

  beforeAll(async () => {
    [app, browser, harnessDir] = await Promise.all([startAppProcess(), launchBrowser(), buildAvatarHarness()]);
  }, 120_000);

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
  });

  it('reports e=4 with the other scores unchanged when cell 4 of the E row is tapped', async () => {
    const editor = await openHarness();
    // Cells are numbered by score from 1, so with e = 2 the second cell of the 社牛 row starts out
    // pressed.
    await editor.mountEditor({ o: 3, c: 3, e: 2, a: 3, n: 3 });
    expect(await editor.cell('社牛', 2).getAttribute('aria-pressed')).toBe('true');
    expect(await editor.row('社牛').textContent()).toContain('偏安静');
    await editor.page.waitForTimeout(300);
    await editor.screenshot('big_five_editor_before');

    await editor.cell('社牛', 4).click();
    // A report carries all five scores and not only the changed one, so a caller can store it as
    // it is.
    expect(await editor.editorReports()).toEqual([{ o: 3, c: 3, e: 4, a: 3, n: 3 }]);
    await expect.poll(() => editor.cell('社牛', 4).getAttribute('aria-pressed')).toBe('true');
    expect(await editor.row('社牛').textContent()).toContain('热情开朗');
    // The label lists the traits in the order o, c, e, a, n, which puts the changed score third.
    expect(await editor.radar().getAttribute('aria-label')).toBe('脑洞 3, 靠谱 3, 社牛 4, 心软 3, 敏感 3');

    // Tapping the current score reports too, with equal scores.
    await editor.cell('社牛', 4).click();
    // Reports pile up from the moment the editor is mounted, so the first tap is still in the
    // list.
    expect(await editor.editorReports()).toEqual([
      { o: 3, c: 3, e: 4, a: 3, n: 3 },
      { o: 3, c: 3, e: 4, a: 3, n: 3 },
    ]);
    await editor.page.waitForTimeout(500);
    await editor.screenshot('big_five_editor_after');
  });

  // The two cases cover both ends of the scale and both languages. The literal types from "as
  // const" are needed because mountEditor accepts only 'zh' or 'en' as a locale.
  it.each([
    {
      locale: 'zh' as const,
      score: 1,
      rows: [
        ['脑洞', '极保守'],
        ['靠谱', '散漫随性'],
        ['社牛', '深度内向'],
        ['心软', '硬核直率'],
        ['敏感', '泰然自若'],
      ],
    },
    {
      locale: 'en' as const,
      score: 5,
      rows: [
        ['Creative', 'Free Spirit'],
        ['Reliable', 'Perfectionist'],
        ['Outgoing', 'Social Star'],
        ['Tender', 'Very Kind'],
        ['Sensitive', 'Emotional'],
      ],
    },
  ])('labels the rows and describes all scores $score in $locale', async ({ locale, score, rows }) => {
    const editor = await openHarness();
    await editor.mountEditor({ o: score, c: score, e: score, a: score, n: score }, locale);
    for (const [label, description] of rows) {
      // A row's text is its label, the five cell numbers and the description run together, for
      // example 脑洞12345极保守.
      expect(await editor.row(label).textContent()).toBe(`${label}12345${description}`);
      expect(await editor.cell(label, score).getAttribute('aria-pressed')).toBe('true');
    }
    // Filled cells darken towards the score: primary at 0.25, 0.40 … 0.85; the others are plain.
    const backgrounds = await editor
      .row(rows[0][0])
      .getByRole('button')
      .evaluateAll((cells) =>
        cells.map((cell) => (globalThis as unknown as ComputedStyles).getComputedStyle(cell).backgroundColor),
      );
    // Takes the alpha out of a translucent colour. A colour of another form is kept whole, so
    // plain cells can be compared by their rgb value in the same list.
    const alphas = backgrounds.map((color) => /^color\(srgb [\d. ]+ \/ ([\d.]+)\)$/.exec(color)?.[1] ?? color);
    const plain = 'rgb(38, 36, 46)'; // the dark theme's surface variant
    // Score 1 expects 0.25 followed by four plain cells, and score 5 expects all five alphas, each
    // 0.15 above the one before.
    expect(alphas).toEqual(['0.25', '0.4', '0.55', '0.7', '0.85'].map((alpha, i) => (i < score ? alpha : plain)));
    await editor.page.waitForTimeout(300);
    await editor.screenshot(`big_five_editor_all_${score}_${locale}`);
  });

  it('draws all scores 5 over the reference series, reaching it after the 400 ms animation', async () => {
    const editor = await openHarness();
    await editor.mountRadar({ o: 3, c: 2, e: 4, a: 1, n: 3 }, 220);
    // The reference series is the outline of five full scores, so it serves as the goal for the
    // scores series once all scores are 5.
    const reference = await editor.seriesPoints('reference');
    expect(await editor.seriesPoints('scores')).not.toBe(reference);
    expect(await editor.page.locator('[data-ring]').count()).toBe(4);
    await editor.screenshot('big_five_radar');

    await editor.setRadarScores({ o: 5, c: 5, e: 5, a: 5, n: 5 });
    // 120 ms is well inside the 400 ms animation, so the shape must still be on its way. A chart
    // that jumped straight to the new scores would fail here.
    await editor.page.waitForTimeout(120);
    expect(await editor.seriesPoints('scores')).not.toBe(reference);
    // The points are compared as strings, so the last frame must land on exactly the same
    // coordinates and not merely near them.
    await expect.poll(() => editor.seriesPoints('scores'), { timeout: UI_WAIT_MS }).toBe(reference);
  });

  it('fills its parent when given no size', async () => {
    const editor = await openHarness();
    // With null the chart gets no size, and the harness puts it in a 300 × 300 box, which is where
    // the expected 300 comes from.
    await editor.mountRadar({ o: 4, c: 4, e: 4, a: 4, n: 4 }, null);
    await expect.poll(() => editor.page.locator('svg[width]').first().getAttribute('width')).toBe('300');
  });
});
