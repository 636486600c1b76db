/// <reference lib="dom" />
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  lifeChapters,
  longMemories,
  selfPatterns,
  shortMemories,
  timeCapsules,
  userEmotionDailies,
} from '../../src/server/core/database/schema/index';
import { longPress, openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

/**
 * Both locator waitFor calls and expect.poll take this object as their options, so the two kinds
 * of waiting share one limit.
 */
const POLL = { timeout: UI_WAIT_MS };
/**
 * Read once when the module loads, so the seeded rows and the date key looked up later for the
 * mixed emotion start from the same instant.
 */
const NOW = Date.now();
/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds YYYY-MM-DD from the local calendar fields. Using toISOString would give the UTC day,
 * which differs from the local one for part of the day in most time zones. getMonth counts from 0,
 * so March arrives as 2 and comes out as "03".
 */
const dateKey = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * The row counts here are the inputs of the numbers asserted in the seeded test. Adding or
 * removing a row changes a chip and can move the score, so both sides must be edited together.
 */
function seededUser(): Seed {
  const seed = new Seed(NOW);
  // Twenty short memories plus the five long ones below give the 25 on the 对话记忆 chip. Each
  // createdAt is one millisecond older than the one before, so no two rows tie.
  seed.rows(
    shortMemories,
    'short_memories',
    Array.from({ length: 20 }, (_, i) => ({ id: `s${i}`, friendId: 'f1', summary: `聊天${i}`, createdAt: NOW - i })),
  );
  seed.rows(
    longMemories,
    'long_memories',
    Array.from({ length: 5 }, (_, i) => ({
      id: `l${i}`,
      friendId: 'f1',
      fact: `记得${i}`,
      createdAt: NOW,
      updatedAt: NOW,
    })),
  );
  // The intent is itself a shared memory: with the nine from the loop, which starts at 1, it makes
  // the chip's 10, and it alone gives 关注中1.
  seed.sharedMemory('下周要考驾照', 'intent');
  for (let i = 1; i < 10; i++) seed.sharedMemory(`共识${i}`);
  // The newest fact, about a second ahead of the hobbies. With the fourteen hobbies it makes 画像15,
  // and it is the one the test later deletes.
  seed.fact({ category: 'job', content: '在一家小公司做产品', at: NOW - 1 });
  for (let i = 1; i < 15; i++) seed.fact({ category: 'hobby', content: `爱好${i}`, at: NOW - 1000 - i });
  // Four patterns, one more than the three cards the page is expected to draw, so the total and
  // the visible cards can be told apart.
  seed.rows(
    selfPatterns,
    'self_patterns',
    ['深夜emo', '报喜不报忧', '周一综合征', '最后一个发言'].map((patternName, i) => ({
      id: `p${i}`,
      patternName,
      description: `${patternName}的描述`,
      occurrenceCount: i + 2,
      discoveredAt: NOW - i * DAY,
      updatedAt: NOW,
    })),
  );
  // The second chapter is the one previewed. Its 130 characters exceed the 120 that the preview
  // keeps, which forces the cut.
  seed.rows(lifeChapters, 'life_chapters', [
    {
      id: 'ch1',
      chapterNum: 1,
      title: '开始',
      content: '短',
      timeSpanStart: 0,
      timeSpanEnd: 1,
      generatedAt: NOW - 9 * DAY,
    },
    {
      id: 'ch2',
      chapterNum: 2,
      title: '换工作的夏天',
      content: '夏'.repeat(130),
      timeSpanStart: 1,
      timeSpanEnd: 2,
      generatedAt: NOW,
    },
  ]);
  // One capsule for each state: c1 has openedAt, c2 is past openAt without being opened, and c3 is
  // still sealed. The half day in 3.5 is slack, so the time spent starting the app doesn't change
  // the 3 天后 label.
  seed.rows(timeCapsules, 'time_capsules', [
    { id: 'c1', sealedContent: '已经打开的那个', sealedAt: NOW - 3 * DAY, openAt: NOW - 2 * DAY, openedAt: NOW - DAY },
    { id: 'c2', sealedContent: '今天可以打开了', sealedAt: NOW - 2 * DAY, openAt: NOW - 1000 },
    { id: 'c3', sealedContent: '三天后再看', sealedAt: NOW - DAY, openAt: NOW + 3.5 * DAY },
  ]);
  // Index 0 is four days ago and index 4 is today, because the date is NOW - (4 - i) days. 开心
  // appears twice and so leads the week, yesterday has a row without an emotion, and today's label
  // joins two emotions.
  seed.rows(
    userEmotionDailies,
    'user_emotion_dailies',
    ['开心', '难过', '开心', null, '感动难过'].map((dominantEmotion, i) => ({
      id: `e${i}`,
      date: dateKey(NOW - (4 - i) * DAY),
      dominantEmotion,
      createdAt: NOW,
    })),
  );
  return seed;
}

// Three separate apps run side by side: one without data, one filled by seededUser and one whose
// mirror reads are made to fail. The tests open the same page on each. The empty and failing apps
// must look alike, so they share one parameterised test.
describe('the mirror page', () => {
  const suites: SeededSuite[] = [];
  const contexts: BrowserContext[] = [];
  let empty: SeededSuite;
  let seeded: SeededSuite;
  let failing: SeededSuite;
  beforeAll(async () => {
    // The destructuring follows the order of the array, so the names and the started suites must
    // stay in step.
    [empty, seeded, failing] = await Promise.all([
      startSeededSuite('mirror-empty', new Seed(NOW)),
      startSeededSuite('mirror-seeded', seededUser()),
      startSeededSuite('mirror-failing', new Seed(NOW), { env: { KEPLO_PLATFORM_FAULT_MIRROR: 'reads switched off' } }),
    ]);
    suites.push(empty, seeded, failing);
  }, 180_000);
  // Page contexts are closed first, while the browsers they belong to are still running; the
  // suites then go down one after another.
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    for (const suite of suites) await suite.close();
  });

  // Keeps just the origin of the launch URL and goes to /mirror after openApp has used the full
  // URL. The context is recorded before the navigation, so it's closed at the end even when a
  // later wait throws.
  async function open(suite: SeededSuite): Promise<Page> {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE);
    contexts.push(context);
    await page.goto(`${new URL(suite.app.launchUrl).origin}/mirror`);
    await page.getByText('AI 眼中的你').waitFor(POLL);
    return page;
  }
  // Returns label and count as one string in page order, for example 对话记忆25, so a comparison
  // checks the order of the chips too.
  const chips = (page: Page) => page.locator('[data-chip]').evaluateAll((all) => all.map((chip) => chip.textContent));

  // The suites are passed as functions because this table is built while tests are being
  // collected, before beforeAll has assigned them. A plain value here would be undefined.
  it.each([
    ['a new user', () => empty, 'mirror_empty'],
    ['a page whose reads fail', () => failing, 'mirror_failing'],
  ])('%s: score 0, three chips, seven empty days and four placeholders', async (_name, suite, shot) => {
    const page = await open(suite());
    await page.getByTestId('understanding-score').waitFor(POLL);
    expect(await page.getByTestId('understanding-score').innerText()).toBe('0');
    expect(await page.getByTestId('understanding-level').innerText()).toBe('刚认识');
    expect(await chips(page)).toEqual(['对话记忆0', '共识0', '画像0']);
    const days = page.locator('[data-day]');
    expect(await days.count()).toBe(7);
    // The strip runs from oldest to newest, so the last of the seven cells has to be today.
    expect(await days.last().getAttribute('data-day')).toBe(dateKey(Date.now()));
    await page.getByText('开始聊天或写日记，你的情绪轨迹会在这里显现').waitFor(POLL);
    expect(
      await page.getByTestId('locked-module').evaluateAll((all) => all.map((m) => m.getAttribute('data-title'))),
    ).toEqual(['我的模式', '我的故事', '时间胶囊', '我的人际']);
    await page.screenshot({ path: `${SHOTS}/${shot}.png`, fullPage: true });
  });

  it('shows what a seeded user has gathered, and a deleted fact lowers the score on return', async () => {
    const page = await open(seeded);
    await page.getByTestId('understanding-score').waitFor(POLL);
    // 15 + 7.5 + 10 + 2 = 34.5 from memories, shared memories, profile and the intent, plus 12 for four patterns.
    expect(await page.getByTestId('understanding-score').innerText()).toBe('47');
    // The unrounded total is 34.5 + 12 = 46.5, which the page shows as 47.
    expect(await page.getByTestId('understanding-level').innerText()).toBe('比较了解');
    expect(await chips(page)).toEqual(['对话记忆25', '共识10', '画像15', '关注中1', '模式4']);
    await page.getByText('4 个发现').waitFor(POLL);
    expect(await page.locator('[data-pattern]').count()).toBe(3);
    // 130 characters are cut to 120 and three dots are added.
    expect(await page.getByTestId('chapter-preview').innerText()).toBe(`${'夏'.repeat(120)}...`);
    expect(await page.getByText('第2章：换工作的夏天').count()).toBe(1);
    // The expected order is c3, c2, c1, the reverse of the order in which the capsules were
    // seeded.
    expect(
      await page.locator('[data-capsule]').evaluateAll((all) => all.map((c) => c.getAttribute('data-capsule'))),
    ).toEqual(['3 天后', '可打开', '已打开']);
    await page.getByText('这周的主导情绪：开心').waitFor(POLL);
    // Today's cell holds the joined label 感动难过, which has to resolve to a single face, the sad
    // one.
    const mixed = page.locator(`[data-day="${dateKey(NOW)}"] [data-emotion]`);
    expect(await mixed.innerText()).toBe(':(');
    await page.screenshot({ path: `${SHOTS}/mirror_seeded.png` });

    // The data-chip attribute holds the label without its count, so this selector keeps working
    // when the number changes.
    await page.locator('[data-chip="画像"]').click();
    await page.getByRole('tab', { name: /^已了解事实/ }).waitFor(POLL);
    expect(await page.getByRole('tab', { name: /^已了解事实/ }).getAttribute('aria-selected')).toBe('true');
    // A locator is resolved when it's used, so it can be created before the button exists and
    // serve both the long press and the click.
    const confirm = page.getByRole('button', { name: '确认删除' });
    await longPress(page.getByRole('listitem', { name: '在一家小公司做产品' }), confirm);
    await confirm.click();
    await page.getByText('已删除').waitFor(POLL);
    await page.getByRole('button', { name: '返回' }).first().click();
    // Polled because the earlier number may still be on screen just after the return. The total
    // was 46.5 before rounding, so losing one of fifteen facts is enough to turn 47 into 46.
    await expect.poll(() => page.getByTestId('understanding-score').innerText(), POLL).toBe('46');
  });
});
