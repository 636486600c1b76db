/*
 * Checks the decisions behind a message's action bar and what it leads to: where the bar sits,
 * which actions it holds, what context and answer a correction sends, which messages a screenshot
 * poster takes, and how the delete question reads. The functions get plain rectangles, rows and
 * ids, so no page is drawn. In the correction and screenshot tests the lists run from newest to
 * oldest, while the correction lines come out oldest first.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_PLACEHOLDER, correctionAnswer } from '../../../src/web/features/chat/correction_training_sheet';
import { deleteQuestion } from '../../../src/web/features/chat/delete_confirmation';
import {
  buildActionsForMessage,
  correctionContext,
  offeredActions,
  placeActionBar,
  posterShareState,
  topVisibleMessageIndex,
} from '../../../src/web/features/chat/message_actions';

const SCREEN = { width: 390, height: 844 };
/**
 * By default the bubble is 100 wide, 40 high and centred at 200.
 */
const rect = (top: number, left = 150, right = 250, height = 40) => ({ top, bottom: top + height, left, right });

describe('where the action bar sits', () => {
  // The bar goes above only when the top is greater than 72, at top − 64: 73 gives 9. Otherwise it
  // goes 8 under the bottom: 72 + 40 + 8 = 120. The tall bubble ending at 830 would put it at 838,
  // so it is held at 844 − 64 = 780.
  it.each([
    ['a bubble whose top is 72 gets it below', rect(72), 6, { above: false, top: 120 }],
    ['at 73 it goes above', rect(73), 6, { above: true, top: 9 }],
    ['far down, 64 above the bubble', rect(500), 6, { above: true, top: 436 }],
    ['never lower than the screen allows', { top: 40, bottom: 830, left: 150, right: 250 }, 6, { top: 780 }],
  ])('%s', (_name, anchor, count, expected) => {
    expect(placeActionBar(anchor, SCREEN, count)).toMatchObject(expected);
  });

  // The width is 60 per action, kept between 120 and 420: one action would need 60 and gets 120,
  // eight would need 480 and get 420.
  it.each([
    [1, 120],
    [4, 240],
    [6, 360],
    [8, 420],
  ])('%d actions are placed as %d wide', (count, width) => {
    expect(placeActionBar(rect(300), { width: 1440, height: 900 }, count).width).toBe(width);
  });

  // Four actions make 240. Centred on the bubble, the bar would start at 20 − 120 = −100 or at 370
  // − 120 = 250 in the two edge cases, so both are pulled back to a margin of 16. The middle
  // bubble has its centre at 195 and needs no shift.
  it.each([
    ['a bubble at the left edge', rect(300, 0, 40), 16],
    ['a bubble at the right edge', rect(300, 350, 390), 390 - 240 - 16],
    ['a bubble in the middle is centred', rect(300, 145, 245), 195 - 120],
  ])('four actions by %s', (_name, anchor, left) => {
    expect(placeActionBar(anchor, SCREEN, 4).left).toBe(left);
  });

  it('pins the bar at 16 on a screen narrower than the bar and its margins (six actions on a phone)', () => {
    // Six actions take 360, so the right margin would ask for 390 − 360 − 16 = 14. The left margin
    // wins over it.
    expect(placeActionBar(rect(300, 300, 390), SCREEN, 6).left).toBe(16);
  });
});

describe('the actions of a message', () => {
  const noop = () => {};
  // Runs both halves together: offeredActions decides which optional handlers exist, and a null
  // handler leaves its action out. 'P' and 'E' are passed as colours and come back after the
  // label, so the lists also show which actions are tinted.
  const labelsOf = (type: string, senderId: string) => {
    const offered = offeredActions({ type, senderId });
    return buildActionsForMessage(
      'P',
      'E',
      { type },
      {
        copy: noop,
        quote: noop,
        forward: noop,
        delete: noop,
        favorite: offered.favorite ? noop : null,
        convertToText: offered.convertToText ? noop : null,
        readAloud: offered.readAloud ? noop : null,
        correct: offered.correct ? noop : null,
        saveImage: offered.saveImage ? noop : null,
      },
    ).map((a) => (a.color ? `${a.label}:${a.color}` : a.label));
  };

  // A copy handler is passed in for every type, yet the action shows for texts alone, so the
  // builder looks at the type as well. Both '__self__' and 'user' count as the user, whose texts
  // get neither reading aloud nor correction.
  it.each([
    ['the user’s own text', 'text', '__self__', ['复制', '引用', '转发', '删除:E']],
    ['a friend’s text', 'text', 'f1', ['复制', '朗读', '引用', '转发', '纠正训练:P', '删除:E']],
    ['a text under the older user id', 'text', 'user', ['复制', '引用', '转发', '删除:E']],
    ['a voice message', 'voice', 'f1', ['转文字', '引用', '转发', '删除:E']],
    ['an image', 'image', '__self__', ['保存到相册', '引用', '转发', '删除:E']],
    ['a sticker', 'sticker', '__self__', ['收藏', '引用', '转发', '删除:E']],
    ['a call record', 'voice_call', 'f1', ['引用', '转发', '删除:E']],
  ])('%s', (_name, type, sender, labels) => {
    expect(labelsOf(type, sender)).toEqual(labels);
  });
});

