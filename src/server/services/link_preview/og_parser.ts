/** What a page says about itself in its Open Graph tags; each member the raw attribute text. */
export interface OgMeta {
  readonly title: string | null;
  readonly description: string | null;
  readonly image: string | null;
}

export const EMPTY_OG_META: OgMeta = { title: null, description: null, image: null };

type OgField = keyof OgMeta;

const FIELDS: Readonly<Record<string, OgField>> = {
  'og:title': 'title',
  'og:description': 'description',
  'og:image': 'image',
};

// The property (or name) attribute before the content attribute, and the reverse order; only
// double-quoted values are recognised.
const PROPERTY_FIRST =
  /<meta\s[^>]*?(?:property|name)\s*=\s*"(og:title|og:description|og:image)"\s[^>]*?content\s*=\s*"([^"]*)"/gi;
const CONTENT_FIRST =
  /<meta\s[^>]*?content\s*=\s*"([^"]*)"\s[^>]*?(?:property|name)\s*=\s*"(og:title|og:description|og:image)"/gi;
const TITLE = /<title[^>]*>([^<]+)<\/title>/i;

/**
 * The Open Graph title, description and image of a page: property-first tags set their field
 * (a later one wins), content-first tags fill only what is still missing, and the HTML title
 * stands in for a missing title. Entities are not decoded and relative images stay relative.
 */
export function parseOgTags(html: string): OgMeta {
  const meta: Record<OgField, string | null> = { title: null, description: null, image: null };
  for (const match of html.matchAll(PROPERTY_FIRST)) {
    meta[FIELDS[match[1].toLowerCase()]] = match[2];
  }
  for (const match of html.matchAll(CONTENT_FIRST)) {
    const field = FIELDS[match[2].toLowerCase()];
    if (meta[field] === null) meta[field] = match[1];
  }
  if (meta.title === null) {
    const title = TITLE.exec(html);
    if (title) meta.title = title[1].trim();
  }
  return meta;
}
