// Looks for personal data in texts about to leave the device, and reports each hit masked, so
// the warning never shows the data itself. Lengths and positions are UTF-16 code units.

export interface PiiPattern {
  readonly id: string;
  /** The kind of data in Chinese, as the user is shown it. */
  readonly label: string;
  /** Matched without the global flag here; the scanner walks every match itself. */
  readonly pattern: RegExp;
  readonly mask: (matched: string) => string;
}

export interface PiiMatch {
  readonly label: string;
  readonly maskedText: string;
}

const ID_CARD_CN = /[1-9]\d{5}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]/;
const ADDRESS_CN = /[\u4e00-\u9fa5]{2,}(?:省|市|区|县|路|街|号|栋|单元|室)/;

export const PiiPatterns = {
  defaults: Object.freeze<PiiPattern[]>([
    {
      id: 'phone_cn',
      label: '手机号',
      pattern: /1[3-9]\d{9}/,
      mask: (m) => `${m.slice(0, 3)}****${m.slice(7)}`,
    },
    {
      id: 'phone_intl',
      label: '国际电话',
      pattern: /\+\d{1,4}[\s-]?\d{4,14}/,
      mask: (m) => (m.length < 7 ? m : `${m.slice(0, 4)}****${m.slice(-3)}`),
    },
    {
      id: 'id_card_cn',
      label: '身份证号',
      pattern: ID_CARD_CN,
      mask: (m) => `${m.slice(0, 4)}**********${m.slice(-4)}`,
    },
    {
      id: 'bank_card',
      label: '银行卡号',
      pattern: /[3-6]\d{15,18}/,
      mask: (m) => `${m.slice(0, 4)} **** **** ${m.slice(-4)}`,
    },
    {
      id: 'email',
      label: '邮箱',
      pattern: /[\w.-]+@[\w.-]+\.\w{2,}/,
      mask: (m) => {
        const at = m.indexOf('@');
        return at <= 1 ? m : `${m[0]}****${m.slice(at)}`;
      },
    },
    {
      id: 'address_cn',
      label: '地址',
      pattern: ADDRESS_CN,
      mask: (m) => (m.length < 5 ? '****' : `${m.slice(0, 2)}**${m.slice(-1)}`),
    },
    {
      id: 'passport_cn',
      label: '护照号',
      pattern: /[EeGg]\d{8}/,
      mask: (m) => `${m.slice(0, 2)}****${m.slice(-2)}`,
    },
    {
      id: 'wechat_id',
      label: '微信号',
      pattern: /微信[号:]?\s*[\w-]{6,20}/,
      mask: (m) => (m.length < 7 ? '微信号:****' : `${m.slice(0, 4)}****`),
    },
    {
      id: 'qq_number',
      label: 'QQ号',
      pattern: /QQ[号:]?\s*\d{5,12}/,
      mask: (m) => (m.length < 6 ? 'QQ:****' : `${m.slice(0, 3)}****`),
    },
  ]),
};

export class PiiScanner {
  readonly #patterns: readonly { readonly pattern: PiiPattern; readonly global: RegExp }[];

  constructor(patterns: readonly PiiPattern[] = PiiPatterns.defaults) {
    // Our own global copies, so a caller's pattern object never carries search state between scans.
    this.#patterns = patterns.map((pattern) => ({
      pattern,
      global: new RegExp(pattern.pattern.source, `${pattern.pattern.flags.replace(/[gy]/g, '')}g`),
    }));
  }

  /** In order: text (map order), then pattern (list order), then position. */
  scan(texts: ReadonlyMap<string, string> | Readonly<Record<string, string>>): PiiMatch[] {
    const values = texts instanceof Map ? [...texts.values()] : Object.values(texts);
    const found: PiiMatch[] = [];
    for (const text of values) {
      if (!text) continue;
      for (const { pattern, global } of this.#patterns) {
        for (const match of text.matchAll(global)) {
          // An empty match cannot come from the default patterns; skip one from a caller's.
          if (match[0] === '') continue;
          found.push({ label: pattern.label, maskedText: pattern.mask(match[0]) });
        }
      }
    }
    return found;
  }
}
