import { S } from '../i18n/s.js';

/** The kind of a shareable card, found from the envelope's spec text. */
export class CardType {
  static readonly persona = new CardType('persona', 'zeth_persona', ['keplo_card']);
  static readonly script = new CardType('script', 'zeth_script', ['keplo_script']);
  static readonly buff = new CardType('buff', 'zeth_buff', ['zeth_tool', 'zeth_skill']);
  static readonly theme = new CardType('theme', 'veskka_theme', []);
  static readonly reportLens = new CardType('reportLens', 'veskka_report_lens', []);
  static readonly memory = new CardType('memory', 'zeth_memory', []);
  static readonly workflow = new CardType('workflow', 'zeth_workflow', []);
  static readonly combo = new CardType('combo', 'zeth_combo', []);
  static readonly unknown = new CardType('unknown', 'unknown', []);

  /** Declaration order, which is also the order `fromSpec` tries. */
  static readonly values: readonly CardType[] = [
    CardType.persona,
    CardType.script,
    CardType.buff,
    CardType.theme,
    CardType.reportLens,
    CardType.memory,
    CardType.workflow,
    CardType.combo,
    CardType.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly spec: string,
    readonly aliases: readonly string[],
  ) {}

  /** Exact, case-sensitive match of the spec text or one of the aliases; anything else is `unknown`. */
  static fromSpec(spec: string | null | undefined): CardType {
    if (!spec) return CardType.unknown;
    for (const type of CardType.values) {
      if (type.spec === spec || type.aliases.includes(spec)) return type;
    }
    return CardType.unknown;
  }
}

/** What the QR corner of a shared card image shows. */
export class CardQrMode {
  static readonly none = new CardQrMode('none', '不显示', 'None');
  static readonly cardData = new CardQrMode('cardData', '卡片信息', 'Card Data');
  static readonly website = new CardQrMode('website', '官网链接', 'Website');

  static readonly values: readonly CardQrMode[] = [CardQrMode.none, CardQrMode.cardData, CardQrMode.website];

  private constructor(
    readonly name: string,
    readonly labelZh: string,
    readonly labelEn: string,
  ) {}

  get label(): string {
    return S.t(this.labelZh, this.labelEn);
  }
}

/** The screen where an imported card can be found. */
export type CardDestination = 'none' | 'contacts' | 'rehearsal' | 'themeList' | 'buffList' | 'lensHub';

export const CARD_DESTINATIONS: readonly CardDestination[] = [
  'none',
  'contacts',
  'rehearsal',
  'themeList',
  'buffList',
  'lensHub',
];
