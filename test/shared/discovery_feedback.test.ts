/*
 * Checks the message shown when something new is learned about the user. feedbackPartOf turns an
 * event into the phrase for what was learned, or null when it deserves no message; feedbackText
 * puts that phrase into a sentence with the coverage score. The caller keeps the last posted score
 * and passes it in.
 */
import { describe, expect, it } from 'vitest';
import {
  coverageColorRole,
  type DiscoveryEvent,
  feedbackPartOf,
  feedbackText,
} from '../../src/shared/discovery_feedback';

const rules = (friendId: string, newCount: number, mergedCount: number, ruleTypes: string[]): DiscoveryEvent => ({
  kind: 'rulesChanged',
  friendId,
  newCount,
  mergedCount,
  ruleTypes,
});
const facts = (friendId: string, categories: string[]): DiscoveryEvent => ({
  kind: 'userFactsExtracted',
  friendId,
  categories,
});

describe('feedbackPartOf', () => {
  // Repeated labels are dropped, first-seen order is kept, and categories without a label are
  // skipped; if none is left, the general phrase is used. For rules the counts decide: with both
  // at zero the result is null even when a type is listed. "constructor" must not find a member
  // inherited from Object.prototype.
  it.each<[string, DiscoveryEvent, string | null]>([
    ['facts, repeats and order kept', facts('__self__', ['job', 'hobby', 'job']), '你的职业和兴趣'],
    ['facts without a label', facts('__self__', ['health', 'other']), '你更多了一点'],
    [
      'facts with an unlabelled one between',
      facts('__self__', ['location', 'health', 'life_event']),
      '你的所在地和近况',
    ],
    ['facts about a friend', facts('ann', ['job']), null],
    ['facts with no category at all', facts('__self__', []), '你更多了一点'],
    ['only temporal patterns', rules('__self__', 2, 0, ['temporalPattern', 'temporalPattern']), '你更多了一点'],
    [
      'rule types',
      rules('__self__', 1, 1, ['minefield', 'speechRule', 'minefield', 'emotionTransition']),
      '你的底线和说话风格',
    ],
    ['merged rules only', rules('__self__', 0, 3, []), '你更多了一点'],
    ['a rules event with zero counts', rules('__self__', 0, 0, ['speechRule']), null],
    ['rules of another friend', rules('ann', 2, 0, ['speechRule']), null],
    ['a key like an object member', facts('__self__', ['constructor', 'toString']), '你更多了一点'],
  ])('%s', (_name, event, part) => {
    expect(feedbackPartOf(event)).toBe(part);
  });
});

describe('feedbackText', () => {
  // Going from 20 to 60 passes both 25 and 50, but only 25 is announced; landing exactly on a
  // threshold counts as crossing it. A previous score of -1 stands for nothing posted yet, so even
  // 12 gives a message.
  it.each<[string, number, number, string | null]>([
    ['20 → 60 gives the lowest threshold crossed', 60, 20, '画像丰富度突破 25%！小岫了解了你的职业 | 画像丰富度 60%'],
    ['the first feedback at 30 on a fresh page', 30, -1, '画像丰富度突破 25%！小岫了解了你的职业 | 画像丰富度 30%'],
    ['the first feedback below 25', 12, -1, '小岫了解了你的职业 | 画像丰富度 12%'],
    ['crossing 50 alone', 51, 40, '画像丰富度突破 50%！小岫了解了你的职业 | 画像丰富度 51%'],
    ['landing on 75 exactly', 75, 74, '画像丰富度突破 75%！小岫了解了你的职业 | 画像丰富度 75%'],
    ['no threshold crossed', 45, 30, '小岫了解了你的职业 | 画像丰富度 45%'],
    ['a score going down crosses nothing', 40, 60, '小岫了解了你的职业 | 画像丰富度 40%'],
    ['an unchanged score posts nothing', 42, 42, null],
  ])('%s', (_name, score, previous, text) => {
    expect(feedbackText(score, previous, '你的职业')).toBe(text);
  });

  it('two events with an unchanged score post once', () => {
    let last = -1;
    const posted: string[] = [];
    for (const score of [33, 33]) {
      const text = feedbackText(score, last, '你更多了一点');
      if (text === null) continue;
      // The score has to be stored after posting; otherwise the second 33 would be compared with
      // -1 and announced again.
      last = score;
      posted.push(text);
    }
    expect(posted).toEqual(['画像丰富度突破 25%！小岫了解了你更多了一点 | 画像丰富度 33%']);
  });
});

describe('coverageColorRole', () => {
  // Each band includes its lower edge: 30 is already primary and 70 already success.
  it.each([
    [0, 'warning'],
    [29, 'warning'],
    [30, 'primary'],
    [69, 'primary'],
    [70, 'success'],
    [100, 'success'],
  ])('%i → %s', (score, role) => {
    expect(coverageColorRole(score)).toBe(role);
  });
});
