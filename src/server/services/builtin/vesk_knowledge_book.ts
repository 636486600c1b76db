/*
 * Produces the knowledge entries that `guideKnowledgeBook` serialises into the guide friend's
 * `knowledgeBookJson`, both when that friend is inserted and again in `_upgradeBuiltinData`.
 * `buildVeskKnowledgeBook` walks the constant `ENTRIES` table, picks one language for keys and
 * content, and stamps on the fields that are equal for all entries. One entry has its content
 * composed at call time by `friendsText`, which turns archetype slots into names through the
 * `nameOf` callback. By default that callback reads the archetype catalogue, so the sentence and
 * the roster draw on the same names. Nothing here keeps state between calls.
 */
import { findArchetype } from '../../core/persona/archetype_catalogue.js';

// The built-in guide's knowledge book: six entries about the app, in the user's language.

/** One entry in the JSON form of a knowledge-book entry, keys in this order. */
export interface BuiltinKnowledgeBookEntry {
  /**
   * Taken unchanged from the table, so an entry has the same id in both languages.
   */
  readonly id: string;
  /**
   * Trigger words of the chosen language only; the two languages are never mixed in one entry.
   */
  readonly keys: string[];
  readonly content: string;
  readonly enabled: true;
  /**
   * Runs from 0 to 5, matching the position in `ENTRIES`.
   */
  readonly insertionOrder: number;
  /**
   * Independent of the position: the privacy entry has order 3 and priority 9, while the card
   * entry before it has order 2 and priority 8.
   */
  readonly priority: number;
  readonly source: 'builtin';
}

/** The celebrity slots of each built-in list, in list order. */
const CHINESE_CELEBRITIES = [
  'celebrity_founder',
  'celebrity_techlead',
  'celebrity_poet',
  'celebrity_satirist',
  'celebrity_athlete',
  'celebrity_sage',
] as const;
/**
 * Shares no slot with the Chinese list but must stay equally long: the friends text names six
 * fixed friends and adds these six to reach the 12 written out in the sentence.
 */
const ENGLISH_CELEBRITIES = [
  'celebrity_engineer',
  'celebrity_designer',
  'celebrity_songwriter',
  'celebrity_wit',
  'celebrity_champion',
  'celebrity_questioner',
] as const;

/** The display name under which a celebrity slot's friend is created. */
export type CelebrityNameOf = (archetype: string, english: boolean) => string;

/** The names of the built-in roster, as the friends are created. */
export const catalogueName: CelebrityNameOf = (archetype, english) => {
  const entry = findArchetype(archetype);
  // An unknown archetype, or one without a name in the wanted language, falls back to the slot
  // code itself, so the sentence would then show text such as "celebrity_wit" instead of failing.
  return (english ? entry?.en?.name : entry?.zh?.name) ?? archetype;
};

/**
 * Source row holding both languages side by side. `enabled` and `source` are absent because the
 * builder sets them to the same values for every entry.
 */
interface EntryText {
  readonly id: string;
  readonly insertionOrder: number;
  readonly priority: number;
  readonly zhKeys: readonly string[];
  readonly enKeys: readonly string[];
  readonly zh: string;
  readonly en: string;
}

