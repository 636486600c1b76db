/*
 * Pins down how parseOgTags turns an HTML string into a title, a description and an image, with
 * one table row per rule. A row carries a case name, the HTML and the complete expected object,
 * and a single test body runs them all. Order inside the markup matters: with the property before
 * the content a later tag overwrites an earlier one, while a content-first tag just fills a field
 * that is still null.
 */
import { describe, expect, it } from 'vitest';
import { parseOgTags } from '../../../../src/server/services/link_preview/og_parser';

describe('parseOgTags', () => {
  it.each([
    [
      'og:title given twice with the property first: the second wins',
      '<meta property="og:title" content="One"><meta property="og:title" content="Two">',
      { title: 'Two', description: null, image: null },
    ],
    [
      'content before the property is found',
      '<meta content="Desc" property="og:description">',
      { title: null, description: 'Desc', image: null },
    ],
    [
      'content-first does not replace a property-first value',
      '<meta content="Late" property="og:title"><meta property="og:title" content="Early">',
      { title: 'Early', description: null, image: null },
    ],
    [
      'content-first: the first one fills the field',
      '<meta content="A" name="og:image"><meta content="B" name="og:image">',
      { title: null, description: null, image: 'A' },
    ],
    [
      'no og:title: the HTML title without its spaces',
      '<head><title lang="zh">  页面标题 \n</title></head>',
      { title: '页面标题', description: null, image: null },
    ],
    [
      'OG:IMAGE in capitals is recognised',
      '<META PROPERTY="OG:IMAGE" CONTENT="/a.png">',
      { title: null, description: null, image: '/a.png' },
    ],
    [
      'a relative image stays relative',
      '<meta property="og:image" content="img/x.png">',
      { title: null, description: null, image: 'img/x.png' },
    ],
    [
      'single quotes are not recognised',
      "<meta property='og:title' content='No'>",
      { title: null, description: null, image: null },
    ],
    [
      'an empty content is a present, empty field',
      '<meta property="og:description" content="">',
      { title: null, description: '', image: null },
    ],
    [
      'entities stay as written',
      '<meta property="og:title" content="A &amp; B">',
      { title: 'A &amp; B', description: null, image: null },
    ],
    ['neither: nothing', '<p>hello</p>', { title: null, description: null, image: null }],
  ])('%s', (_name, html, expected) => {
    // toEqual compares the whole object, so a row also proves that the other fields stay null.
    // Null stands for a tag that was not found and '' for one found without text, so the two must
    // not be merged.
    expect(parseOgTags(html)).toEqual(expected);
  });
});
