/*
 * Runs raw error texts through both steps, text to failure kind and kind to the Chinese message
 * shown to the user, so a row fails if either mapping changes; a text that matches no known
 * pattern ends in the general retry message.
 */
import { describe, expect, it } from 'vitest';
import { lensFailureKindOfText, lensFailureMessage } from '../../src/shared/lens/lens_errors';

describe('lens failure messages', () => {
  it.each([
    ['Failed host lookup: api.example.com', '网络连接失败，请检查网络后重试'],
    ['connect ECONNREFUSED 127.0.0.1:9', '网络连接失败，请检查网络后重试'],
    ['deepseek receive timeout after 30000 ms', '请求超时，请稍后重试'],
    ['No provider with valid key for AIScene.lensReport', '未配置可用的 AI 服务，请在设置中配置 API Key'],
    ['HttpClientError deepseek 401', 'API Key 无效或已过期，请检查设置'],
    ['rate limited', '请求过于频繁，请稍后再试'],
    // The earlier row wins: a time-out that mentions a status is still a time-out.
    ['timeout after 401 retries', '请求超时，请稍后重试'],
    ['Lens not found: x', '生成失败，请重试'],
  ])('%s', (text, message) => {
    expect(lensFailureMessage(lensFailureKindOfText(text))).toBe(message);
  });
});
