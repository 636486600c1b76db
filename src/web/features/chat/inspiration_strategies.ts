// How the suggestion cards name and colour a strategy, and which page the panel keeps on screen.
import { S } from '../../../shared/i18n/s';

const STRATEGIES: Readonly<Record<string, readonly [zh: string, en: string, colour: string]>> = {
  empathy: ['共情', 'Empathy', '#66BB6A'],
  humor: ['幽默', 'Humor', '#FFCA28'],
  support: ['支持', 'Support', '#9CCC65'],
  question: ['追问', 'Ask more', '#26C6DA'],
  deepen: ['深入', 'Deepen', '#7E57C2'],
  share: ['自我暴露', 'Share', '#FF8A65'],
  challenge: ['挑战', 'Challenge', '#FF7043'],
  respond: ['回应', 'Respond', '#42A5F5'],
  topic: ['话题', 'Topic', '#AB47BC'],
  mediate: ['调和', 'Mediate', '#78909C'],
  include: ['拉人', 'Include', '#4DB6AC'],
  assertive: ['坚定', 'Assert', '#E53935'],
  deflect: ['暂避', 'Deflect', '#42A5F5'],
  boundary: ['边界', 'Boundary', '#EF5350'],
  data: ['摆事实', 'Facts', '#5C6BC0'],
  reframe: ['重新定义', 'Reframe', '#AB47BC'],
  concede: ['让步', 'Concede', '#78909C'],
  redirect: ['转移', 'Redirect', '#42A5F5'],
  direct: ['直接', 'Direct', '#AB47BC'],
  comfort: ['安慰', 'Comfort', '#FF8A65'],
};

/** The chip's label and colour; an unknown key shows itself in `fallbackColour`. */
export function strategyLook(key: string, fallbackColour: string): { label: string; colour: string } {
  const known = Object.hasOwn(STRATEGIES, key) ? STRATEGIES[key] : undefined;
  if (!known) return { label: key, colour: fallbackColour };
  return { label: S.t(known[0], known[1]), colour: known[2] };
}

/** The page shown after the list changed: it stays unless it no longer exists. */
export function keptPage(current: number, pageCount: number): number {
  return pageCount > 0 && current >= pageCount ? 0 : current;
}
