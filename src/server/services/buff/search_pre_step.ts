/** The decision to search, with the query to search for. */
export interface PreStepResult {
  /**
   * Can only be true: a decision not to search is expressed by evaluate returning null.
   */
  readonly shouldSearch: true;
  readonly query: string;
}

/**
 * Order matters, because the first listed phrase found in the text is the one removed: '帮我看看'
 * stands before '看看' so that it is cut out whole.
 */
const EXPLICIT_PHRASES = [
  '帮我查',
  '帮我搜',
  '帮我找',
  '帮我看看',
  '搜一下',
  '搜一搜',
  '搜索',
  '查一下',
  '查一查',
  '查查',
  '找一下',
  '找一找',
  '找找',
  '找一篇',
  '找一个',
  '了解一下',
  '看一下',
  '看看',
  '查询',
  '百度一下',
  '谷歌一下',
  'Google',
  '你查',
  '你搜',
  '你找',
  '你看看',
];
const SOCIAL_PHRASES = [
  '我觉得',
  '我认为',
  '我想你',
  '我喜欢你',
  '我爱你',
  '谢谢',
  '感谢',
  '辛苦了',
  '晚安',
  '早安',
  '你好',
  '哈哈',
  '嘿嘿',
  '呵呵',
  '嗯嗯',
];
const TIME_WORDS = [
  '今天',
  '昨天',
  '明天',
  '最近',
  '现在',
  '目前',
  '刚刚',
  '最新',
  '今年',
  '去年',
  '明年',
  '今晚',
  '今早',
  '上周',
  '下周',
  '本周',
  '这周',
  '本月',
  '上个月',
  '下个月',
  '春节',
  '国庆',
  '元旦',
];
const TOPIC_WORDS = [
  '天气',
  '股价',
  '新闻',
  '热搜',
  '票房',
  '比分',
  '汇率',
  '油价',
  '金价',
  '房价',
  '报道',
  '事件',
  '政策',
  '公告',
  '发布',
  '上线',
  '更新',
  '版本',
  '价格',
  '排名',
  '排行',
  '榜单',
  '评分',
  '评价',
  '教程',
  '攻略',
  '指南',
  '方法',
  '做法',
  '食谱',
  '菜谱',
  '地址',
  '电话',
  '营业时间',
  '航班',
  '车次',
  '快递',
  '物流',
  '放假',
  '假期',
  '安排',
  '日程',
  '日历',
  '时刻表',
  '开放时间',
];
const QUESTION_WORDS = [
  '几号',
  '几点',
  '多少钱',
  '怎么样了',
  '发生了什么',
  '什么时候',
  '哪里可以',
  '怎么去',
  '在哪',
  '是什么',
  '有哪些',
  '怎么回事',
  '什么意思',
  '区别是什么',
  '哪个好',
  '推荐',
  '对比',
];
/**
 * The global flag lets one replace strip both ends; punctuation inside the text stays.
 */
const EDGE_PUNCTUATION = /^[，。、！？\s]+|[，。、！？\s]+$/g;

/** Characters as the user sees them, not UTF-16 code units. */
function charCount(text: string): number {
  // Spreading walks code points, so an emoji that takes two UTF-16 units counts once.
  return [...text].length;
}

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** The text rule that decides, without a model, whether a message asks for a web search. */
export const SearchPreStep = {
  evaluate(userText: string): PreStepResult | null {
    const text = userText.trim();
    const length = charCount(text);
    if (length < 2) return null;
    const phrase = EXPLICIT_PHRASES.find((p) => text.includes(p));
    if (phrase !== undefined) {
      // '搜一下上海天气？' loses the phrase and the closing mark and searches '上海天气'. A message that is
      // nothing but the phrase would leave an empty query, so the whole text is used.
      const query = text.replace(phrase, '').trim().replace(EDGE_PUNCTUATION, '');
      return { shouldSearch: true, query: query === '' ? text : query };
    }
    // Comes after the explicit phrases, so '谢谢，帮我查天气' still searches. From 15 characters on, a
    // social phrase no longer blocks the rules below.
    if (containsAny(text, SOCIAL_PHRASES) && length < 15) return null;
    const hasQuestion = containsAny(text, QUESTION_WORDS);
    // A topic word is enough alone, while a question word needs a time word or at least four
    // characters: '在哪' gives null, '地铁站在哪' searches. A time word by itself never does.
    if (
      containsAny(text, TOPIC_WORDS) ||
      (hasQuestion && containsAny(text, TIME_WORDS)) ||
      (hasQuestion && length >= 4)
    ) {
      return { shouldSearch: true, query: text };
    }
    return null;
  },
};