describe('the lines the correction question reads', () => {
  // m11 is the newest and sits at index 0; even indexes belong to the friend, odd ones to the
  // user.
  const list = Array.from({ length: 12 }, (_, i) => ({
    senderId: i % 2 === 0 ? 'f1' : '__self__',
    content: `m${11 - i}`,
  }));
  const names = (id: string) => (id === 'f1' ? 'Mia' : null);

  it('takes the newest of three messages with both older ones, oldest first', () => {
    expect(correctionContext(list.slice(0, 3), 0, names)).toEqual(['Mia: m9', '我: m10', 'Mia: m11']);
  });

  it('takes a message deep in the list with the seven before it', () => {
    // Index 2 holds m9. With the seven older messages that makes eight lines, m2 to m9, and m0 and
    // m1 are left out.
    const lines = correctionContext(list, 2, names);
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe('我: m2');
    expect(lines.at(-1)).toBe('Mia: m9');
  });

  it('writes a sender that is no member by its id', () => {
    expect(correctionContext([{ senderId: 'gone', content: 'hi' }], 0, names)).toEqual(['gone: hi']);
  });
});

describe('the messages a screenshot shows', () => {
  const ids = ['n0', 'n1', 'n2', 'n3', 'n4'];
  // The largest index among the drawn ids is the answer. A null is the streamed reply, which has
  // no id; when no id is left, the last index is used, 5 − 1 = 4.
  it.each([
    ['the oldest drawn row decides', ['n3', 'n2', 'n1', 'n0'], 3],
    ['the streamed reply is never counted', [null], 4],
    ['a streamed reply below the drawn rows changes nothing', ['n2', 'n1', 'n0', null], 2],
    ['nothing drawn: everything counts', [], 4],
  ])('%s', (_name, rendered, index) => {
    expect(topVisibleMessageIndex(rendered, ids)).toBe(index);
  });

  it('has nothing to show in an empty chat', () => {
    // The same fallback on an empty list gives 0 − 1 = −1, which a caller must not use as an
    // index.
    expect(topVisibleMessageIndex([], [])).toBe(-1);
  });
});

describe('the poster the screenshot offers', () => {
  // The first member's remark has blanks around it: it wins over the name and is trimmed before
  // use.
  const members = new Map([
    ['a', { name: 'Alice', remark: '  小爱 ', avatar: 'a.png' }],
    ['b', { name: 'Bob', remark: null, avatar: null }],
    ['c', { name: 'Cai', remark: '', avatar: null }],
    ['d', { name: 'Dee', remark: null, avatar: null }],
  ]);
  const msg = (senderId: string, type: string, content = 'x') => ({
    senderId,
    type,
    content,
    emotionTag: null,
    createdAt: 1,
  });

  it('keeps texts and images with their senders’ names and counts a group’s members', () => {
    // Sticker and voice drop out, which leaves three of five. A sender outside the member map is
    // kept under a neutral name. The '4 人' counts the map, not the senders.
    const state = posterShareState(
      [msg('a', 'text'), msg('__self__', 'image'), msg('b', 'sticker'), msg('gone', 'text'), msg('c', 'voice')],
      { members, title: '周末小分队', conversationType: 'group' },
    );
    expect(state?.messages.map((m) => [m.senderName, m.type, m.avatar])).toEqual([
      ['小爱', 'text', 'a.png'],
      ['我', 'image', null],
      ['对方', 'text', null],
    ]);
    expect(state?.info).toEqual({ title: '周末小分队', subtitle: '4 人', avatar: 'a.png' });
  });

  it.each([
    ['rehearsal', '排练'],
    ['chat', null],
  ])('a %s has the subtitle %s', (type, subtitle) => {
    expect(posterShareState([msg('a', 'text')], { members, title: 't', conversationType: type })?.info.subtitle).toBe(
      subtitle,
    );
  });

  it('offers nothing for stickers and voice messages alone', () => {
    expect(
      posterShareState([msg('a', 'sticker'), msg('b', 'voice')], { members, title: 't', conversationType: 'chat' }),
    ).toBeNull();
  });
});

describe('what a correction submits', () => {
  const question = {
    dimension: 'behavior',
    choices: [
      { text: '原话', label: 'AI原始回复', traits: ['待纠正'] },
      { text: '才不要呢', label: '嘴硬', traits: ['傲娇', '直接'] },
    ],
  };

  // A chosen candidate sends its own traits as tags, while typed words send none. An empty
  // dimension becomes 'speech'.
  it.each([
    [
      'the second candidate, with its traits',
      question,
      1,
      false,
      '',
      {
        dimension: 'behavior',
        selectedChoice: { text: '才不要呢', label: '嘴硬', traits: ['傲娇', '直接'] },
        selectedTags: ['傲娇', '直接'],
      },
    ],
    [
      'own words, trimmed, with no tags',
      question,
      null,
      true,
      '  我会说好呀 ',
      {
        freeText: '我会说好呀',
        selectedTags: [],
      },
    ],
    [
      'a question without a dimension as speech',
      { dimension: '', choices: question.choices },
      0,
      false,
      '',
      {
        dimension: 'speech',
      },
    ],
  ] as const)('sends %s', (_name, q, selected, custom, text, expected) => {
    // toMatchObject ignores extra fields, so a row lists just the ones it is about.
    expect(correctionAnswer(q, selected, custom, text)).toMatchObject({ type: 'scenario_choice', ...expected });
  });

  // Without a usable answer the result is null, not an empty submission. Index 5 lies past the two
  // choices.
  it.each([
    ['nothing chosen', null, false, ''],
    ['custom mode with blanks only', null, true, '   '],
    ['an index outside the candidates', 5, false, ''],
  ])('sends nothing for %s', (_name, selected, custom, text) => {
    expect(correctionAnswer(question, selected, custom, text)).toBeNull();
  });

  it('knows the local question’s placeholder card', () => {
    expect(CUSTOM_PLACEHOLDER).toBe('(请手动输入TA真正会说的话)');
  });
});

describe('the delete question', () => {
  // The number is added to the question from two messages on.
  it.each([
    [1, '是否删除该条消息?'],
    [2, '是否删除该条消息?(2)'],
  ])('for %d message(s)', (count, text) => {
    expect(deleteQuestion(count)).toBe(text);
  });
});
