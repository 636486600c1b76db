/*
 * Pins down how a group message is split into members addressed directly, as part of the crowd, or
 * not at all. Each case passes a pat flag, the text, the members and the patted id to one shared
 * detector, then reads back a type and a reason for the members, in the order they were passed.
 */
import { describe, expect, it } from 'vitest';
import {
  AddresseeDetector,
  AddresseeType,
  REASON_BROADCAST,
  REASON_MENTION,
  REASON_NAME,
  REASON_PAT,
} from '../../../../src/server/services/group_chat/addressee_detector';
import { member } from './group_member_fixture';

const detector = new AddresseeDetector();
const { direct, broadcast, ambient } = AddresseeType;

describe('AddresseeDetector', () => {
  it('an @-mention is direct even beside a broadcast word; the others are broadcast', () => {
    const routing = detector.detect(
      false,
      '@小鹿 大家好',
      [member('a', { name: '小鹿' }), member('b', { name: '阿强' })],
      null,
    );
    expect(routing.addressees).toEqual([
      { memberId: 'a', type: direct, reason: REASON_MENTION },
      { memberId: 'b', type: broadcast, reason: REASON_BROADCAST },
    ]);
    // One direct member is enough to make the overall type direct, although the other member is
    // only broadcast.
    expect(routing.overall).toBe(direct);
    expect([...routing.directIds]).toEqual(['a']);
  });

  it('a broadcast word without a name makes everyone broadcast', () => {
    const routing = detector.detect(
      false,
      '大家在干嘛',
      [member('a', { name: '小鹿' }), member('b', { name: '阿强' })],
      null,
    );
    expect(routing.addressees.map((a) => a.type)).toEqual([broadcast, broadcast]);
    expect(routing.overall).toBe(broadcast);
  });

  // Position matters for names: in "total nonsense, al" the first "al" sits inside "total", so the
  // later one is not tried. The one-character name 鹿 matches next to a comma but fails in 小鹿你好,
  // where 小 precedes it, while the two-character 小鹿 matches in mid-sentence.
  it.each([
    // [name, relationship, text, type]
    ['al', null, 'al are you there', direct],
    ['al', null, 'hi, al', direct],
    ['al', null, 'hey al', direct],
    ['al', null, 'total nonsense, al', ambient], // only the first occurrence is examined
    ['Al', null, 'AL!', direct],
    ['鹿', null, '鹿，在吗', direct],
    ['鹿', null, '你好，鹿', direct],
    ['鹿', null, '小鹿你好', ambient],
    ['小鹿', null, '今天小鹿真可爱', direct],
    ['Bob', '老师', '老师好', direct],
    ['Bob', '室友', '我室友呢', direct],
    ['Bob', '我最好的高中同学', '同学你好', ambient], // 7+ characters: only role words
    ['Bob', '我最好的高中老师啊', '老师在吗', direct],
    ['Bob', '爸', '爸在吗', ambient], // one-character aliases never match
    ['Bob', null, '@bob 你好', ambient], // the mention is case-sensitive and "@" is no separator
    ['Bob', null, '@Bob 你好', direct],
  ] as const)('name %s, relationship %s, text %s → %s', (name, relationship, text, type) => {
    const routing = detector.detect(false, text, [member('m', { name, relationship })], null);
    expect(routing.addressees[0].type).toBe(type);
  });

  it('a remark is mentioned and called like the name', () => {
    // The spaces around the remark show that it is trimmed before matching, since the texts below
    // have none.
    const m = member('m', { name: 'Bob', remark: ' 阿宝 ' });
    expect(detector.detect(false, '@阿宝 好', [m], null).addressees[0].reason).toBe(REASON_MENTION);
    expect(detector.detect(false, '阿宝好', [m], null).addressees[0].reason).toBe(REASON_NAME);
  });

  it('a pat addresses only the patted member; the rest are judged by the other rules', () => {
    const members = [member('a', { name: '小鹿' }), member('b', { name: '阿强' })];
    const routing = detector.detect(true, '拍了拍', members, 'a');
    expect(routing.addressees).toEqual([
      { memberId: 'a', type: direct, reason: REASON_PAT },
      expect.objectContaining({ memberId: 'b', type: ambient }),
    ]);
    // Without the pat flag the patted id is ignored, so the same text and id leave the member
    // ambient.
    expect(detector.detect(false, '拍了拍', members, 'a').addressees[0].type).toBe(ambient);
  });
});
