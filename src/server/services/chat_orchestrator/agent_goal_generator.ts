// What is on a friend's mind right now: the relationship, the mood of the day, the time apart.

import { seededRandom } from '../../platform/clock.js';
import type { FriendDailyVibe, VibeMood } from '../chat/friend_daily_vibe.js';

/** One current goal. */
export class AgentGoal {
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

const ROMANCE_WORDS = ['女朋友', '女友', 'girlfriend', '男朋友', '男友', 'boyfriend'];

const RELATIONAL_ROWS: readonly (readonly [words: readonly string[], goal: string])[] = [
  [['暧昧', 'crush', '暗恋', '喜欢', '撩'], '想试探用户对你的感觉，但不能太明显'],
  [['闺蜜', 'bestie', '死党', '铁哥们'], '想知道用户最近的状态和心情'],
  [['导师', 'mentor', '老师'], '关注用户最近有没有在成长，有什么可以指导的'],
];

const MOOD_GOALS: Readonly<Record<VibeMood, string | null>> = {
  calm: null,
  cheerful: '今天心情不错，想找人分享这种好心情',
  lazy: '今天不太想动脑，聊点轻松的就好',
  irritable: '今天有点烦，不太想被追问或被教做事',
  reflective: '今天想聊点有深度的话题',
  playful: '今天想逗用户开心，想找机会开个玩笑',
  melancholy: '今天有点安静，想要一些不需要说太多话的陪伴',
};

const CURIOSITY_ROWS: readonly (readonly [words: readonly string[], goal: string])[] = [
  [['游戏', '电竞', 'game'], '突然想聊聊最近玩的游戏'],
  [['音乐', '唱歌', '乐队'], '最近听到一首歌想分享'],
  [['做饭', '美食', '吃'], '在想今天吃什么'],
  [['读书', '阅读', '小说'], '想聊聊最近看的书'],
];

/** Intimacy is stored from 0 to 1: below this a romance is still new, above the other it is settled. */
const NEW_ROMANCE_BELOW = 0.3;
const SETTLED_ROMANCE_ABOVE = 0.7;

export class AgentGoalGenerator {
  /**
   * The "[你现在的想法]" goals text. `now` (epoch ms) seeds the curiosity draw by the local day of
   * the month plus the local hour, so every friend prompted within one hour shares it.
   */
  static build(
    hoursSinceLastChat: number,
    description: string | null | undefined,
    relationship: string | null | undefined,
    vibe: FriendDailyVibe | null | undefined,
    intimacy: number,
    now: number = Date.now(),
  ): string {
    const local = new Date(now);
    const random = seededRandom(local.getDate() + local.getHours());
    const goals: AgentGoal[] = [new AgentGoal(relationalGoal(relationship, intimacy))];
    const moodGoal = vibe ? MOOD_GOALS[vibe.mood] : null;
    if (moodGoal) goals.push(new AgentGoal(moodGoal));
    if (hoursSinceLastChat > 72) goals.push(new AgentGoal('用户好几天没找你了，有点想用户'));
    else if (hoursSinceLastChat > 24) goals.push(new AgentGoal('好久没和用户聊了，想知道用户最近怎么样'));
    if (random.nextDouble() < 0.2) {
      const text = (description ?? '').toLowerCase();
      const row = CURIOSITY_ROWS.find(([words]) => words.some((w) => text.includes(w)));
      if (row) goals.push(new AgentGoal(row[1]));
    }
    if (goals.length === 0) return '';
    let result = '[你现在的想法]\n你不只是在等用户说话。你有自己的心思：\n';
    for (const goal of goals) result += `- ${goal.text}\n`;
    result += '这些想法会自然影响你的回复方式，但不需要每条消息都提到。';
    return result.trimEnd();
  }
}

function relationalGoal(relationship: string | null | undefined, intimacy: number): string {
  const text = (relationship ?? '').toLowerCase();
  if (ROMANCE_WORDS.some((w) => text.includes(w))) {
    if (intimacy < NEW_ROMANCE_BELOW) return '想和用户变得更亲密，但又怕表现得太急';
    if (intimacy > SETTLED_ROMANCE_ABOVE) return '享受和用户在一起的感觉，希望用户也一样';
    return '想多了解用户，让这段关系更深入';
  }
  return RELATIONAL_ROWS.find(([words]) => words.some((w) => text.includes(w)))?.[1] ?? '好奇用户最近在忙什么';
}
