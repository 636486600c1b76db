import { S } from '../i18n/s.js';

/** What went wrong with a report, as the report page says it. */
export type LensFailureKind = 'network' | 'timeout' | 'noProvider' | 'unauthorized' | 'rateLimited' | 'other';

const MESSAGES: Readonly<Record<LensFailureKind, string>> = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后重试',
  noProvider: '未配置可用的 AI 服务，请在设置中配置 API Key',
  unauthorized: 'API Key 无效或已过期，请检查设置',
  rateLimited: '请求过于频繁，请稍后再试',
  other: '生成失败，请重试',
};

// The lens pages say these in Chinese only; other screens that reuse the table follow the UI language.
const ENGLISH: Readonly<Record<LensFailureKind, string>> = {
  network: 'Network error. Check your connection and try again.',
  timeout: 'Request timed out. Please try again later.',
  noProvider: 'No AI service is set up. Add an API key in Settings.',
  unauthorized: 'The API key is invalid or has expired. Check your settings.',
  rateLimited: 'Too many requests. Please try again later.',
  other: 'Generation failed. Please try again.',
};

// Searched in this order on the error's text; the first hit decides.
const TEXT_RULES: readonly (readonly [LensFailureKind, readonly string[]])[] = [
  ['network', ['host lookup', 'SocketException', 'ENOTFOUND', 'ECONNREFUSED', 'ECONNRESET']],
  ['timeout', ['timeout', 'Timeout']],
  ['noProvider', ['No provider']],
  ['unauthorized', ['401', 'Unauthorized']],
  ['rateLimited', ['429', 'rate']],
];

export function lensFailureKindOfText(text: string): LensFailureKind {
  for (const [kind, needles] of TEXT_RULES) if (needles.some((needle) => text.includes(needle))) return kind;
  return 'other';
}

export function lensFailureMessage(kind: LensFailureKind): string {
  return MESSAGES[kind];
}

/** The same message in the UI's language. */
export function localizedFailureMessage(kind: LensFailureKind): string {
  return S.t(MESSAGES[kind], ENGLISH[kind]);
}
