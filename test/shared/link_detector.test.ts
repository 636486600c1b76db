/*
 * Checks which stretches of a chat text count as links and where they begin and end. Detection has
 * to stop at closing brackets, full-width punctuation, zero-width spaces and the ||| separator,
 * then trim trailing marks from what it matched.
 */
import { describe, expect, it } from 'vitest';
import { LinkDetector } from '../../src/shared/link_detector';

describe('LinkDetector', () => {
  // The end offset is exclusive: in the first row the link starts after the four characters of
  // "See " and is 19 long, giving 4..23. An emoji outside the basic plane takes two units, so a
  // link after it and a space starts at 3.
  it.each([
    ['sentence full stop is dropped', 'See https://a.example/x.', ['DetectedLink(https://a.example/x, 4..23)']],
    ['capitals keep their case', 'HTTPS://A.EXAMPLE/Path', ['DetectedLink(HTTPS://A.EXAMPLE/Path, 0..22)']],
    [
      'after Chinese, before a full-width comma',
      '看这个https://a.cn/页面，很好',
      ['DetectedLink(https://a.cn/页面, 3..18)'],
    ],
    ['closing parenthesis ends the match', '(see http://a.io/b)', ['DetectedLink(http://a.io/b, 5..18)']],
    ['trailing ")" after punctuation is trimmed too', 'x http://a.io/b).', ['DetectedLink(http://a.io/b, 2..15)']],
    ['zero-width space stops a link', 'http://a.io/b\u200Bc', ['DetectedLink(http://a.io/b, 0..13)']],
    [
      'full-width stops',
      'http://a.io。http://b.io！http://c.io？',
      ['DetectedLink(http://a.io, 0..11)', 'DetectedLink(http://b.io, 12..23)', 'DetectedLink(http://c.io, 24..35)'],
    ],
    [
      'Chinese brackets and quotes',
      '《http://a.io》"http://b.io"【http://c.io】',
      ['DetectedLink(http://a.io, 1..12)', 'DetectedLink(http://b.io, 14..25)', 'DetectedLink(http://c.io, 27..38)'],
    ],
    ['several trailing marks', 'http://a.io/b.;:,', ['DetectedLink(http://a.io/b, 0..13)']],
    [
      'the message separator ends a link',
      '看这个 https://a.io/x|||https://b.io/y|||好',
      ['DetectedLink(https://a.io/x, 4..18)', 'DetectedLink(https://b.io/y, 21..35)'],
    ],
    ['a single bar stays in the link', 'http://a.io/a|b', ['DetectedLink(http://a.io/a|b, 0..15)']],
    ['offsets count UTF-16 units', '😀 http://a.io', ['DetectedLink(http://a.io, 3..14)']],
    ['a bare scheme is no link', 'http:// and https://', []],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    const links = LinkDetector.detect(text);
    expect(links.map(String)).toEqual(expected);
    // Slicing the original text ties the offsets to the URL, so trimming the URL without moving
    // its end would fail here.
    for (const link of links) expect(text.slice(link.start, link.end)).toBe(link.url);
  });
});
