/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CardThemes } from '../../src/shared/card_themes';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome } from '../support/seeder';
import { buildWidgetHarness, type CardFixture, WidgetHarness } from './page_models/widget_harness';

/**
 * Kept as a JSON string because the friend fixture holds its persona as text. The type is lower
 * case here, while the avatar and persona text test expects ENFP on the card, so the card has to
 * upper-case it.
 */
const PERSONA = JSON.stringify({
  desc: '爱笑，会在深夜听你说话，记得你随口提起的每一件小事。',
  mbti: { type: 'enfp' },
  bigFive: { O: 5, C: 2, E: 4, A: 4, N: 2 },
});
/**
 * The four counters differ (7, 3, 2, 11), so the story test can tell when two of them are swapped.
 * Tests spread this object and replace one value, so it has to stay unchanged between them.
 */
const META = {
  depthScore: 180,
  level: 'polished',
  speechRuleCount: 7,
  reactionChainCount: 3,
  skillCount: 2,
  totalTrainingSessions: 11,
};
/**
 * Forty numbered sentences overflow both the six-line and the twelve-line limit, so the measured
 * height shows the cut and not the length of the text.
 */
const LONG_DESC = Array.from({ length: 40 }, (_, i) => `第${i + 1}句描述文字用来占满很多行。`).join('');

/**
 * Overrides are merged one level deep. Passing a friend replaces the whole default friend, so the
 * relationship and remark are gone unless the test gives them again. An explicit null also wins
 * over the default, which is how the chain test removes the fingerprint and the QR data. There is
 * no default label, so a card that cardOf has to find must bring its own.
 */
function card(overrides: Partial<CardFixture> = {}): CardFixture {
  return {
    themeId: 'neon',
    aspect: 'portrait34',
    finish: 'liquid',
    friend: { name: 'luna', personaJson: PERSONA, relationship: '老朋友', remark: null },
    qrData: 'veskka://card/abc',
    creatorFingerprint: 'QB-1A2B-3C4D',
    creatorAlias: '阿岫',
    personaMeta: META,
    ...overrides,
  };
}

/**
 * Aliases count from 1 and fingerprints from 0: records(2) gives 友1 with QB-0000-0000 and 友2 with
 * QB-0000-0001. Beyond ten records the last fingerprint group grows to five digits.
 */
function records(n: number): { alias?: string; fingerprint: string }[] {
  return Array.from({ length: n }, (_, i) => ({ alias: `友${i + 1}`, fingerprint: `QB-0000-000${i}` }));
}

