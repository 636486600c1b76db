/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BigFivePersona } from '../../src/server/core/persona/big_five_persona';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, PHONE, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { FakeVendorServer, openAICompletion, openAIStream, type RecordedRequest } from '../support/fake_vendor_server';
import { Seed, type SeedAppOptions, seedAppHome } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';

/**
 * Runs the app against a fake model vendor and checks two signs of a growing user profile: the
 * grey line posted in the guide's chat and the coloured bar of the discovery chat. Each test seeds
 * a home of its own and brings up its own app and pages through the helpers in the suite. Those
 * helpers note whatever they create in shared lists, which the final cleanup walks through.
 * Expected scores are compared with the server's own score, so the page and the server have to
 * agree.
 */
const POLL = { timeout: UI_WAIT_MS };
const COMPLETIONS = '/deepseek/chat/completions';
const OPTIONS: SeedAppOptions = {
  apiKeys: { deepseek: 'sk-discovery-e2e-0123456789' },
  prefs: { ai_data_consent_given: true, global_disabled_buff_ids: '["web_search"]' },
};

/** Chat turns stream a short reply; the profile scan finds facts and the fact extraction names the job. */
function vendorReply(request: RecordedRequest) {
  // Checked before the prompt text, so a streamed turn gets the chat reply whatever its prompt
  // contains.
  const body = request.text;
  if (request.json<{ stream?: boolean }>().stream) return openAIStream(['嗯嗯，', '然后呢？']);
  if (body.includes('请判断哪些维度有信号')) return openAICompletion('["facts"]');
  if (body.includes('你是用户画像分析师'))
    return openAICompletion(JSON.stringify({ facts: [{ category: 'job', content: '用户是一名室内设计师' }] }));
  // Other plain completions get an empty JSON object, which carries no facts into the profile.
  return openAICompletion('{}');
}

/**
 * Seeds the two chats the tests compare and returns their conversation ids, not the friends' ids.
 * The guide carries the guide archetype and the built-in creator key; Ann has neither, so her chat
 * is the counterexample. Both start with one message from ten minutes ago.
 */
function friends(seed: Seed) {
  const guide = seed.friend({
    name: '小岫',
    personaJson: JSON.stringify({ archetype: 'guide' }),
    creatorPublicKey: BigFivePersona.builtinCreatorPublicKey,
  });
  const ann = seed.friend({ name: 'Ann' });
  const at = seed.minutesAgo(10);
  const guideChat = seed.chat(guide, { messages: [{ senderId: guide.id, content: '嗨，我是小岫', at }] });
  const annChat = seed.chat(ann, { messages: [{ senderId: ann.id, content: '早呀', at }] });
  return { guideChat: guideChat.id, annChat: annChat.id };
}

