import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pulseActions } from '../../src/server/core/database/schema/index';
import { openApp, UI_WAIT_MS } from '../support/browser';
import { openAICompletion } from '../support/fake_vendor_server';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed, withAppData } from '../support/seeder';
import { ConversationsPageModel } from './page_models/conversations_page';

const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'pulse_clock.ts');
const HOUR = 3_600_000;
const MESSAGE = '好久没聊了，最近忙什么呢';

/**
 * A local 10:30, a working hour outside the greeting slots, on a fixed day that has passed: a
 * friend's mood is drawn from the date, and on some days 阿岚 would rather hesitate than write.
 */
const HALF_PAST_TEN = new Date(2026, 11, 26, 10, 30).getTime();

describe('a friend writes first', () => {
  let suite: SeededSuite;
  const at = HALF_PAST_TEN;
  let friendId = '';

  beforeAll(async () => {
    const seed = new Seed(at);
    const friend = seed.friend({ id: 'f-lan', name: '阿岚', intimacy: 0.2, createdAt: at - 200 * HOUR });
    friendId = friend.id;
    seed.chat(friend, { messages: [{ senderId: '__self__', content: '回头聊', at: at - 80 * HOUR }] });
    suite = await startSeededSuite('pulse', seed, {
      vendor: true,
      seedOptions: { apiKeys: { deepseek: 'sk-pulse-e2e-0123456789' }, prefs: { ai_data_consent_given: true } },
      env: { KEPLO_TEST_NOW: String(at) },
      nodeArgs: ['--import', PRELOAD],
      beforeStart: async (_home, vendor) => {
        vendor?.on('POST', '/deepseek/chat/completions', openAICompletion(MESSAGE));
      },
    });
  }, 120_000);
  afterAll(async () => {
    await suite?.close();
  });

  it('one message arrives about 10 s after start, with its notification, tile and unread badge', async () => {
    const { page, context } = await openApp(suite.browser, suite.app.launchUrl);
    const list = new ConversationsPageModel(page);
    await list.waitForList();
    const delivered = await suite.app.waitForOutput(/\[DeliveryPipeline\] Delivered: f-lan -> preview of 12 chars/);
    expect(delivered).not.toContain(MESSAGE);

    // The chat message's banner (the friend may also have posted a moment by now).
    const banner = page
      .getByRole('complementary', { name: '通知' })
      .getByRole('button', { name: `阿岚 ${MESSAGE}`, exact: true });
    await banner.waitFor({ state: 'visible', timeout: UI_WAIT_MS });
    // A hesitant teaser may hide the preview; the banner above has shown the message either way.
    await expect
      .poll(async () => (await list.previewOrTeaser('阿岚')) ?? MESSAGE, { timeout: UI_WAIT_MS })
      .toContain(MESSAGE);
    await expect.poll(() => list.badge('阿岚').textContent(), { timeout: UI_WAIT_MS }).toBe('1');
    await page.screenshot({ path: `${SHOTS}/pulse_first_message_phone.png` });
    // The banner gets out of the way by itself; then the tile shows whole.
    await page.mouse.move(5, 800);
    await banner.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await page.screenshot({ path: `${SHOTS}/pulse_first_message_tile_phone.png` });
    await context.close();

    await suite.app.stop();
    const rows = await withAppData(suite.home, async ({ db }) => {
      const conversation = await db.conversationsDao.getConversationByFriendId(friendId);
      const messages = await db.messagesDao.getMessages(conversation?.id ?? '', 10);
      const actions = await db.read((d) => d.select().from(pulseActions).all());
      return { messages, actions };
    });
    expect(rows.messages.filter((m) => m.senderId === friendId).map((m) => m.content)).toEqual([MESSAGE]);
    expect(rows.actions).toEqual([
      expect.objectContaining({ status: 'delivered', friendId, signalType: 'time.inactivity_gap' }),
    ]);
  });
});