// The privacy entry says what leaves the device: every chat goes to the chosen model vendor.
const ENTRIES: readonly EntryText[] = [
  {
    id: 'vesk-kb-app-intro',
    insertionOrder: 0,
    priority: 10,
    zhKeys: ['这个App', '怎么用', '帮助', '教程', '功能', '澄岫'],
    enKeys: ['what is', 'how to use', 'help', 'guide', 'tutorial'],
    zh: '澄岫是一个AI驱动的人生排练场。你可以和AI好友聊天、排练困难对话（辞职、表白、和父母摊牌）、获取行为分析报告。所有数据100%存储在你的设备上。',
    en: 'Vesk is an AI-powered life rehearsal app. You can chat with AI friends, rehearse difficult conversations (job quitting, confessing feelings, confronting parents), and get behavioral analysis reports. All your data is stored 100% on your device.',
  },
  {
    id: 'vesk-kb-rehearsal',
    insertionOrder: 1,
    priority: 10,
    zhKeys: ['排练', '练习', '模拟', '对话练习', '不敢说'],
    enKeys: ['rehearsal', 'practice', 'rehearse', 'simulate', 'role play'],
    zh: '排练功能让AI扮演你需要面对的人（老板、父母、伴侣）。AI不会讨好你——它会像真人一样反驳你、为难你。每轮结束后会有行为分析，告诉你的行为模式（回避、讨好、坚定）。',
    en: "Rehearsal lets AI play the person you need to confront (boss, parent, partner). You practice what to say. The AI won't be nice -- it pushes back like the real person would. After each round you get a behavioral analysis showing your patterns (avoidance, people-pleasing, assertiveness).",
  },
  {
    id: 'vesk-kb-veskcard',
    insertionOrder: 2,
    priority: 8,
    zhKeys: ['岫卡', '角色卡', '人相卡', '导入', '分享', '卡片', '导出'],
    enKeys: ['vesk card', 'character card', 'persona card', 'card', 'import', 'share', 'export'],
    zh: '岫卡是可分享的角色卡片。人相卡记录一个人的特质和你们的关系。对白卡记录排练场景。你可以导入朋友的卡片，也可以创建自己的。',
    en: "VeskCards are shareable character cards. A Persona VeskCard captures a person's traits and your relationship. A Script VeskCard captures a rehearsal scenario. You can import cards from friends or create your own.",
  },
  {
    id: 'vesk-kb-privacy',
    insertionOrder: 3,
    priority: 9,
    zhKeys: ['隐私', '数据', '安全', '服务器', '云端', '上传'],
    enKeys: ['privacy', 'data', 'safe', 'security', 'server', 'cloud'],
    zh:
      '你的聊天记录、好友、记忆和资料都保存在这台设备上，本地数据库用AES-256加密。澄岫没有自己的服务器，不收集你的数据。' +
      '但以下情况数据会离开设备：1) 聊天时，你的消息、最近的对话、好友设定以及相关的记忆和资料会发送给你选择的AI模型服务商来生成回复，这些内容受该服务商的隐私政策约束；' +
      '2) 好友联网搜索时，搜索关键词会发送给搜索服务；3) 消息里有链接时，App会访问这个网址来生成预览。',
    en:
      'Your chats, friends, memories and profile are stored on this device, in a local database encrypted with AES-256. Vesk has no servers of its own and does not collect your data. ' +
      "Data does leave the device in these cases: 1) When you chat, your message, the recent conversation, the friend's persona and the relevant memories and profile facts are sent to the AI model provider you chose, so it can write the reply; that provider's privacy policy applies to them. " +
      '2) When a friend searches the web, the search query is sent to the search service. 3) When a message contains a link, the app fetches that address to show a preview.',
  },
  {
    id: 'vesk-kb-friends',
    insertionOrder: 4,
    priority: 7,
    zhKeys: ['好友', '都有谁', 'AI好友', '角色', '通讯录', '内置'],
    enKeys: ['friends', 'who are', 'AI friends', 'characters', 'contacts', 'built-in', 'list'],
    zh: '',
    en: '',
  },
  {
    id: 'vesk-kb-tips',
    insertionOrder: 5,
    priority: 6,
    zhKeys: ['建议', '提示', '推荐', '该怎么', '新手'],
    enKeys: ['tip', 'advice', 'suggestion', 'recommend', 'what should'],
    zh: '小贴士：1) 先和任何好友聊聊天培养熟悉感；2) 有现实中焦虑的对话时试试排练功能；3) 导入或创建岫卡来模拟你生活中的人；4) 排练后查看行为分析报告追踪成长。',
    en: "Tips: 1) Start by chatting with any friend to build familiarity. 2) Try a rehearsal when you have a real conversation you're anxious about. 3) Import or create custom VeskCards for people in your life. 4) Check your behavioral analysis after rehearsals to track growth.",
  },
];

/**
 * The order of the slot list is the order of the names in the sentence. The total and the six
 * fixed friends are literal text, so a change to the roster has to be repeated here by hand in
 * both languages.
 */
function friendsText(english: boolean, nameOf: CelebrityNameOf): string {
  const names = (english ? ENGLISH_CELEBRITIES : CHINESE_CELEBRITIES).map((archetype) => nameOf(archetype, english));
  if (!english) {
    return (
      '你有 12 个内置AI好友：苏老师（导师）、小鹿（闺蜜）、大壮（损友）、林姐（职场前辈）、老陈（爸爸，适合排练）、我（小岫，你的向导），还有' +
      names.join('、') +
      '。你也可以自己创建新好友！'
    );
  }
  // Splits off the last name to place "and" before it: A, B, C, D, E, F becomes "A, B, C, D, E,
  // and F". This needs at least two names; a single one would start with a stray comma.
  const listed = `${names.slice(0, -1).join(', ')}, and ${names.at(-1)}`;
  return (
    'You have 12 built-in AI friends: Su (mentor), Xiaolu (best friend), Dazhuang (tough friend), Lin (career coach), Lao Chen (dad for rehearsal), me (Vesk, your guide), plus ' +
    listed +
    '. You can also create your own!'
  );
}

/**
 * The guide's six entries: English for the code "en", Chinese for every other code. The friends
 * entry lists the celebrity friends by the names they are created under.
 */
export function buildVeskKnowledgeBook(
  languageCode: string,
  nameOf: CelebrityNameOf = catalogueName,
): BuiltinKnowledgeBookEntry[] {
  // Exact comparison: "en-US" or "EN" selects Chinese, so a caller that wants English has to pass
  // the bare code.
  const english = languageCode === 'en';
  // Each call returns new objects with copied key arrays, so a caller may alter the result without
  // touching the shared table. The friends entry is recognised by its id before the language is
  // looked at, so its own `zh` and `en` are never read; renaming that id in the table alone would
  // drop the composed sentence.
  return ENTRIES.map((entry) => ({
    id: entry.id,
    keys: [...(english ? entry.enKeys : entry.zhKeys)],
    content: entry.id === 'vesk-kb-friends' ? friendsText(english, nameOf) : english ? entry.en : entry.zh,
    enabled: true,
    insertionOrder: entry.insertionOrder,
    priority: entry.priority,
    source: 'builtin',
  }));
}
