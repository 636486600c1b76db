import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, UI_WAIT_MS } from '../support/browser';
import { errorStatus, FakeVendorServer, openAIModels, text } from '../support/fake_vendor_server';
import { freeLoopbackPort } from '../support/ports';
import { ApiKeySettingsPageModel } from './page_models/api_key_settings_page';

const KIMI_KEY = 'sk-abc123456';
const CUSTOM_KEY = 'sk-local-0987654321';
const MASK = '********';

/** Every response body the page received, to prove no stored key came back. */
function recordResponses(page: Page): string[] {
  const bodies: string[] = [];
  page.on('response', (response) => {
    if (!response.url().includes('/trpc/')) return;
    response
      .text()
      .then((text) => bodies.push(text))
      .catch(() => undefined);
  });
  return bodies;
}

function storedPrefs(home: string): Record<string, { v: unknown }> {
  return JSON.parse(readFileSync(join(home, 'preferences.json'), 'utf8'));
}

describe('the API-key settings screen', () => {
  let vendor: FakeVendorServer;
  let browser: Browser;
  const apps: AppProcess[] = [];

  beforeAll(async () => {
    vendor = await FakeVendorServer.start();
    vendor.on('GET', `${vendor.pathOf('kimi')}/models`, openAIModels(['moonshot-v1-8k', 'kimi-k2', 'Kimi-Latest']));
    vendor.on('GET', '/custom/v1/models', openAIModels(['qwen2.5:7b', 'llama3.1:8b']));
    browser = await launchBrowser();
  });

  afterEach(async () => {
    for (const app of apps.splice(0)) await app.stop();
  });

  /** The screen in English on a data directory of its own; `done` closes the page, stops the app and removes the directory. */
  async function openInEnglish() {
    const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-apikeys-en-'));
    writeFileSync(join(home, 'preferences.json'), JSON.stringify({ app_locale: { t: 's', v: 'en' } }));
    let app: AppProcess | null = null;
    try {
      const started = await startAppProcess({ env: vendor.env(), home });
      app = started;
      const { context, page } = await openApp(browser, started.launchUrl);
      const screen = new ApiKeySettingsPageModel(page);
      await screen.open(started.origin);
      const done = async () => {
        await context.close();
        await started.stop();
        rmSync(home, { recursive: true, force: true });
      };
      return { page, screen, done };
    } catch (error) {
      // A start that failed leaves nothing behind either.
      await app?.stop();
      rmSync(home, { recursive: true, force: true });
      throw error;
    }
  }

  afterAll(async () => {
    await browser?.close();
    await vendor?.close();
  });

  it('saves a pasted kimi key masked, lists its models sorted and switches the model', async () => {
    const app = await startAppProcess({ env: vendor.env() });
    apps.push(app);
    const { context, page } = await openApp(browser, app.launchUrl);
    const bodies = recordResponses(page);
    const screen = new ApiKeySettingsPageModel(page);
    await screen.open(app.origin);
    await screen.screenshot('api_key_settings_zh_top');

    const kimi = screen.card('Kimi (Moonshot)');
    const field = screen.keyField('Kimi (Moonshot)');
    // Hidden by default; the pasted key is cleaned as it arrives.
    expect(await field.getAttribute('type')).toBe('password');
    await field.fill(' sk-abc 123456 ');
    await expect.poll(() => field.inputValue()).toBe(KIMI_KEY);
    await screen.revealButton(kimi).click();
    expect(await field.getAttribute('type')).toBe('text');
    await screen.revealButton(kimi).click();

    await kimi.getByRole('button', { name: '保存 Kimi (Moonshot) Key' }).click();
    await screen.toast('Kimi (Moonshot) Key 已保存').waitFor();
    await screen.badge(kimi).waitFor();
    expect(await field.inputValue()).toBe(MASK);

    // With nothing chosen the card names the vendor's own default, which requests send, not the
    // list's first entry.
    await expect.poll(() => screen.currentModel('Kimi (Moonshot)')).toBe('kimi-k2.5');
    await screen.modelChip('Kimi (Moonshot)').click();
    await screen.sheet().waitFor();
    // The list arrives sorted by code unit: "Kimi-Latest" before "kimi-k2".
    expect(await screen.sheetModels()).toEqual(['Kimi-Latest', 'kimi-k2', 'moonshot-v1-8k']);
    expect(await screen.isMarkedCurrent('Kimi-Latest')).toBe(false);
    await screen.settle();
    await screen.screenshot('api_key_settings_zh_sheet');
    await screen.sheet().getByRole('searchbox').fill('  K2 ');
    expect(await screen.sheetModels()).toEqual(['kimi-k2']);
    await screen.screenshot('api_key_settings_zh_sheet_search');
    await screen.sheet().getByRole('button', { name: 'kimi-k2' }).click();
    await screen.toast('模型已切换').waitFor();
    await expect.poll(() => screen.currentModel('Kimi (Moonshot)')).toBe('kimi-k2');
    expect(storedPrefs(app.home).selected_model_kimi?.v).toBe('kimi-k2');

    // A key that no chat reaches says so on its card.
    await screen.saveKey('Groq', 'gsk_live_1234567890');
    await screen.badge(screen.card('Groq')).waitFor();
    await screen.card('Groq').getByText('目前没有聊天会使用此服务商，这个 Key 暂不生效').waitFor();

    // A seven-character key is refused with the length in the toast.
    await screen.saveKey('GLM (Zhipu AI)', 'abc 1234');
    await screen.toast('Key 太短(7字符)，请关闭密码模式后粘贴').waitFor();
    expect(await screen.badge(screen.card('GLM (Zhipu AI)')).count()).toBe(0);

    await screen.scrollTo(kimi);
    await screen.screenshot('api_key_settings_zh_kimi');

    // After a reload: mask, badge and the stored choice, without any fetch.
    const fetchesBefore = vendor.requests.length;
    await screen.open(app.origin);
    expect(await screen.keyField('Kimi (Moonshot)').inputValue()).toBe(MASK);
    await expect.poll(() => screen.currentModel('Kimi (Moonshot)')).toBe('kimi-k2');
    expect(vendor.requests.length).toBe(fetchesBefore);

    await context.close();
    const said = [...bodies, app.output()].join('\n');
    expect(said).not.toContain(KIMI_KEY);
    expect(said).not.toContain('gsk_live_1234567890');
  });

  it('saves a custom endpoint with the first listed model, keeps it over a reload, and refuses a short key', async () => {
    const app = await startAppProcess({ env: vendor.env() });
    apps.push(app);
    const { context, page } = await openApp(browser, app.launchUrl);
    const bodies = recordResponses(page);
    const screen = new ApiKeySettingsPageModel(page);
    await screen.open(app.origin);
    const card = screen.customCard();
    await screen.scrollTo(card);

    await screen.customEndpoint().fill(vendor.baseUrls.custom_api);
    await screen.customKey().fill(CUSTOM_KEY);
    expect(await screen.customKey().getAttribute('type')).toBe('password');
    await screen.customSave().click();
    await screen.toast('自定义 API 已保存').waitFor();
    await screen.badge(card).waitFor();
    await expect.poll(() => screen.customModelChip().getAttribute('aria-label')).toBe('模型名称: llama3.1:8b');
    expect(await screen.customKey().inputValue()).toBe(MASK);
    await card.getByText('已获取可用模型 (2)').waitFor();
    const modelsRequest = vendor.requests.find((r) => r.path === '/custom/v1/models');
    expect(modelsRequest?.header('authorization')).toBe(`Bearer ${CUSTOM_KEY}`);
    let prefs = storedPrefs(app.home);
    expect(prefs.custom_api_endpoint?.v).toBe(vendor.baseUrls.custom_api);
    expect(prefs.custom_api_model?.v).toBe('llama3.1:8b');
    await screen.scrollTo(card);
    await screen.screenshot('api_key_settings_zh_custom');

    // The stored state comes back after a reload.
    await screen.open(app.origin);
    await screen.badge(card).waitFor();
    expect(await screen.customEndpoint().inputValue()).toBe(vendor.baseUrls.custom_api);
    expect(await screen.customKey().inputValue()).toBe(MASK);
    await expect.poll(() => screen.customModelChip().getAttribute('aria-label')).toBe('模型名称: llama3.1:8b');

    // The mask with an endpoint on another server: Save asks for that server's key; nothing is written or sent.
    const before = vendor.requests.length;
    await screen.customEndpoint().fill('http://127.0.0.1:9/v1');
    await screen.customField(/^模型名称$/).fill('other-model');
    await screen.customSave().click();
    await screen.toast('更换了 API 地址，请重新输入该地址的 API Key').waitFor();
    expect(await screen.customKey().inputValue()).toBe('');
    await screen.screenshot('api_key_settings_zh_custom_key_needed');
    prefs = storedPrefs(app.home);
    expect(prefs.custom_api_endpoint?.v).toBe(vendor.baseUrls.custom_api);
    expect(prefs.custom_api_model?.v).toBe('llama3.1:8b');
    expect(vendor.requests.length).toBe(before);

    // A new endpoint with a 7-character key: refused, and nothing of it is written.
    await screen.customEndpoint().fill('http://127.0.0.1:9/v1');
    await screen.customField(/^模型名称$/).fill('other-model');
    await screen.customKey().fill('abc1234');
    await screen.customSave().click();
    await screen.toast('Key 太短(7字符)，请关闭密码模式后粘贴').waitFor();
    prefs = storedPrefs(app.home);
    expect(prefs.custom_api_endpoint?.v).toBe(vendor.baseUrls.custom_api);
    expect(prefs.custom_api_model?.v).toBe('llama3.1:8b');

    // The model picker of the custom card: choosing fills the chip; manual entry brings back the field.
    await screen.customEndpoint().fill(vendor.baseUrls.custom_api);
    await card.getByRole('button', { name: '选择模型' }).click();
    await card.getByText('已获取可用模型 (2)').waitFor();
    await screen.customModelChip().click();
    await screen.sheet().getByRole('button', { name: '手动输入模型名称' }).click();
    await screen.customField(/^模型名称$/).waitFor();
    expect(await screen.customField(/^模型名称$/).inputValue()).toBe('other-model');

    await context.close();
    const said = [...bodies, app.output()].join('\n');
    expect(said).not.toContain(CUSTOM_KEY);
  });

  it('says why a model list failed, shows the retry busy, and names what failed when a custom endpoint cannot be saved', async () => {
    const { screen, done } = await openInEnglish();
    try {
      // A refused key: the failure line names the cause.
      vendor.on('GET', `${vendor.pathOf('groq')}/models`, errorStatus(401));
      await screen.saveKey('Groq', 'gsk_1234567890abcdef');
      const groq = screen.card('Groq');
      await groq.getByText('Failed to fetch models: Invalid key or no permission').waitFor();
      await screen.scrollTo(groq);
      await screen.screenshot('api_key_settings_fetch_failed');

      // Retry shows that it is working even when the answer comes at once.
      vendor.on('GET', `${vendor.pathOf('groq')}/models`, errorStatus(401));
      await groq.getByRole('button', { name: 'Retry', exact: true }).click();
      await groq.getByText('Fetching available models...').waitFor({ timeout: UI_WAIT_MS });
      await groq.getByText('Failed to fetch models: Invalid key or no permission').waitFor();

      // A custom endpoint nothing listens on: the toast says it cannot be reached.
      const closed = `http://127.0.0.1:${await freeLoopbackPort()}/v1`;
      await screen.scrollTo(screen.customCard());
      await screen.customEndpoint().fill(closed);
      await screen.customKey().fill('sk-custom-0123456789');
      await screen.customSave().click();
      await screen.toast('Could not reach this API endpoint (no connection, or refused)').waitFor();
      await screen.customCard().getByText('Failed to fetch models: Network connection failed').waitFor();
      await screen.screenshot('api_key_settings_custom_unreachable');

      // An endpoint that answers with a web page is no OpenAI-compatible API.
      vendor.on('GET', '/custom/html/v1/models', text('<html>sign in</html>', 200, 'text/html'));
      await screen.customEndpoint().fill(`${vendor.origin}/custom/html/v1`);
      await screen.customSave().click();
      await screen.toast('The endpoint did not answer as an OpenAI-compatible API').waitFor();
    } finally {
      await done();
    }
  });

  it('shows the English texts when the app language is English', async () => {
    const { page, screen, done } = await openInEnglish();
    try {
      await page.getByRole('heading', { name: 'Domestic (CN)' }).waitFor();
      await screen.screenshot('api_key_settings_en_top');

      await screen.saveKey('Anthropic Claude', 'sk-ant-1234567890');
      await screen.toast('Anthropic Claude key saved').waitFor();
      const claude = screen.card('Anthropic Claude');
      await claude.getByText('Only used to read images; chats never use this provider').waitFor();
      await claude.getByText("Uses the provider's built-in model; nothing to choose").waitFor();

      await screen.saveKey('Kimi (Moonshot)', KIMI_KEY);
      await expect.poll(() => screen.currentModel('Kimi (Moonshot)')).toBe('kimi-k2.5');
      await screen.modelChip('Kimi (Moonshot)').click();
      await screen.sheet().getByRole('button', { name: 'Enter model name manually' }).click();
      const dialog = page.getByRole('dialog', { name: 'Enter model name manually' });
      await dialog.getByRole('textbox').fill('   ');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('textbox').fill(' moonshot-custom ');
      await screen.screenshot('api_key_settings_en_dialog');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await screen.toast('Model switched').waitFor();
      await expect.poll(() => screen.currentModel('Kimi (Moonshot)')).toBe('moonshot-custom');

      await screen.scrollTo(screen.card('Anthropic Claude'));
      await screen.screenshot('api_key_settings_en_international');
      await screen.scrollTo(screen.customCard());
      await screen.customEndpoint().fill(vendor.baseUrls.custom_api);
      await screen.customSave().click();
      await screen.toast('Please fill in endpoint, key, and model name').waitFor();
      await screen.screenshot('api_key_settings_en_custom');
    } finally {
      await done();
    }
  });
});
