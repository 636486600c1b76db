import { S } from '../../../shared/i18n/s';

const MESSAGES: Readonly<Record<string, readonly [string, string]>> = {
  cardImportedGoContacts: ['已导入，前往通讯录查看', 'Imported -- view in Contacts'],
  cardImportedGoRehearsal: ['已导入，前往排练使用', 'Imported -- use in Rehearsal'],
  cardImportedGoTheme: ['已导入，前往主题列表查看', 'Imported -- view in Themes'],
  cardBuffActivated: ['Buff 已激活', 'Buff activated'],
  cardLensActivated: ['已导入，前往岫镜视角查看', 'Imported -- view in Lenses'],
  cardNotFound: ['未找到岫卡数据，请使用原始图片', 'No card data found. Use the original image.'],
};

/** The text of a card import's message key in the UI language; an unknown key comes back unchanged. */
export function _resolveMessageKey(key: string): string {
  const pair = Object.hasOwn(MESSAGES, key) ? MESSAGES[key] : undefined;
  return pair ? S.t(pair[0], pair[1]) : key;
}
