/*
 * Pins down the list of private goals that is written into a character's prompt. The tests pass
 * hours apart, description, relationship, mood, intimacy and time, then read the "- " lines back
 * from the text. The first goal comes from the relationship; silence, mood or curiosity may add
 * more after it.
 */
import { describe, expect, it } from 'vitest';
import { FriendDailyVibe, type VibeMood } from '../../../../src/server/services/chat/friend_daily_vibe';
import { AgentGoalGenerator } from '../../../../src/server/services/chat_orchestrator/agent_goal_generator';

/**
 * Months count from 0, so this is 2 June in local time. A fixed time keeps the time-based draw the
 * same in each run.
 */
const NOON = new Date(2025, 5, 2, 12, 0).getTime();
/**
 * Only the mood matters to these tests; the other values stay in the middle.
 */
const vibe = (mood: VibeMood) => new FriendDailyVibe(0.5, 0.5, mood, 0.5, null);
/** The goal texts of a goals text. */
const goals = (text: string) =>
  text
    .split('\n')
    .filter((line) => line.startsWith('- '))
    .map((line) => line.slice(2));

describe('AgentGoalGenerator.build', () => {
  // Intimacy is stored from 0 to 1, so a romance's thresholds are 0.3 and 0.7.
  it.each([
    { intimacy: 0.0, goal: '想和用户变得更亲密，但又怕表现得太急' },
    { intimacy: 0.29, goal: '想和用户变得更亲密，但又怕表现得太急' },
    { intimacy: 0.3, goal: '想多了解用户，让这段关系更深入' },
    { intimacy: 0.7, goal: '想多了解用户，让这段关系更深入' },
    { intimacy: 0.71, goal: '享受和用户在一起的感觉，希望用户也一样' },
    { intimacy: 1.0, goal: '享受和用户在一起的感觉，希望用户也一样' },
  ])('a girlfriend at intimacy $intimacy wants "$goal"', ({ intimacy, goal }) => {
    // Both limits belong to the middle stage: 0.29 is still shy, 0.3 and 0.7 want to go deeper,
    // and 0.71 is settled.
    expect(goals(AgentGoalGenerator.build(0, '', '女朋友', null, intimacy, NOON))[0]).toBe(goal);
  });

  it.each([
    { relationship: 'Crush', goal: '想试探用户对你的感觉，但不能太明显' },
    { relationship: '闺蜜', goal: '想知道用户最近的状态和心情' },
    { relationship: '老师', goal: '关注用户最近有没有在成长，有什么可以指导的' },
    { relationship: null, goal: '好奇用户最近在忙什么' },
  ])('relationship $relationship', ({ relationship, goal }) => {
    expect(goals(AgentGoalGenerator.build(0, '', relationship, null, 0.5, NOON))[0]).toBe(goal);
  });

  it.each([
    { hours: 100, want: '用户好几天没找你了，有点想用户' },
    { hours: 73, want: '用户好几天没找你了，有点想用户' },
    { hours: 72, want: '好久没和用户聊了，想知道用户最近怎么样' },
    { hours: 30, want: '好久没和用户聊了，想知道用户最近怎么样' },
    { hours: 24, want: null },
  ])('$hours hours apart adds $want only', ({ hours, want }) => {
    const list = goals(AgentGoalGenerator.build(hours, '', null, null, 0.5, NOON));
    // The first goal is the relationship's, so it is cut off. The limits are strict: 73 hours
    // counts as several days but 72 does not, and exactly 24 adds nothing. The longer wait
    // replaces the shorter one's goal.
    expect(list.slice(1)).toEqual(want ? [want] : []);
  });

  it.each([
    { mood: 'calm' as const, want: [] },
    { mood: 'playful' as const, want: ['今天想逗用户开心，想找机会开个玩笑'] },
    { mood: 'melancholy' as const, want: ['今天有点安静，想要一些不需要说太多话的陪伴'] },
  ])('a $mood vibe', ({ mood, want }) => {
    expect(goals(AgentGoalGenerator.build(0, '', null, vibe(mood), 0.5, NOON)).slice(1)).toEqual(want);
  });

  it('writes the header, the goals and the closing line', () => {
    // The optional group allows one more goal line, so the layout is checked without fixing the
    // draw.
    expect(AgentGoalGenerator.build(0, '', null, null, 0.5, NOON)).toMatch(
      /^\[你现在的想法\]\n你不只是在等用户说话。你有自己的心思：\n- 好奇用户最近在忙什么\n(- .*\n)?这些想法会自然影响你的回复方式，但不需要每条消息都提到。$/,
    );
  });

  it('shares the curiosity draw within a local hour and follows the description', () => {
    // Find an hour whose draw passes the 20 % gate, then check the draw is the same for that hour.
    const hours = Array.from({ length: 24 }, (_, h) => new Date(2025, 5, 2, h, 0).getTime());
    // Two goals mean the relationship goal plus a curiosity goal, as no silence or mood is passed
    // in.
    const curious = hours.filter(
      (at) => goals(AgentGoalGenerator.build(0, '爱打游戏', null, null, 0.5, at)).length === 2,
    );
    // Without a hit `curious[0]` would be undefined, and the checks below would have no valid
    // time.
    expect(curious.length).toBeGreaterThan(0);
    const at = curious[0];
    // Minute 59 is the last full minute of the hour, so both times must share its draw.
    for (const minute of [1, 59]) {
      expect(goals(AgentGoalGenerator.build(0, '爱打游戏', null, null, 0.5, at + minute * 60_000))[1]).toBe(
        '突然想聊聊最近玩的游戏',
      );
    }
    // The time is the same, so the draw passes again and only the description changes the text.
    // One without a known interest adds no goal even then.
    expect(goals(AgentGoalGenerator.build(0, '喜欢做饭', null, null, 0.5, at))[1]).toBe('在想今天吃什么');
    expect(goals(AgentGoalGenerator.build(0, '普通人', null, null, 0.5, at))).toHaveLength(1);
  });
});
