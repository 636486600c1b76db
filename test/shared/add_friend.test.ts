import { describe, expect, it } from 'vitest';
import { canProceed, defaultAvatarFor, expansionInputs } from '../../src/shared/add_friend';

describe('canProceed', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t　', false],
    [' 小林 ', true],
    ['A', true],
  ])('%j gives %s', (name, expected) => {
    expect(canProceed(name)).toBe(expected);
  });
});

describe('expansionInputs', () => {
  it.each([
    ['both blank', ' ', '\n', null],
    ['no description: the name twice', '小林', ' ', { description: '小林', name: '小林' }],
    ['no name: "TA"', '', ' 爱笑 ', { description: '爱笑', name: 'TA' }],
    ['both', ' 小林 ', '爱笑', { description: '爱笑', name: '小林' }],
  ])('%s', (_case, name, description, expected) => {
    expect(expansionInputs(name, description)).toEqual(expected);
  });
});

describe('defaultAvatarFor', () => {
  it.each([
    ['neutral scores', { O: 3, C: 3, E: 3, A: 3, N: 3 }, '', '/9.x/avataaars/png?seed=open3_v0&size=256'],
    ['the mentor preset', { O: 4, C: 5, E: 3, A: 2, N: 1 }, '', '/9.x/avataaars/png?seed=cons5_v0&size=256'],
    [
      'on a host',
      { O: 5, C: 3, E: 3, A: 3, N: 3 },
      'https://a.test',
      'https://a.test/9.x/adventurer/png?seed=open5_v0&size=256',
    ],
  ])('%s', (_case, scores, host, expected) => {
    expect(defaultAvatarFor(scores, host)).toBe(expected);
  });
});
