import { describe, expect, it } from 'vitest';
import { PromptEngine } from '../../../../src/server/services/prompt/prompt_engine';
import { _detectHoliday } from '../../../../src/server/services/prompt/scene_context';

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('buildSceneContext', () => {
  it('at 23:30 on Christmas Day 2025, a Thursday', () => {
    expect(PromptEngine.buildSceneContext(at(2025, 12, 25, 23, 30).getTime())).toBe(
      '[Current Context]\n时间: 2025-12-25 周四 23:30, 深夜\n现在是深夜，今天是工作日，今天是圣诞节\n',
    );
  });

  it('pads month, day, hour and minute, and names a weekend', () => {
    expect(PromptEngine.buildSceneContext(at(2025, 3, 1, 7, 5))).toBe(
      '[Current Context]\n时间: 2025-03-01 周六 07:05, 早上\n现在是早上，对方可能刚起床，今天是周末\n',
    );
  });

  it.each([
    [0, '凌晨', '现在是凌晨，对方可能在熬夜或失眠'],
    [5, '凌晨', '现在是凌晨，对方可能在熬夜或失眠'],
    [6, '早上', '现在是早上，对方可能刚起床'],
    [9, '上午', '现在是上午'],
    [12, '午间', '现在是午间'],
    [13, '午间', '现在是午间'],
    [14, '下午', '现在是下午'],
    [17, '傍晚', '现在是傍晚'],
    [19, '夜晚', '现在是夜晚'],
    [22, '夜晚', '现在是夜晚'],
    [23, '深夜', '现在是深夜'],
  ])('hour %i is %s', (hour, band, hint) => {
    // 2025-06-02 is a Monday without a holiday.
    const text = PromptEngine.buildSceneContext(at(2025, 6, 2, hour));
    expect(text.split('\n')[1].endsWith(`, ${band}`)).toBe(true);
    expect(text.split('\n')[2]).toBe(`${hint}，今天是工作日`);
  });
});

describe('_detectHoliday', () => {
  it.each([
    [at(2025, 1, 3), '元旦'],
    [at(2025, 1, 4), null],
    [at(2025, 2, 14), '情人节'],
    [at(2025, 3, 8), '妇女节'],
    [at(2025, 5, 5), '劳动节'],
    [at(2025, 5, 20), '520'],
    [at(2025, 6, 1), '儿童节'],
    [at(2025, 10, 7), '国庆节'],
    [at(2025, 11, 11), '双十一'],
    [at(2025, 12, 24), '圣诞节'],
    [at(2025, 12, 27), null],
    [at(2026, 2, 16), '春节'],
    [at(2026, 2, 22), '春节'],
    [at(2026, 2, 23), null],
    [at(2027, 2, 6), '春节'],
    [at(2025, 1, 29), null],
  ])('%s gives %s', (date, holiday) => {
    expect(_detectHoliday(date)).toBe(holiday);
  });
});
