/** One web link found in a text; offsets count UTF-16 code units, as string slicing does. */
export class DetectedLink {
  constructor(
    readonly url: string,
    readonly start: number,
    readonly end: number,
  ) {}

  toString(): string {
    return `DetectedLink(${this.url}, ${this.start}..${this.end})`;
  }
}

// Characters that can never be part of a link: white space, brackets, the full-width
// punctuation that ends Chinese clauses, the straight double quote and the zero-width space.
// Nor can the reply's message separator "|||": a link ends where the next message begins.
const LINK_PATTERN = /https?:\/\/(?:(?!\|\|\|)[^\s<>[\](){}，。！？、；："《》【】\u200B])+/giu;
const TRAILING = new Set(['.', ',', ')', ']', '}', '>', ';', ':']);

export class LinkDetector {
  static detect(text: string): DetectedLink[] {
    if (text === '') return [];
    const links: DetectedLink[] = [];
    for (const match of text.matchAll(LINK_PATTERN)) {
      let url = match[0];
      while (url.length > 0 && TRAILING.has(url[url.length - 1])) url = url.slice(0, -1);
      // A bare scheme stripped of its trailing ":" etc. is not a link.
      if (!/^https?:\/\/./i.test(url)) continue;
      const start = match.index;
      links.push(new DetectedLink(url, start, start + url.length));
    }
    return links;
  }
}
