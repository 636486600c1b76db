/*
 * Checks the state rules behind the answer controls in the chat: when one is shown, how taps build
 * up a choice, a slider value or a rating, and what text is sent. The functions take a state and
 * return the next one, so the tests chain calls instead of holding a component. Submitting a
 * slider or rating returns both the answer and the locked state, after which further input must
 * have no effect. The last tests cover the look and the page of the suggestion cards.
 */
import { describe, expect, it } from 'vitest';
import { multiChoiceAnswer } from '../../../src/shared/reply_markup';
import {
  moveSlider,
  RATING_START,
  SLIDER_START,
  showsInlineControl,
  showsRatingRow,
  submitRating,
  submitSlider,
  tapStar,
  toggleSelection,
} from '../../../src/web/features/chat/inline_controls_state';
import { keptPage, strategyLook } from '../../../src/web/features/chat/inspiration_strategies';

describe('showsInlineControl', () => {
  // The one row that passes; the others change a single field of it, which shows that the changed
  // field alone hides the control.
  const friendReply = { isNewest: true, senderId: 'f1', type: 'text', isTyping: false };
  it.each([
    { name: 'the newest friend reply', row: friendReply, shows: true },
    { name: 'an older reply', row: { ...friendReply, isNewest: false }, shows: false },
    { name: 'the user (own id)', row: { ...friendReply, senderId: '__self__' }, shows: false },
    { name: 'the user (old id)', row: { ...friendReply, senderId: 'user' }, shows: false },
    { name: 'a system line', row: { ...friendReply, type: 'system' }, shows: false },
    { name: 'while a reply is being written', row: { ...friendReply, isTyping: true }, shows: false },
  ])('$name: $shows', ({ row, shows }) => {
    expect(showsInlineControl(row)).toBe(shows);
  });
});

describe('the multiple choice', () => {
  it('keeps the order of selection: B, A, −B, +B sends "A, B"', () => {
    let selected: string[] = [];
    // The list goes [B], [B, A], [A], [A, B]: a chip tapped on again joins at the end, not at its
    // old place.
    for (const tap of ['B', 'A', 'B', 'B']) selected = toggleSelection(selected, tap);
    expect(selected).toEqual(['A', 'B']);
    expect(multiChoiceAnswer(selected)).toBe('A, B');
  });

  it('empties when every chip is tapped off', () => {
    expect(toggleSelection(toggleSelection([], 'A'), 'A')).toEqual([]);
  });
});

describe('the slider', () => {
  it('starts in the middle and sends 50% from there, then locks', () => {
    const first = submitSlider(SLIDER_START, '不想', '很想');
    expect(first.answer).toBe('50% (不想 - 很想)');
    expect(first.state.submitted).toBe(true);
    // toBe compares identity: a locked slider hands back the very same state object, not an equal
    // copy.
    expect(moveSlider(first.state, 5)).toBe(first.state);
    expect(submitSlider(first.state, '不想', '很想').answer).toBeNull();
  });

  // Positions run from 1 to 5 and span 0% to 100%, so the 50% start above is (3 − 1) / 4. A move
  // to 9 is held at 5.
  it.each([
    { to: 1, answer: '0% (低 - 高)' },
    { to: 5, answer: '100% (低 - 高)' },
    { to: 9, answer: '100% (低 - 高)' },
  ])('moved to $to sends $answer', ({ to, answer }) => {
    expect(submitSlider(moveSlider(SLIDER_START, to), '低', '高').answer).toBe(answer);
  });
});

describe('the rating', () => {
  it('shows the word and "确定" only after a star, sends the word once, then locks', () => {
    expect(showsRatingRow(RATING_START)).toBe(false);
    expect(submitRating(RATING_START).answer).toBeNull();
    const four = tapStar(tapStar(RATING_START, 2), 4);
    expect(showsRatingRow(four)).toBe(true);
    const sent = submitRating(four);
    expect(sent.answer).toBe('4 - 偏高');
    expect(showsRatingRow(sent.state)).toBe(false);
    expect(tapStar(sent.state, 1)).toBe(sent.state);
    expect(submitRating(sent.state).answer).toBeNull();
  });
});

describe('the suggestion cards', () => {
  // Keys match exactly, so 'Humor' is unknown and keeps its own text with the fallback colour.
  // 'constructor' tests the lookup itself: plain objects inherit that name, and a bare index would
  // find a function instead of falling back.
  it.each([
    { key: 'humor', look: { label: '幽默', colour: '#FFCA28' } },
    { key: 'direct', look: { label: '直接', colour: '#AB47BC' } },
    { key: 'Humor', look: { label: 'Humor', colour: 'grey' } },
    { key: 'flirt', look: { label: 'flirt', colour: 'grey' } },
    { key: 'constructor', look: { label: 'constructor', colour: 'grey' } },
  ])('name the strategy $key', ({ key, look }) => {
    expect(strategyLook(key, 'grey')).toEqual(look);
  });

  // Pages count from 0. Page 2 falls back to 0 when one page is left, and with no pages the number
  // stays as it was.
  it.each([
    { current: 1, count: 3, kept: 1 },
    { current: 1, count: 4, kept: 1 },
    { current: 2, count: 1, kept: 0 },
    { current: 2, count: 0, kept: 2 },
  ])('keep page $current of $count pages as $kept', ({ current, count, kept }) => {
    expect(keptPage(current, count)).toBe(kept);
  });
});
