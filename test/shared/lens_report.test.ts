/*
 * Covers the path of a lens report from stored JSON to the page: parsing, tolerant field reading,
 * stamping of date and source, and the choice of templates, colours and icons. Report values may
 * have the wrong type, so the reader is expected to return a default instead of throwing. Lens ids
 * and icon names outside the known sets likewise get a usable fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  injectLensMetadata,
  lensGradientRoles,
  lensHistoryLabel,
  lensIconName,
  parseStoredReport,
  recordTemplateId,
  templatesForLens,
} from '../../src/shared/lens/lens_report';
import { LensReportData } from '../../src/shared/lens/lens_report_data';

describe('lens report data', () => {
  // Truncation goes towards zero, so -5.5 becomes -5 where rounding down would give -6. An object
  // without a name still yields an entry, with an empty name.
  it.each([
    { name: 'a real pct is truncated', dims: [{ name: '心机', pct: 62.7 }], want: [{ name: '心机', pct: 62 }] },
    { name: 'a missing pct is 50', dims: [{ name: '渣值' }], want: [{ name: '渣值', pct: 50 }] },
    { name: 'a numeric text pct is no number', dims: [{ name: 'x', pct: '80' }], want: [{ name: 'x', pct: 50 }] },
    { name: 'a negative pct is kept', dims: [{ name: 'y', pct: -5.5 }], want: [{ name: 'y', pct: -5 }] },
    { name: 'non-objects are skipped', dims: [1, 'a', null, ['z'], { pct: 10 }], want: [{ name: '', pct: 10 }] },
    { name: 'a non-list is none', dims: { name: 'x' }, want: [] },
  ])('$name', ({ dims, want }) => {
    expect(new LensReportData({ dimensions: dims }).dimensions).toEqual(want);
  });

  // A missing or non-numeric value falls back to 0 here, unlike a dimension's pct, which falls
  // back to 50.
  it.each([
    [{ rare_pct: 0 }, 0],
    [{ rare_pct: 4.9 }, 4],
    [{ rare_pct: '4' }, 0],
    [{}, 0],
  ])('rare_pct of %j reads %d', (map, want) => {
    expect(new LensReportData(map).int('rare_pct')).toBe(want);
  });

  it('reads texts and lists tolerantly and names the source', () => {
    const data = new LensReportData({ headline: null, type: 7, advice: ['a', 2, null], strengths: 'x' });
    expect([data.str('headline'), data.str('type'), data.str('missing')]).toEqual(['', '7', '']);
    expect(data.strList('advice')).toEqual(['a', '2', '']);
    expect(data.strList('strengths')).toEqual([]);
    // An explicit source_label wins, then the source class decides, and a report with neither
    // counts as an AI observation.
    expect(new LensReportData({}).sourceLabel).toBe('AI OBSERVATION');
    expect(new LensReportData({ source_class: 'test' }).sourceLabel).toBe('TEST');
    expect(new LensReportData({ source_class: 'test', source_label: '自测' }).sourceLabel).toBe('自测');
  });
});

describe('lens report page rules', () => {
  it('writes the date and the source over what the report held', () => {
    // Months count from 0, so 2 is March. The late local hour would expose a date taken in UTC on
    // machines whose zone is behind it.
    const now = new Date(2025, 2, 7, 23, 30);
    expect(injectLensMetadata({ type: 'INTJ', date: 'x', source_class: 'test' }, 'ai_observation', now)).toEqual({
      type: 'INTJ',
      date: '2025.03.07',
      source_class: 'ai',
      source_label: 'AI OBSERVATION',
    });
    expect(injectLensMetadata({}, 'test', now)).toMatchObject({ source_class: 'test', source_label: 'TEST' });
  });

  it.each([
    ['villain', ['villain'], 'villain'],
    ['mbti', ['soul', 'bestie', 'card', 'radar'], 'soul'],
    ['attachment', ['soul', 'bestie', 'card', 'radar'], 'soul'],
    ['zodiac', ['soul', 'bestie', 'card', 'radar'], 'soul'],
  ])('%s: chips %j, reopened as %s', (lensId, chips, reopened) => {
    expect(templatesForLens(lensId).map((option) => option.id)).toEqual(chips);
    expect(recordTemplateId(lensId)).toBe(reopened);
  });

  // Valid JSON is not enough: an array or a null parses without error and is still refused,
  // because the page needs an object.
  it.each([
    ['{"type":"INTJ"}', { type: 'INTJ' }],
    ['[1,2]', null],
    ['not json', null],
    ['null', null],
  ])('a stored report %s reads %j', (text, want) => {
    expect(parseStoredReport(text)).toEqual(want);
  });
});

describe('lens hub rules', () => {
  it('labels a stored report by its local day, from seconds', () => {
    // Both sides use local time, so the expected day holds in whatever zone the tests run.
    // Dividing by 1000 matches the stored unit.
    const seconds = Math.floor(new Date(2025, 2, 7, 23, 30).getTime() / 1000);
    expect(lensHistoryLabel(seconds, 'test')).toBe('3月7日 · 测试版');
    expect(lensHistoryLabel(seconds, 'ai_observation')).toBe('3月7日 · AI 观察版');
  });

  it.each([
    ['mbti', ['primaryDark', 'primary']],
    ['attachment', ['error', 'warning']],
    ['villain', ['primary', 'primaryLight']],
    ['card_lens_1', ['primary', 'primaryLight']],
  ])('%s is drawn in %j', (lensId, roles) => {
    expect(lensGradientRoles(lensId)).toEqual(roles);
  });

  it.each([
    ['psychology', 'psychology'],
    ['favorite', 'favorite'],
    ['radar', 'radar'],
    ['stars', 'stars'],
    ['whatshot', 'auto_awesome'],
    ['auto_awesome', 'auto_awesome'],
  ])('icon %s shows %s', (name, icon) => {
    expect(lensIconName(name)).toBe(icon);
  });
});
