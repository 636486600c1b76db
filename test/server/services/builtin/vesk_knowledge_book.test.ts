/*
 * Checks the built-in knowledge entries that are generated per language code: their fixed shape
 * and order, the choice of language, and the wording that makes factual claims. Most tests build a
 * book and inspect it directly, while a small helper picks one entry's text by id. The last two
 * tests cover the friend list, first with a supplied name lookup and then with the names from the
 * archetype catalogue.
 */
import { describe, expect, it } from 'vitest';
import { findArchetype } from '../../../../src/server/core/persona/archetype_catalogue';
import { buildVeskKnowledgeBook } from '../../../../src/server/services/builtin/vesk_knowledge_book';

/**
 * The order is part of the check: both languages must return the ids in this sequence, and the
 * tests below index the book by it, with 3 for privacy and 4 for friends.
 */
const IDS = [
  'vesk-kb-app-intro',
  'vesk-kb-rehearsal',
  'vesk-kb-veskcard',
  'vesk-kb-privacy',
  'vesk-kb-friends',
  'vesk-kb-tips',
];
const content = (code: string, id: string) => buildVeskKnowledgeBook(code).find((e) => e.id === id)!.content;

describe('buildVeskKnowledgeBook', () => {
  it('gives six enabled built-in entries with the same ids, orders and priorities in both languages', () => {
    const zh = buildVeskKnowledgeBook('zh');
    const en = buildVeskKnowledgeBook('en');
    for (const book of [zh, en]) {
      expect(book.map((e) => e.id)).toEqual(IDS);
      expect(book.map((e) => e.insertionOrder)).toEqual([0, 1, 2, 3, 4, 5]);
      // Priority is independent of position: the privacy entry comes fourth but has priority 9,
      // above the third entry's 8.
      expect(book.map((e) => e.priority)).toEqual([10, 10, 8, 9, 7, 6]);
      expect(book.every((e) => e.enabled && e.source === 'builtin')).toBe(true);
    }
    // Comparing the key list as an array fixes the field order too, not just which fields exist.
    expect(Object.keys(zh[0])).toEqual(['id', 'keys', 'content', 'enabled', 'insertionOrder', 'priority', 'source']);
    expect(en[3].keys).toEqual(['privacy', 'data', 'safe', 'security', 'server', 'cloud']);
    expect(zh[3].keys).toContain('隐私');
  });

  // The code "en_US" gets Chinese although "en" gets English, so the language is not matched by
  // prefix.
  it.each([['zh'], ['en_US'], ['']])('gives the Chinese entries for %j', (code) => {
    expect(buildVeskKnowledgeBook(code)).toEqual(buildVeskKnowledgeBook('zh'));
    expect(content(code, 'vesk-kb-app-intro')).toMatch(/^澄岫是一个AI驱动的人生排练场/);
  });

  it('returns new lists and maps on every call', () => {
    const a = buildVeskKnowledgeBook('en');
    // Changing a returned list must not reach the next caller; a shared constant array would carry
    // the extra key into the second book.
    a[0].keys.push('changed');
    expect(buildVeskKnowledgeBook('en')[0].keys).not.toContain('changed');
  });

  it.each([['zh'], ['en']])('tells the truth about data leaving the device (%s)', (code) => {
    const privacy = content(code, 'vesk-kb-privacy');
    // Guards against a claim that data stays on the device; the words required below name the ways
    // it can leave and the encryption used.
    expect(privacy).not.toMatch(/从未离开|never leave/);
    const mentions =
      code === 'en' ? ['AI model provider', 'search', 'link', 'AES-256'] : ['AI模型服务商', '搜索', '链接', 'AES-256'];
    for (const word of mentions) expect(privacy).toContain(word);
  });

  it('lists the celebrity friends by the names they are created under', () => {
    // Placeholder names make the expected sentences independent of the real catalogue. The Chinese
    // text uses the first six ids and the English text the last six, so each sentence reaches 12
    // with the six friends it names itself.
    const names: Record<string, string> = {
      celebrity_founder: '甲',
      celebrity_techlead: '乙',
      celebrity_poet: '丙',
      celebrity_satirist: '丁',
      celebrity_athlete: '戊',
      celebrity_sage: '己',
      celebrity_engineer: 'Ada',
      celebrity_designer: 'Bo',
      celebrity_songwriter: 'Cy',
      celebrity_wit: 'Di',
      celebrity_champion: 'Ed',
      celebrity_questioner: 'Flo',
    };
    const book = (code: string) => buildVeskKnowledgeBook(code, (a) => names[a])[4].content;
    expect(book('zh')).toBe(
      '你有 12 个内置AI好友：苏老师（导师）、小鹿（闺蜜）、大壮（损友）、林姐（职场前辈）、老陈（爸爸，适合排练）、我（小岫，你的向导），还有甲、乙、丙、丁、戊、己。你也可以自己创建新好友！',
    );
    expect(book('en')).toBe(
      'You have 12 built-in AI friends: Su (mentor), Xiaolu (best friend), Dazhuang (tough friend), Lin (career coach), Lao Chen (dad for rehearsal), me (Vesk, your guide), plus Ada, Bo, Cy, Di, Ed, and Flo. You can also create your own!',
    );
  });

  it('takes the names of the built-in roster by default', () => {
    // Only the first and last names are looked up, and the punctuation around them in the checks
    // below proves they open and close the list.
    const zhNames = ['celebrity_founder', 'celebrity_sage'].map((id) => findArchetype(id)!.zh!.name);
    const enNames = ['celebrity_engineer', 'celebrity_questioner'].map((id) => findArchetype(id)!.en!.name);
    expect(content('zh', 'vesk-kb-friends')).toContain(`还有${zhNames[0]}、`);
    expect(content('zh', 'vesk-kb-friends')).toContain(`、${zhNames[1]}。你也可以`);
    expect(content('en', 'vesk-kb-friends')).toContain(`plus ${enNames[0]}, `);
    expect(content('en', 'vesk-kb-friends')).toContain(`, and ${enNames[1]}. You can`);
  });
});
