/**
 * The UI strings holder. Only the locale "en" selects English; every other code shows Chinese.
 * Each text is a pair, chosen through `S.t(zh, en)`; screens keep their pairs beside them.
 */
export class S {
  static #current: 'zh' | 'en' = 'zh';

  static setLocale(code: string): void {
    S.#current = code === 'en' ? 'en' : 'zh';
  }

  static get localeCode(): 'zh' | 'en' {
    return S.#current;
  }

  static get isEnglish(): boolean {
    return S.#current === 'en';
  }

  static t(zh: string, en: string): string {
    return S.#current === 'en' ? en : zh;
  }
}
