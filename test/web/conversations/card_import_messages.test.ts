/*
 * Checks that a message key resolves in the locale set at the time of the call and that an unknown
 * key comes back unchanged. The 'toString' case fails if the lookup picks up a member inherited
 * from Object.prototype.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shared/i18n/s';
import { _resolveMessageKey } from '../../../src/web/features/conversations/card_import_messages';

describe('_resolveMessageKey', () => {
  // The locale outlives a single case, and these cases end in 'en'.
  afterEach(() => S.setLocale('zh'));

  it.each([
    ['cardImportedGoContacts', '已导入，前往通讯录查看', 'Imported -- view in Contacts'],
    ['cardImportedGoRehearsal', '已导入，前往排练使用', 'Imported -- use in Rehearsal'],
    ['cardImportedGoTheme', '已导入，前往主题列表查看', 'Imported -- view in Themes'],
    ['cardBuffActivated', 'Buff 已激活', 'Buff activated'],
    ['cardLensActivated', '已导入，前往岫镜视角查看', 'Imported -- view in Lenses'],
    ['cardNotFound', '未找到岫卡数据，请使用原始图片', 'No card data found. Use the original image.'],
    ['somethingElse', 'somethingElse', 'somethingElse'],
    ['', '', ''],
    ['toString', 'toString', 'toString'],
  ])('%s', (key, zh, en) => {
    S.setLocale('zh');
    expect(_resolveMessageKey(key)).toBe(zh);
    S.setLocale('en');
    expect(_resolveMessageKey(key)).toBe(en);
  });
});
