/*
 * Keeps the trait nicknames in Chinese and English and picks one table by the UI language at the
 * moment of the call.
 */
import { S } from '../i18n/s.js';
import type { BigFiveLetter } from './big_five_scores.js';

const LABELS_ZH: Readonly<Record<BigFiveLetter, string>> = { O: '脑洞', C: '靠谱', E: '社牛', A: '心软', N: '敏感' };
const LABELS_EN: Readonly<Record<BigFiveLetter, string>> = {
  O: 'Creative',
  C: 'Reliable',
  E: 'Outgoing',
  A: 'Tender',
  N: 'Sensitive',
};

/** Trait nicknames in the current UI language. */
export function dimensionLabels(): Readonly<Record<BigFiveLetter, string>> {
  // The language is read on each call, so a result kept by a caller does not follow a later
  // switch.
  return S.isEnglish ? LABELS_EN : LABELS_ZH;
}
