/** What the QR corner of a shared picture carries, in picker order. */
export type CardQrMode = 'none' | 'cardData' | 'website';
export const CARD_QR_MODES: readonly CardQrMode[] = ['none', 'cardData', 'website'];

/** The QR mode once the card-data payload is known: only a card-data choice gives way, to the website if there is one. */
export function qrModeAfterEncoding(mode: CardQrMode, available: boolean, websiteUrl: string): CardQrMode {
  if (available || mode !== 'cardData') return mode;
  return websiteUrl ? 'website' : 'none';
}
