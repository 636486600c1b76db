/*
 * Builds the app guide's knowledge book in Chinese or English from a constant table.
 * buildVeskKnowledgeBook picks one language's keys and text for each row and adds the fixed
 * fields. Most texts are plain constants, but the friends entry looks up archetype names while the
 * book is being built. Nothing is cached, and the key arrays are copied, so a caller may change
 * the returned entries without touching the table.
 */
import { findArchetype } from '../../core/persona/archetype_catalogue.js';

/** One knowledge-book entry in its stored JSON form, keys in this order. */
export interface BuiltinKnowledgeEntry {
  id: string;
  keys: string[];
  content: string;
  enabled: true;
  /**
   * The row's position in ENTRIES, counted from 0. It is independent of priority: the privacy
   * entry has position 3 and priority 9.
   */
  insertionOrder: number;
  priority: number;
  source: 'builtin';
}

/**
 * The order here is the order in which the guide names them. The English list holds different ids,
 * not translations of these, so each language introduces its own six.
 */
const ZH_CELEBRITIES = [
  'celebrity_founder',
  'celebrity_techlead',
  'celebrity_poet',
  'celebrity_satirist',
  'celebrity_athlete',
  'celebrity_sage',
];
const EN_CELEBRITIES = [
  'celebrity_engineer',
  'celebrity_designer',
  'celebrity_songwriter',
  'celebrity_wit',
  'celebrity_champion',
  'celebrity_questioner',
];

interface EntryText {
  readonly id: string;
  readonly priority: number;
  readonly zhKeys: readonly string[];
  readonly enKeys: readonly string[];
  /**
   * A function rather than a string, so that names are looked up when a book is built and not
   * while this module loads.
   */
  readonly zh: () => string;
  readonly en: () => string;
}

/** The names under which the celebrity friends are created, so the guide lists them as the user sees them. */
function celebrityNames(ids: readonly string[], locale: 'zh' | 'en'): string[] {
  return ids.map((id) => {
    const archetype = findArchetype(id);
    // An id without an archetype, or without a name in this language, appears as the raw id
    // instead of leaving a gap in the sentence. An empty name would be kept, since only null and
    // undefined fall through.
    return (locale === 'en' ? archetype?.en?.name : archetype?.zh?.name) ?? id;
  });
}

function englishList(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  // Three names give "A, B, and C"; two give "A, and B", with the comma kept. The guard above
  // returns a single name unchanged and an empty list as empty text.
  return `${names.slice(0, -1).join(', ')}, and ${names[names.length - 1]}`;
}

/**
 * Row order is data: a row inserted in the middle raises the insertionOrder of all rows after it.
 * Ids are shared by both languages, so an entry keeps its id when the locale changes.
 */