// The app process, browser, built harness and home directory are shared by the whole suite, while
// each test gets its own browser context. Cards mounted in one test therefore don't reach the
// next.
describe('the persona card face at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let harnessDir: string;
  let home: string;
  let context: BrowserContext | null = null;

  // Stores the context in the suite variable before the harness opens, so afterEach can close it
  // even when opening the harness fails.
  const open = async (): Promise<{ page: Page; harness: WidgetHarness }> => {
    const opened = await openApp(browser, app.launchUrl);
    context = opened.context;
    const harness = new WidgetHarness(opened.page, app.origin);
    await harness.open(harnessDir, []);
    return { page: opened.page, harness };
  };
  // Finds a card through the label of its wrapper. Labels must be unique within one mount, because
  // Playwright rejects boundingBox or innerText on a locator that matches several elements.
  const cardOf = (page: Page, label: string): Locator =>
    page.locator(`[data-card-label="${label}"] [data-testid="character-card"]`);

  // The home is seeded and the avatar file written before the app process starts on that
  // directory. The process, the browser and the harness build don't need one another's results, so
  // they start together. The limit is raised to two minutes to cover all of it.
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    await seedAppHome(home, new Seed(1_767_225_600_000));
    // The recursive option also makes this succeed when seeding has already created the directory.
    mkdirSync(join(home, 'chat_images'), { recursive: true });
    // A real 120 pixel PNG. The stored-avatar check reads this width back from the loaded image,
    // so the two numbers must change together.
    await sharp({ create: { width: 120, height: 120, channels: 3, background: { r: 230, g: 120, b: 60 } } })
      .png()
      .toFile(join(home, 'chat_images', 'face.png'));
    [app, browser, harnessDir] = await Promise.all([startAppProcess({ home }), launchBrowser(), buildWidgetHarness()]);
  }, 120_000);

  // Resetting to null keeps a test that fails before it opens a page from closing the previous
  // test's context a second time.
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  // The optional calls cover a beforeAll that failed halfway and left these variables unset. The
  // app is stopped before its home directory is deleted, so it isn't running on files that vanish.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    for (const dir of [harnessDir, home]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('draws every theme in portrait with the liquid finish, 360 wide', async () => {
    const { page, harness } = await open();
    // The list comes from the shared theme registry, so a newly added theme is measured here
    // without editing the test. The theme id doubles as the card label.
    const themes = CardThemes.all();
    await harness.mountCards(themes.map((t) => card({ themeId: t.id, label: t.id })));
    for (const theme of themes) {
      const box = await cardOf(page, theme.id).boundingBox();
      // The second argument puts the theme id in the failure message, which the loop would
      // otherwise hide.
      expect(box?.width, theme.id).toBe(360);
    }
    // Tarot cards carry a numeral and a frame, cyber cards scan lines.
    expect(await cardOf(page, 'tarot_star').locator('[data-part="arcana-numeral"]').count()).toBe(1);
    expect(await cardOf(page, 'tarot_star').locator('[data-part="tarot-frame"]').count()).toBe(1);
    expect(await cardOf(page, 'cyber_terminal').locator('[data-part="scanline-rects"]').count()).toBe(1);
    // Neon acts as the counterexample: one selector list counts both special parts, so zero rules
    // out the scan lines and the tarot frame together.
    expect(await cardOf(page, 'neon').locator('[data-part="scanline-rects"], [data-part="tarot-frame"]').count()).toBe(
      0,
    );
    await page.getByTestId('card-gallery').screenshot({ path: `${SHOTS}/persona_card_themes_top.png` });
    for (const id of ['tarot_fool', 'cyber_terminal', 'retro_y2k']) {
      await cardOf(page, id).scrollIntoViewIfNeeded();
      await cardOf(page, id).screenshot({ path: `${SHOTS}/persona_card_${id}.png` });
    }
  });

  it('draws the three finishes of neon: only solid paints the dot grid and its own gradient frame', async () => {
    const { page, harness } = await open();
    // Each finish is also the label of its card. The cast is needed because the array literal is
    // typed as plain strings.
    await harness.mountCards(
      ['liquid', 'frosted', 'solid'].map((finish) => card({ finish: finish as CardFixture['finish'], label: finish })),
    );
    const solid = cardOf(page, 'solid');
    expect(await solid.locator('[data-part="dot-grid"]').count()).toBe(1);
    const frame = solid.locator('[data-part="solid-frame"]');
    // The computed background is a long string with resolved colours, so just its first 15
    // characters, the exact length of "linear-gradient", are compared.
    expect(
      await frame.evaluate((el) => [
        getComputedStyle(el).paddingTop,
        getComputedStyle(el).backgroundImage.slice(0, 15),
      ]),
    ).toEqual(['2px', 'linear-gradient']);
    for (const glass of ['liquid', 'frosted']) {
      const face = cardOf(page, glass);
      expect(await face.locator('[data-part="dot-grid"], [data-part="solid-frame"]').count(), glass).toBe(0);
      // The blur sits on the first div directly inside the element marked with the finish, so
      // adding another div before it would break this lookup.
      const blur = await face
        .locator(`[data-finish="${glass}"] > div`)
        .first()
        .evaluate((el) => getComputedStyle(el).backdropFilter);
      expect(blur).toBe('blur(40px)');
    }
    await page.getByTestId('card-gallery').screenshot({ path: `${SHOTS}/persona_card_finishes.png` });
    await solid.scrollIntoViewIfNeeded();
    await solid.screenshot({ path: `${SHOTS}/persona_card_neon_solid.png` });
  });

  it('lays landscape out side by side at 480 and story with counters and twelve lines', async () => {
    const { page, harness } = await open();
    // No mbti and equal scores of 3, so the cards using this text differ in aspect and not in
    // persona.
    const long = JSON.stringify({ desc: LONG_DESC, bigFive: { O: 3, C: 3, E: 3, A: 3, N: 3 } });
    // Story, portrait and square get the same long persona, which makes their heights comparable.
    // The last two cards change one training value each, a depth score of 0 and the level raw.
    await harness.mountCards([
      card({ aspect: 'landscape43', label: 'landscape' }),
      card({ aspect: 'story916', label: 'story', friend: { name: 'luna', personaJson: long } }),
      card({ aspect: 'portrait34', label: 'portrait', friend: { name: 'luna', personaJson: long } }),
      card({ aspect: 'square11', label: 'square', friend: { name: 'luna', personaJson: long } }),
      card({ aspect: 'story916', label: 'story-untrained', personaMeta: { ...META, depthScore: 0 } }),
      card({ aspect: 'portrait34', label: 'raw', personaMeta: { ...META, level: 'raw' } }),
    ]);
    const landscape = cardOf(page, 'landscape');
    expect((await landscape.boundingBox())?.width).toBe(480);
    expect(await landscape.locator('[data-layout="landscape"]').count()).toBe(1);
    const avatar = await landscape.locator('[data-part="card-avatar"]').boundingBox();
    const bars = await landscape.locator('[data-part="big-five-bars"]').boundingBox();
    expect(avatar?.width).toBe(100);
    // The bars must start to the right of the avatar's right edge. The next check adds that their
    // tops lie less than 40 pixels apart, since bars placed lower down and to the right would pass
    // this one alone.
    expect(bars!.x).toBeGreaterThan(avatar!.x + avatar!.width);
    expect(Math.abs(bars!.y - avatar!.y)).toBeLessThan(40);

    const story = cardOf(page, 'story');
    // The flexible whitespace accepts whatever line breaks innerText puts between a number and its
    // label, while the order of the four counters stays fixed.
    expect(await story.locator('[data-part="training-counters"]').innerText()).toMatch(
      /7\s*说话风格\s*3\s*行为模式\s*2\s*技能\s*11\s*训练/,
    );
    // Font size times line height, 18.7 pixels. Twelve lines come to 224.4 and six to 112.2, and
    // rounding the quotient absorbs fractions of a pixel. If the description's font changes, this
    // number has to follow.
    const lineHeight = 11 * 1.7;
    const storyLines = Math.round(
      (await story.locator('[data-part="description"]').boundingBox())!.height / lineHeight,
    );
    const portraitLines = Math.round(
      (await cardOf(page, 'portrait').locator('[data-part="description"]').boundingBox())!.height / lineHeight,
    );
    expect([storyLines, portraitLines]).toEqual([12, 6]);
    // The portrait card has the same training data as the story card, so the missing counters come
    // from the aspect alone.
    expect(await cardOf(page, 'portrait').locator('[data-part="training-counters"]').count()).toBe(0);
    // portrait34 and square11 are one card.
    const [p, s] = [await cardOf(page, 'portrait').boundingBox(), await cardOf(page, 'square').boundingBox()];
    expect([s?.width, s?.height]).toEqual([p?.width, p?.height]);

    // A depth score of 0 hides the counters as well as the badge, even though the counters
    // themselves are not zero.
    const untrained = cardOf(page, 'story-untrained');
    expect(await untrained.locator('[data-part="training-counters"], [data-part="level-badge"]').count()).toBe(0);
    const raw = cardOf(page, 'raw');
    // At level raw the badge stays and shows the score, but the level capsule is left out.
    expect(await raw.locator('[data-part="level-badge"]').innerText()).toBe('细腻度: 180');
    expect(await raw.locator('[data-part="level-capsule"]').count()).toBe(0);
    expect(await cardOf(page, 'portrait').locator('[data-part="level-badge"]').count()).toBe(1);
    // Landscape puts the level name and the score into one capsule.
    expect(await cardOf(page, 'landscape').locator('[data-part="level-capsule"]').innerText()).toBe('打磨 180');

    await landscape.screenshot({ path: `${SHOTS}/persona_card_landscape.png` });
    await story.scrollIntoViewIfNeeded();
    await story.screenshot({ path: `${SHOTS}/persona_card_story.png` });
  });

  it('numbers the contributor chain and shows the block progress', async () => {
    const { page, harness } = await open();
    // Five records in total. The last alias has ten characters, which is long enough to be
    // shortened on its capsule.
    const withAlias = [...records(4), { alias: 'Wonderland', fingerprint: 'QB-9999-9999' }];
    await harness.mountCards([
      card({ label: 'anchored', chainAnchor: { tc: 12, bh: 1 }, activeBlock: { records: withAlias } }),
      card({ label: 'fresh', activeBlock: { records: [{ fingerprint: 'QB-ABCD-EF01' }, ...records(1)] } }),
      card({ label: 'none', creatorFingerprint: null, qrData: null }),
    ]);
    const anchored = cardOf(page, 'anchored');
    // Of the five records the last three are shown, numbered so that the newest gets the anchor's
    // tc: 10, 11, 12. Names are cut after eight characters, so Wonderland becomes "Wonderla...".
    expect(await anchored.locator('[data-part="contributor-capsule"]').allInnerTexts()).toEqual([
      '#10\n友3',
      '#11\n友4',
      '#12\nWonderla...',
    ]);
    // The colour changes between #10 and #11, so this trio covers both sides of that step.
    expect(
      await anchored
        .locator('[data-part="contributor-capsule"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-color'))),
    ).toEqual(['rgba(52, 211, 153, 1)', 'rgba(124, 106, 255, 1)', 'rgba(124, 106, 255, 1)']);
    // The summary takes its 12 from the anchor, not from the five records in the active block.
    expect(await anchored.locator('[data-part="contributor-summary"]').innerText()).toBe('12 人参与');
    // The progress counts the records of the active block, and the block number is the anchor's bh
    // plus one: 1 + 1 = 2.
    expect(await anchored.locator('[data-part="block-progress-text"]').innerText()).toBe('5/100 Block #2');

    const fresh = cardOf(page, 'fresh');
    // Without an anchor numbering starts at 1 and the block is #1. A record without an alias shows
    // its fingerprint, cut after eight characters like an alias.
    expect(await fresh.locator('[data-part="contributor-capsule"]').allInnerTexts()).toEqual([
      '#1\nQB-ABCD-...',
      '#2\n友1',
    ]);
    expect(
      await fresh
        .locator('[data-part="contributor-capsule"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-color'))),
    ).toEqual(['rgba(255, 215, 0, 1)', 'rgba(245, 158, 11, 1)']);
    expect(await fresh.locator('[data-part="block-progress-text"]').innerText()).toBe('2/100 Block #1');

    const none = cardOf(page, 'none');
    // The default alias is still set on this card, so an alias without a fingerprint is not enough
    // to draw the creator line.
    expect(await none.locator('[data-part="creator-line"], [data-part="block-progress"], [role="img"]').count()).toBe(
      0,
    );
    expect(await anchored.locator('[data-part="creator-line"]').innerText()).toMatch(/创作者\s*阿岫\s*QB-1A2B-3C4D/);
    expect(await anchored.getByRole('img', { name: 'QR code' }).count()).toBe(1);
    await anchored.screenshot({ path: `${SHOTS}/persona_card_chain.png` });
  });

  it('reads name, avatar and persona text as the friend holds them', async () => {
    const { page, harness } = await open();
    await harness.mountCards([
      card({ label: 'lower', friend: { name: 'luna', personaJson: PERSONA } }),
      card({ label: 'empty', friend: { name: '', personaJson: PERSONA } }),
      card({ label: 'broken-avatar', friend: { name: 'mo', avatar: 'chat_images/missing.png' } }),
      card({ label: 'stored', friend: { name: 'mo', avatar: 'chat_images/face.png', remark: '小莫' } }),
      card({
        label: 'split',
        friend: { name: 'a', personaJson: '{"desc":"  ","personality":" 安静 ","style":"冷幽默"}' },
      }),
      card({ label: 'style-only', friend: { name: 'a', personaJson: '{"desc":"","style":"冷幽默"}' } }),
      card({ label: 'array', friend: { name: 'a', personaJson: '["desc","x"]' } }),
    ]);
    expect(await cardOf(page, 'lower').locator('[data-part="avatar-placeholder"]').innerText()).toBe('L');
    expect(await cardOf(page, 'empty').locator('[data-part="avatar-placeholder"]').innerText()).toBe('?');
    // Polled because the placeholder can appear only after the browser has tried the image and
    // failed.
    await expect.poll(() => cardOf(page, 'broken-avatar').locator('[data-part="avatar-placeholder"]').count()).toBe(1);
    const stored = cardOf(page, 'stored');
    // naturalWidth is 0 until the image has loaded, so the check repeats until it reads the 120
    // pixels of the PNG written in beforeAll.
    await expect
      .poll(() =>
        stored.locator('[data-part="card-avatar"] img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(120);
    // The remark takes precedence over the friend's own name, which is "mo" here.
    expect(await stored.locator('[data-part="display-name"]').innerText()).toBe('小莫');
    // A desc of blanks counts as missing. Personality and style then take its place, trimmed and
    // joined with a slash; the next card shows that a lone style gets no separator.
    expect(await cardOf(page, 'split').locator('[data-part="description"]').innerText()).toBe('安静 / 冷幽默');
    expect(await cardOf(page, 'style-only').locator('[data-part="description"]').innerText()).toBe('冷幽默');
    const array = cardOf(page, 'array');
    // An array is valid JSON but not a persona object, so none of the persona parts may be drawn,
    // even though one of its items is the word desc.
    expect(
      await array
        .locator('[data-part="big-five-bars"], [data-part="mbti-tag"], [data-part="description-panel"]')
        .count(),
    ).toBe(0);
    expect(await cardOf(page, 'lower').locator('[data-part="mbti-tag"]').innerText()).toBe('ENFP');
    await stored.scrollIntoViewIfNeeded();
    await stored.screenshot({ path: `${SHOTS}/persona_card_stored_avatar.png` });
  });

  it('switches every card text to English', async () => {
    const { page, harness } = await open();
    await harness.mountCards(
      [
        card({
          aspect: 'story916',
          label: 'story',
          chainAnchor: { tc: 3, bh: 0 },
          activeBlock: { records: records(3) },
        }),
        card({ aspect: 'landscape43', label: 'landscape' }),
      ],
      'en',
    );
    const story = cardOf(page, 'story');
    // Read once, so the English and the Chinese checks look at the same text.
    const text = await story.innerText();
    for (const english of [
      'Created by',
      '3 contributed',
      'Save & import in Vesk',
      'Depth: 180',
      'Polished',
      'Speech',
      'Behavior',
      'Skills',
      'Trained',
      'Creative',
      '人相卡 PERSONA',
    ]) {
      expect(text, english).toContain(english);
    }
    // Lists particular labels instead of banning Chinese altogether, because the persona text, the
    // aliases and the title 人相卡 PERSONA stay Chinese in English mode.
    expect(text).not.toMatch(/创作者|人参与|导入|细腻度|说话风格|脑洞/);
    expect(await cardOf(page, 'landscape').locator('[data-part="level-capsule"]').innerText()).toBe('Polished 180');
    await story.screenshot({ path: `${SHOTS}/persona_card_english.png` });
  });
});