describe('discovery feedback and the coverage bar', () => {
  let vendor: FakeVendorServer;
  let browser: Browser;
  const apps: AppProcess[] = [];
  const homes: string[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The vendor has to be up before an app starts, because its environment is passed to the app
    // process.
    [vendor, browser] = await Promise.all([FakeVendorServer.start(), launchBrowser()]);
    vendor.on('POST', COMPLETIONS, vendorReply);
  });
  afterAll(async () => {
    // Pages close first, then the browser and the apps, so the vendor is still there while the
    // apps shut down. The homes go last, when no app process is using them.
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await Promise.all(apps.map((app) => app.stop()));
    await vendor?.close();
    for (const home of homes) rmSync(home, { recursive: true, force: true });
  });

  async function start(seed: Seed) {
    const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-discovery-'));
    // Noted before seeding, so the folder is removed even when seeding or the start fails.
    homes.push(home);
    await seedAppHome(home, seed, OPTIONS);
    const app = await startAppProcess({ env: vendor.env(), home });
    apps.push(app);
    return app;
  }

  async function openPage(app: AppProcess): Promise<Page> {
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    contexts.push(context);
    return page;
  }

  // Matches the line with or without the milestone sentence in front. The anchor keeps out text
  // that merely mentions the phrase further on.
  const feedbackLines = (page: Page) => page.getByText(/^(画像丰富度突破 \d+%！)?小岫了解了/);

  it('a profile extraction after the guide chat turns adds one grey line there and none in another chat', async () => {
    const seed = new Seed();
    const chats = friends(seed);
    const app = await start(seed);
    const guidePage = await openPage(app);
    const chat = new ChatPageModel(guidePage, app.origin);
    await chat.open(chats.guideChat);
    const annPage = await openPage(app);
    await new ChatPageModel(annPage, app.origin).open(chats.annChat);

    // The extraction runs after a batch of turns; each turn waits for its reply.
    for (let turn = 1; turn <= 6 && (await feedbackLines(guidePage).count()) === 0; turn++) {
      await chat.send(`第${turn}句：我在做室内设计`);
      // The fake reply is the same for each turn, so after turn 3 there must be exactly three such
      // bubbles. Counting them ties the wait to this turn's reply and not to an earlier one.
      await expect.poll(() => chat.bubble('然后呢？').count(), POLL).toBe(turn);
      // Leaves time for the line to appear before the loop counts again; otherwise it would send a
      // turn that is not needed.
      await guidePage.waitForTimeout(1500);
    }
    // Covers a line that arrives only after the sixth turn has ended the loop.
    await feedbackLines(guidePage).first().waitFor(POLL);
    const score = await pageQuery<number>(guidePage, 'discovery.score');
    // Comparing the whole list also proves there is just one line. A score of 24 expects no
    // milestone sentence, while 25 expects it in front.
    expect(await feedbackLines(guidePage).allInnerTexts()).toEqual([
      `${score >= 25 ? '画像丰富度突破 25%！' : ''}小岫了解了你的职业 | 画像丰富度 ${score}%`,
    ]);
    await chat.screenshot('discovery_feedback');
    expect(await feedbackLines(annPage).count()).toBe(0);
    // The page posts through the procedure, which refuses any chat but the guide's.
    await expect(
      pageMutation(annPage, 'discovery.postFeedback', { conversationId: chats.annChat, text: 'x' }),
    ).rejects.toThrow();
  }, 180_000);

  // Both rows land one point below a colour change and then exactly on it. Name, MBTI and Big Five
  // give 5 + 10 + 10 = 25 in the first row; depth and signature lift that to 25 + 35 + 5 = 65 in
  // the second.
  it.each([
    // 5 for the name, 10 each for MBTI and Big Five; gender 4, birthday 3, relationship 2.
    { depthScore: 0, below: 29, at: 30, colours: ['warning', 'primary'] },
    // A full depth adds 35, a signature 5.
    { depthScore: 1500, signature: '慢慢来', below: 69, at: 70, colours: ['primary', 'success'] },
  ])(
    'the discovery chat at ?discovery=1 turns its bar $colours.1 at $at',
    async ({ depthScore, signature, below, at, colours }) => {
      const seed = new Seed();
      const chats = friends(seed);
      seed.self({
        name: '阿岫',
        signature: signature ?? null,
        depthScore,
        personaJson: JSON.stringify({ mbti: { type: 'INTJ' }, bigFive: { O: 4, C: 3, E: 2, A: 5, N: 1 } }),
      });
      const app = await start(seed);
      const page = await openPage(app);
      const chat = new ChatPageModel(page, app.origin);
      const bar = page.getByTestId('discovery-bar');
      // Checks the server's score first, so a wrong sum is told apart from a wrong display. The
      // page is then loaded afresh, and the colour is read only after the expected percentage is
      // on the bar.
      const expectBar = async (score: number, colour: string, shot: string) => {
        expect(await pageQuery(page, 'discovery.score')).toBe(score);
        await page.goto(`${app.origin}/chat/${encodeURIComponent(chats.guideChat)}?discovery=1`);
        await expect.poll(() => bar.innerText(), POLL).toContain(`${score}%`);
        expect(await bar.getAttribute('data-color')).toBe(colour);
        expect(await page.getByRole('progressbar', { name: '画像丰富度' }).getAttribute('aria-valuenow')).toBe(
          String(score),
        );
        await chat.screenshot(shot);
      };

      // Gender adds 4: 25 becomes 29, or 65 becomes 69.
      await pageMutation(page, 'me.setProfileField', { key: 'gender', value: '女' });
      await expectBar(below, colours[0], `discovery_bar_${below}`);
      // Gender is emptied before the other two are set, which add 3 + 2 = 5 for 30 or 70. Left in
      // place, it would give 34 or 74 and step over the boundary.
      await pageMutation(page, 'me.setProfileField', { key: 'gender', value: '' });
      await pageMutation(page, 'me.setProfileField', { key: 'birthday', value: '1995-03-07' });
      await pageMutation(page, 'me.setProfileField', { key: 'relationship_status', value: '单身' });
      await expectBar(at, colours[1], `discovery_bar_${at}`);

      // The plain guide chat has no bar.
      await chat.open(chats.guideChat);
      expect(await bar.count()).toBe(0);
    },
    180_000,
  );
});
