/*
 * Tests how stored knowledge entries are chosen for a prompt and written into it. An entry is
 * picked when one of its keys occurs in the recent messages, the picked ones are ranked, and they
 * are then taken while their estimated tokens fit a budget. estimateTokens supplies the cost used
 * in that last step, and formatForPrompt turns the result into a text section. The JSON tests
 * cover defaults and key order.
 */
import { describe, expect, it } from 'vitest';
import {
  estimateTokens,
  KnowledgeBookEntry,
  KnowledgeBookService,
} from '../../../../src/server/core/persona/knowledge_book.js';

/**
 * Fills in the required source so that a test names only the fields it is about; extra is spread
 * last and can override the others.
 */
const entry = (
  content: string,
  keys: string[],
  extra: Partial<ConstructorParameters<typeof KnowledgeBookEntry>[0]> = {},
) => new KnowledgeBookEntry({ content, keys, source: 'manual', ...extra });

describe('estimateTokens', () => {
  // A Chinese character costs one token and other text a quarter token per character, rounded up:
  // 你好abc is 2 + ceil(3/4) = 3.
  it.each([
    ['你好abc', 3],
    ['你好', 2],
    ['abcd', 1],
    ['', 0],
    ['😀', 1],
  ])('%s is %i tokens', (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });
});

describe('KnowledgeBookService.matchEntries', () => {
  it('takes what fits the 500-token budget and skips a larger entry in between', () => {
    const big = entry('a'.repeat(1600), ['猫']); // 400
    const middle = entry('b'.repeat(800), ['猫']); // 200
    const small = entry('c'.repeat(320), ['猫']); // 80
    // 400 + 200 would exceed 500, so the middle entry is passed over, but the loop goes on and 400
    // + 80 = 480 still fits. Stopping at the first misfit would lose the small entry.
    expect(KnowledgeBookService.matchEntries([big, middle, small], ['我的猫'])).toEqual([big, small]);
  });

  it('searches only the last five messages, lowercased, by substring', () => {
    const old = entry('old', ['Rome']);
    const recent = entry('recent', ['PARIS']);
    // Seven messages leave indexes 2 to 6 in the window, so rome at index 0 is out of reach while
    // paris at index 5 is found.
    const texts = ['rome', '1', '2', '3', '4', 'i flew to paris', '6'];
    expect(KnowledgeBookService.matchEntries([old, recent], texts)).toEqual([recent]);
    expect(KnowledgeBookService.matchEntries([entry('x', ['工作'])], ['我工作很累'])).toHaveLength(1);
  });

  it('orders by priority, then hits, then insertion order; drops disabled and unmatched entries', () => {
    const oneHit = entry('one', ['猫'], { insertionOrder: 0 });
    const twoHits = entry('two', ['猫', '狗'], { insertionOrder: 5 });
    const laterTie = entry('tie', ['猫'], { insertionOrder: 1 });
    const urgent = entry('urgent', ['狗'], { priority: 9, insertionOrder: 9 });
    const off = entry('off', ['猫'], { enabled: false });
    const none = entry('none', ['鱼', '']);
    const result = KnowledgeBookService.matchEntries([oneHit, twoHits, laterTie, urgent, off, none], ['猫和狗']);
    // urgent leads by priority 9 despite its late insertion order, two follows with two hits, and
    // one and tie have one hit each, so insertion orders 0 and 1 decide.
    expect(result.map((e) => e.content)).toEqual(['urgent', 'two', 'one', 'tie']);
  });

  it('gives nothing for no entries or no texts', () => {
    expect(KnowledgeBookService.matchEntries([], ['x'])).toEqual([]);
    expect(KnowledgeBookService.matchEntries([entry('x', ['x'])], [])).toEqual([]);
  });
});

describe('KnowledgeBookEntry JSON', () => {
  it('reads defaults, with a fresh id at every read, and writes keys in order', () => {
    const a = KnowledgeBookEntry.fromJson({ keys: [1, 'b'], content: 'c' });
    const b = KnowledgeBookEntry.fromJson({ keys: [1, 'b'], content: 'c' });
    // An entry stored without an id gets a new one at each read, so the id cannot be used to
    // recognise it until it has been written back.
    expect(a.id).not.toBe(b.id);
    expect(a.keys).toEqual(['1', 'b']);
    expect(a.source).toBe('manual');
    expect(a.enabled).toBe(true);
    const full = entry('c', ['k'], { id: 'e1', situation: 's', contributorFingerprint: 'fp', priority: 2 });
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'keys',
      'content',
      'enabled',
      'insertionOrder',
      'priority',
      'situation',
      'source',
      'contributorFingerprint',
    ]);
  });

  it('formats the section with one line per entry', () => {
    expect(KnowledgeBookService.formatForPrompt([])).toBe('');
    expect(KnowledgeBookService.formatForPrompt([entry('甲', []), entry('乙', [])])).toBe('[角色知识库]\n- 甲\n- 乙\n');
  });
});
