/*
 * Feeds short texts to a scanner built from the default patterns and compares the label and masked
 * form of each match. The patterns work independently of one another, so one stretch of digits may
 * be reported under two labels. The order of the results is part of the contract: first by text,
 * then by pattern, then by position.
 */
import { describe, expect, it } from 'vitest';
import { PiiPatterns, PiiScanner } from '../../../../src/server/services/persona/pii_scanner.js';

const scanner = new PiiScanner(PiiPatterns.defaults);
const scanOne = (text: string) => scanner.scan(new Map([['设定', text]])).map((m) => [m.label, m.maskedText]);

describe('PiiScanner', () => {
  // The order matters as much as the content, because matches within one text are reported in
  // pattern order.
  it('holds the nine default patterns in order', () => {
    expect(PiiPatterns.defaults.map((p) => p.id)).toEqual([
      'phone_cn',
      'phone_intl',
      'id_card_cn',
      'bank_card',
      'email',
      'address_cn',
      'passport_cn',
      'wechat_id',
      'qq_number',
    ]);
  });

  it.each([
    { name: 'a mainland mobile', text: '电话13812345678', found: [['手机号', '138****5678']] },
    {
      name: 'an international number also holds a mainland one',
      text: '+86 13812345678',
      found: [
        ['手机号', '138****5678'],
        ['国际电话', '+86 ****678'],
      ],
    },
    { name: 'a short international number stays as it is', text: '+12345', found: [['国际电话', '+12345']] },
    {
      name: 'a 19xx identity number also reads as a mobile',
      text: '110101199003071234',
      found: [
        ['手机号', '199****7123'],
        ['身份证号', '1101**********1234'],
      ],
    },
    { name: 'an identity number ending in X', text: '11010120000307123X', found: [['身份证号', '1101**********123X']] },
    { name: 'an identity number ending in x', text: '11010120000307123x', found: [['身份证号', '1101**********123x']] },
    { name: 'an identity number ending in another letter', text: '11010120000307123A', found: [] },
    { name: 'a bank card', text: '卡号6222021234567890123', found: [['银行卡号', '6222 **** **** 0123']] },
    { name: 'an e-mail with a longer local part', text: 'mail: ab.c@x.com', found: [['邮箱', 'a****@x.com']] },
    { name: 'an e-mail with a one-letter local part', text: 'a@x.com', found: [['邮箱', 'a@x.com']] },
    { name: 'an address', text: '住在北京市朝阳区建国路88号', found: [['地址', '住在**路']] },
    { name: 'a short address', text: '上海市', found: [['地址', '****']] },
    { name: 'a passport', text: '护照E12345678', found: [['护照号', 'E1****78']] },
    { name: 'a messenger id after a colon', text: '微信:abcdef12', found: [['微信号', '微信:a****']] },
    {
      name: 'a messenger id after a blank; "微信号" alone also reads as an address',
      text: '微信号 wxid_123456',
      found: [
        ['地址', '****'],
        ['微信号', '微信号 ****'],
      ],
    },
    { name: 'a QQ number', text: 'QQ号 123456789', found: [['QQ号', 'QQ号****']] },
    { name: 'plain talk', text: '今天天气不错', found: [] },
  ])('$name', ({ text, found }) => {
    expect(scanOne(text)).toEqual(found);
  });

  // The e-mail stands first in its text but comes after both mobiles, since the phone pattern
  // precedes the e-mail pattern. The number repeated in the last text is reported again, so
  // nothing is merged across texts, and the blank one in between adds nothing.
  it('reports in order of text, then pattern, then position, and never under the key', () => {
    const found = scanner.scan(
      new Map([
        ['名字', 'a@x.com 13812345678 和 13987654321'],
        ['备注', ''],
        ['签名', '13812345678'],
      ]),
    );
    expect(found).toEqual([
      { label: '手机号', maskedText: '138****5678' },
      { label: '手机号', maskedText: '139****4321' },
      { label: '邮箱', maskedText: 'a@x.com' },
      { label: '手机号', maskedText: '138****5678' },
    ]);
  });

  // One scanner serves all these tests, so a pattern that remembered its last match position would
  // make the second of two equal scans differ. Plain objects are accepted as well as maps.
  it('gives nothing for an empty map or empty texts, and repeats scans alike', () => {
    expect(scanner.scan(new Map())).toEqual([]);
    expect(scanner.scan({ a: '', b: '' })).toEqual([]);
    expect(scanOne('13812345678')).toEqual(scanOne('13812345678'));
  });
});