const ENTRIES: readonly EntryText[] = [
  {
    id: 'vesk-kb-app-intro',
    priority: 10,
    zhKeys: ['这个App', '怎么用', '帮助', '教程', '功能', '澄岫'],
    enKeys: ['what is', 'how to use', 'help', 'guide', 'tutorial'],
    zh: () =>
      '澄岫是一个AI驱动的人生排练场。你可以和AI好友聊天、排练困难对话（辞职、表白、和父母摊牌）、获取行为分析报告。所有数据100%存储在你的设备上。',
    en: () =>
      'Vesk is an AI-powered life rehearsal app. You can chat with AI friends, rehearse difficult conversations (job quitting, confessing feelings, confronting parents), and get behavioral analysis reports. All data stays 100% on your device.',
  },
  {
    id: 'vesk-kb-rehearsal',
    priority: 10,
    zhKeys: ['排练', '练习', '模拟', '对话练习', '不敢说'],
    enKeys: ['rehearsal', 'practice', 'rehearse', 'simulate', 'role play'],
    zh: () =>
      '排练功能让AI扮演你需要面对的人（老板、父母、伴侣）。AI不会讨好你——它会像真人一样反驳你、为难你。每轮结束后会有行为分析，告诉你的行为模式（回避、讨好、坚定）。',
    en: () =>
      "Rehearsal lets AI play the person you need to confront (boss, parent, partner). You practice what to say. The AI won't be nice -- it pushes back like the real person would. After each round you get a behavioral analysis showing your patterns (avoidance, people-pleasing, assertiveness).",
  },
  {
    id: 'vesk-kb-veskcard',
    priority: 8,
    zhKeys: ['岫卡', '角色卡', '人相卡', '导入', '分享', '卡片', '导出'],
    enKeys: ['vesk card', 'character card', 'persona card', 'card', 'import', 'share', 'export'],
    zh: () =>
      '岫卡是可分享的角色卡片。人相卡记录一个人的特质和你们的关系。对白卡记录排练场景。你可以导入朋友的卡片，也可以创建自己的。',
    en: () =>
      "VeskCards are shareable character cards. A Persona VeskCard captures a person's traits and your relationship. A Script VeskCard captures a rehearsal scenario. You can import cards from friends or create your own.",
  },
  {
    id: 'vesk-kb-privacy',
    priority: 9,
    zhKeys: ['隐私', '数据', '安全', '服务器', '云端', '上传'],
    enKeys: ['privacy', 'data', 'safe', 'security', 'server', 'cloud'],
    zh: () =>
      '你的所有数据都存在本地设备上。我们没有任何服务器。唯一的网络请求是AI模型API直连调用。你的对话从未离开过你的手机。本地数据AES-256加密。',
    en: () =>
      'All your data stays on your device. We have zero servers. The only network requests are direct AI model API calls. Your conversations never leave your phone. Data is AES-256 encrypted locally.',
  },
  {
    id: 'vesk-kb-friends',
    priority: 7,
    zhKeys: ['好友', '都有谁', 'AI好友', '角色', '通讯录', '内置'],
    enKeys: ['friends', 'who are', 'AI friends', 'characters', 'contacts', 'built-in', 'list'],
    // The 12 is written out, not computed: six friends named in the sentence plus the six ids in
    // ZH_CELEBRITIES. A change to either group must also change the number.
    zh: () =>
      '你有 12 个内置AI好友：苏老师（导师）、小鹿（闺蜜）、大壮（损友）、林姐（职场前辈）、老陈（爸爸，适合排练）、我（小岫，你的向导），还有' +
      celebrityNames(ZH_CELEBRITIES, 'zh').join('、') +
      '。你也可以自己创建新好友！',
    // The same sum holds here with EN_CELEBRITIES. englishList supplies the closing "and", which
    // the Chinese text does without.
    en: () =>
      'You have 12 built-in AI friends: Su (mentor), Xiaolu (best friend), Dazhuang (tough friend), Lin (career coach), Lao Chen (dad for rehearsal), me (Vesk, your guide), plus ' +
      englishList(celebrityNames(EN_CELEBRITIES, 'en')) +
      '. You can also create your own!',
  },
  {
    id: 'vesk-kb-tips',
    priority: 6,
    zhKeys: ['建议', '提示', '推荐', '该怎么', '新手'],
    enKeys: ['tip', 'advice', 'suggestion', 'recommend', 'what should'],
    zh: () =>
      '小贴士：1) 先和任何好友聊聊天培养熟悉感；2) 有现实中焦虑的对话时试试排练功能；3) 导入或创建岫卡来模拟你生活中的人；4) 排练后查看行为分析报告追踪成长。',
    en: () =>
      "Tips: 1) Start by chatting with any friend to build familiarity. 2) Try a rehearsal when you have a real conversation you're anxious about. 3) Import or create custom VeskCards for people in your life. 4) Check your behavioral analysis after rehearsals to track growth.",
  },
];

export class BuiltinDataService {
  /** The built-in guide's six entries: English for exactly "en", Chinese for every other code. A new list each call. */
  static buildVeskKnowledgeBook(locale: string): BuiltinKnowledgeEntry[] {
    const english = locale === 'en';
    // The literal lists its properties in the same order as BuiltinKnowledgeEntry; JSON output
    // follows that order, so reordering them would change the stored form.
    return ENTRIES.map((entry, index) => ({
      id: entry.id,
      keys: [...(english ? entry.enKeys : entry.zhKeys)],
      content: english ? entry.en() : entry.zh(),
      enabled: true,
      insertionOrder: index,
      priority: entry.priority,
      source: 'builtin',
    }));
  }
}
