/// <reference lib="dom" />
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longPress, openApp, pageQuery, UI_WAIT_MS } from '../support/browser';
import { openAICompletion } from '../support/fake_vendor_server';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed, withAppData } from '../support/seeder';

/**
 * Node loads this module through the --import argument below, ahead of the entry module. Resolving
 * it from this file's own directory keeps the path independent of where the test run starts.
 */
const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'moment_draws.ts');
/**
 * The same zone goes to the app's environment and to the browser context, so both sides agree on
 * local time.
 */
const TZ = 'Asia/Shanghai';
/**
 * A folder inside the suite's home: beforeStart fills it and picks() builds paths into it.
 */
const PICKS = 'picks';

/** What the fake location layer answers, set per test in the page. */
interface FakeLocation {
  /**
   * Answers both the check and the request, so asking for permission cannot change the outcome
   * within a test.
   */
  permission: 'granted' | 'denied' | 'deniedForever';
  /**
   * Placemarks returned for whatever position is asked about; an empty list means no place was
   * found.
   */
  marks: Record<string, string>[];
  /**
   * Makes the placemark lookup reject, whatever marks holds.
   */
  geocoderFails: boolean;
}

// All tests share one app, one home and one fake vendor, while each page comes from its own
// browser context. They depend on order: the last test reads the rows that the posting and editing
// tests left in the database, and it stops the app, so nothing that needs a running app can follow
// it.
describe('the compose moment page at phone size', () => {
  let t: SeededSuite;
  // Filled while the describe body runs, before beforeAll, so the complete data set exists when
  // the suite starts.
  const seed = new Seed();
  const ann = seed.friend({ id: 'f-ann', name: '安安' });
  seed.friend({ id: 'f-bo', name: '阿博' });
  seed.friend({ id: 'f-cy', name: '小晨' });
  // The post the edit test opens. It starts with two pictures and a place so that their removal
  // can be observed, and beforeStart creates the two files it names.
  seed.moment('__self__', {
    id: 'p-edit',
    content: '旧的动态',
    at: seed.now - 60_000,
    media: ['moments_media/old_0.png', 'moments_media/old_1.png'],
    location: '西湖',
  });
  seed.moment(ann, { id: 'p-ann', content: '安安的动态', at: seed.now - 120_000 });
  // A function rather than a constant, because t.home is known only after beforeAll. n may be at
  // most 12, the number of files created: picks(3) gives pick_0.png to pick_2.png.
  const picks = (n: number) => Array.from({ length: n }, (_, i) => join(t.home, PICKS, `pick_${i}.png`));

  beforeAll(async () => {
    t = await startSeededSuite('compose-moment', seed, {
      vendor: true,
      seedOptions: { apiKeys: { deepseek: 'sk-compose-e2e-0123456789' }, prefs: { ai_data_consent_given: true } },
      // Every friend comments in a reaction run; the scheduler posts nothing.
      env: { TZ, KEPLO_TEST_MOMENT_DRAW: '0.35', KEPLO_TEST_KEEP_TZ: '1' },
      nodeArgs: ['--import', PRELOAD],
      // Creates the files that the seeded post and the file chooser refer to.
      beforeStart: async (home, vendor) => {
        mkdirSync(join(home, 'moments_media'), { recursive: true });
        mkdirSync(join(home, PICKS), { recursive: true });
        const png = (colour: string) =>
          sharp({ create: { width: 80, height: 80, channels: 3, background: colour } }).png();
        for (const i of [0, 1]) await png('#90caf9').toFile(join(home, 'moments_media', `old_${i}.png`));
        // Hues step by 30 degrees, from 0 for the first file to 330 for the twelfth, so the
        // colours all differ.
        for (let i = 0; i < 12; i++) await png(`hsl(${i * 30}, 70%, 60%)`).toFile(join(home, PICKS, `pick_${i}.png`));
        // One fixed answer serves all chat completions, which is why the feed test can expect this
        // exact comment text.
        vendor?.on('POST', '/deepseek/chat/completions', openAICompletion('写得真好'));
      },
    });
  });

  afterAll(async () => {
    // When startup fails, t is still undefined; the optional call keeps teardown from adding a
    // second error.
    await t?.close();
  });

  // Opens the page for a new post, or for editing the post with the given id, which is reached
  // through the long-press menu in the feed. The caller must call close() to dispose of the
  // context.
  async function openCompose(editing: string | null = null, location?: FakeLocation) {
    const { context, page } = await openApp(t.browser, t.app.launchUrl, undefined, { timezoneId: TZ });
    // An init script affects only later navigations, so it has to be registered before the goto
    // below. The function is serialised into the page and cannot see outer variables, hence the
    // location passed as an argument.
    await page.addInitScript((fake) => {
      const w = window as unknown as { __fakeLocation: FakeLocation | null; __keploLocation: unknown };
      // Without a location the permission reads as 'denied' and the list of marks is empty.
      w.__fakeLocation = fake ?? null;
      w.__keploLocation = {
        checkPermission: async () => w.__fakeLocation?.permission ?? 'denied',
        requestPermission: async () => w.__fakeLocation?.permission ?? 'denied',
        getCurrentPosition: async () => ({ latitude: 30.25, longitude: 120.15 }),
        placemarksFor: async () => {
          if (w.__fakeLocation?.geocoderFails) throw new Error('no geocoder');
          return w.__fakeLocation?.marks ?? [];
        },
      };
    }, location);
    await page.goto(`${t.app.origin}/moments`);
    await page.getByTestId('moments-page').waitFor({ timeout: UI_WAIT_MS });
    if (editing === null) {
      await page.getByRole('button', { name: '发朋友圈' }).click();
    } else {
      const post = page.locator(`[data-post-id="${editing}"]`);
      // The box is null when the post is not visible; the error then names the post instead of
      // failing on box.width.
      const box = await post.boundingBox();
      if (!box) throw new Error(`no post ${editing}`);
      const edit = page.getByRole('menuitem', { name: '编辑' });
      // The press lands at the horizontal middle, 20 pixels below the post's top edge.
      await longPress(post, edit, { position: { x: box.width / 2, y: 20 } });
      await edit.click();
    }
    await page.getByTestId('compose-moment').waitFor({ timeout: UI_WAIT_MS });
    return { page, close: () => context.close() };
  }

  const postButton = (page: Page, label = '发表') => page.getByRole('button', { name: label, exact: true });
  const field = (page: Page) => page.getByRole('textbox', { name: '这一刻的想法' });
  const addCell = (page: Page) => page.getByRole('button', { name: '添加图片' });
  // The title matches as a substring, so the row is still found if its value becomes part of the
  // button's name.
  const rowValue = (page: Page, title: string) =>
    page.getByRole('button', { name: title }).getByTestId('setting-value');
  /**
   * The vendor requests since `from` that carry a post's text or a picture. Background work (the
   * proactive engine) may ask the vendor meanwhile, about neither.
   */
  const askedAbout = (from: number, content: string) =>
    (t.vendor?.requests ?? []).slice(from).filter((r) => r.text.includes(content) || r.text.includes('image_url'));
  async function pick(page: Page, files: string[]) {
    // The wait starts before the click and is awaited after it. Awaiting it first would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await addCell(page).click();
    await (await chooser).setFiles(files);
  }

  it('enables the post button for a photo, not for blanks; picks at most nine photos', async () => {
    const { page, close } = await openCompose();
    expect(await field(page).getAttribute('placeholder')).toBe('这一刻的想法...');
    await field(page).fill('   ');
    expect(await postButton(page).getAttribute('aria-disabled')).toBe('true');
    // A tap on the disabled button does nothing.
    await postButton(page).click({ force: true });
    expect(await page.getByTestId('compose-moment').count()).toBe(1);

    // Twelve files are offered at once and nine are kept.
    await pick(page, picks(12));
    await expect.poll(() => page.getByTestId('compose-photo').count()).toBe(9);
    expect(await addCell(page).count()).toBe(0);
    // The field still holds only blanks, so it is the photos that enable the button.
    expect(await postButton(page).getAttribute('aria-disabled')).toBe('false');
    await close();

    const again = await openCompose();
    await pick(again.page, picks(7));
    await expect.poll(() => again.page.getByTestId('compose-photo').count()).toBe(7);
    // Seven photos are in place, so two of these five fit: 7 + 2 = 9. The paths repeat earlier
    // picks, which shows that a file chosen twice counts twice.
    await pick(again.page, picks(5).slice(0, 5));
    await expect.poll(() => again.page.getByTestId('compose-photo').count()).toBe(9);
    await again.close();
  });

  it('reads the place from the fake layer, or says why not', async () => {
    // Each case holds the fake answer, the expected place and the expected toast; exactly one of
    // the last two is null. The first case has blank city fields, so the country and province are
    // shown instead.
    const cases: [FakeLocation, string | null, string | null][] = [
      [
        {
          permission: 'granted',
          marks: [{ locality: '', subLocality: '', thoroughfare: '', country: '中国', administrativeArea: '浙江省' }],
          geocoderFails: false,
        },
        '中国 浙江省',
        null,
      ],
      [
        {
          permission: 'granted',
          marks: [{ locality: '杭州市', subLocality: '西湖区', thoroughfare: '' }],
          geocoderFails: false,
        },
        '杭州市 西湖区',
        null,
      ],
      [{ permission: 'deniedForever', marks: [], geocoderFails: false }, null, '定位权限被拒绝'],
      [{ permission: 'granted', marks: [], geocoderFails: true }, null, '定位失败'],
    ];
    for (const [fake, place, toast] of cases) {
      const { page, close } = await openCompose(null, fake);
      await page.getByRole('button', { name: '所在位置' }).click();
      if (toast) await page.getByText(toast).waitFor();
      else await expect.poll(() => rowValue(page, '所在位置').innerText()).toBe(place);
      // Checked after the toast has appeared, when the attempt is over, so an empty value is the
      // final state.
      if (toast) expect(await rowValue(page, '所在位置').innerText()).toBe('');
      await close();
    }
  });

  it('fills all three rows and posts privately: 已发布, and no model is asked', async () => {
    const { page, close } = await openCompose(null, {
      permission: 'granted',
      marks: [{ locality: '杭州市', subLocality: '', thoroughfare: '南山路' }],
      geocoderFails: false,
    });
    expect(await rowValue(page, '提醒谁看').innerText()).toBe('');
    await page.getByRole('button', { name: '提醒谁看' }).click();
    await page.getByRole('button', { name: '不提醒任何人' }).waitFor();
    await page.getByRole('button', { name: '安安', exact: true }).click();
    await page.getByRole('button', { name: '小晨', exact: true }).click();
    // The count is part of the label, so this click succeeds only if both friends were selected.
    await page.getByRole('button', { name: '确定 (2)' }).click();
    await expect.poll(() => rowValue(page, '提醒谁看').innerText()).toBe('已选 2 人');
    await page.getByRole('button', { name: '所在位置' }).click();
    await expect.poll(() => rowValue(page, '所在位置').innerText()).toBe('杭州市 南山路');
    await page.getByRole('button', { name: '谁可以看' }).click();
    expect(await page.getByText('不会推送给 AI，仅保存在本地').count()).toBe(1);
    await page.getByRole('menuitemradio', { name: '仅自己可见' }).click();
    await expect.poll(() => rowValue(page, '谁可以看').innerText()).toBe('仅自己可见');
    await field(page).fill('只给自己看的');
    await pick(page, picks(3));
    await expect.poll(() => page.getByTestId('compose-photo').count()).toBe(3);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/compose_moment.png` });

    // Marks where this post's requests would begin, leaving out those of earlier tests.
    const before = t.vendor?.requests.length ?? 0;
    await postButton(page).click();
    await page.getByText('已发布').waitFor();
    await page.getByTestId('moments-page').waitFor();
    // Proving that no request comes needs a waiting period, as there is no event to wait for.
    await page.waitForTimeout(1000);
    expect(askedAbout(before, '只给自己看的').map((r) => r.path)).toEqual([]);
    await close();
  });

  it('posts a photo alone with content "", and the friends react to a public post in the feed', async () => {
    const { page, close } = await openCompose();
    await pick(page, picks(1));
    await expect.poll(() => page.getByTestId('compose-photo').count()).toBe(1);
    await postButton(page).click();
    await page.getByText('已发布').waitFor();
    await page.getByTestId('moments-page').waitFor();
    const mine = page.getByTestId('moment-post').first();
    // Comments arrive after the post does, hence the polling. toContain leaves room for the other
    // friends' comments.
    await expect
      .poll(() => mine.getByTestId('moment-comment').allInnerTexts(), { timeout: UI_WAIT_MS })
      .toContain('安安: 写得真好');
    // An empty content draws no text element at all, not an empty one.
    expect(await mine.getByTestId('moment-content').count()).toBe(0);
    await close();
  });

  it('edits a post: 保存 with its photos removed and no place stores neither', async () => {
    const { page, close } = await openCompose('p-edit');
    await expect.poll(() => field(page).inputValue()).toBe('旧的动态');
    expect(await rowValue(page, '所在位置').innerText()).toBe('西湖');
    await expect.poll(() => page.getByTestId('compose-photo').count()).toBe(2);
    // After the first removal the second picture becomes the first, so the same locator works
    // twice.
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: '移除图片' }).first().click();
    await page.getByRole('button', { name: '所在位置' }).click();
    await page.getByRole('menuitem', { name: '不显示位置' }).click();
    await expect.poll(() => rowValue(page, '所在位置').innerText()).toBe('');
    const before = t.vendor?.requests.length ?? 0;
    await postButton(page, '保存').click();
    await page.getByText('已更新').waitFor();
    const stored = await pageQuery<{ media: unknown[]; location: string | null; content: string }>(
      page,
      'moments.getPost',
      { postId: 'p-edit' },
    );
    expect(stored).toMatchObject({ media: [], location: null, content: '旧的动态' });
    await page.waitForTimeout(800);
    expect(askedAbout(before, '旧的动态')).toEqual([]);
    await close();
  });

  it('stored the raw columns as NULL where nothing was given', async () => {
    // The app is stopped before its database is opened directly, so it no longer writes to it.
    await t.app.stop();
    // Ten is enough for the two seeded posts and the two posted above.
    const rows = await withAppData(t.home, async ({ db }) => db.momentsDao.getPosts(10));
    const edited = rows.find((r) => r.id === 'p-edit');
    expect([edited?.mediaJson, edited?.location]).toEqual([null, null]);
    const photoOnly = rows.find((r) => r.content === '' && r.authorId === '__self__');
    // Exactly one relative path in a JSON array: digits, "_0_", 36 characters of lowercase hex or
    // dashes, then ".png".
    expect(photoOnly?.mediaJson).toMatch(/^\["moments_media\/\d+_0_[0-9a-f-]{36}\.png"\]$/);
    const secret = rows.find((r) => r.content === '只给自己看的');
    // The mentions are stored as friend ids, not names: 安安 and 小晨 become f-ann and f-cy.
    expect([secret?.visibility, secret?.location, secret?.mentionJson]).toEqual([
      'private',
      '杭州市 南山路',
      '["f-ann","f-cy"]',
    ]);
  });
});
