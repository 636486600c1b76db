import { toPng } from 'html-to-image';

/** The pixel ratio shared pictures are rendered at. */
export const CAPTURE_PIXEL_RATIO = 3;

/**
 * The element drawn into a PNG at the pixel ratio, as base64 without the data-URL prefix; what is
 * not painted stays transparent. The element's own layout size is used, so a preview scaled down
 * on screen still gives the full-size picture. Null (after one line) when drawing fails.
 */
export async function capturePng(element: HTMLElement, tag: string): Promise<string | null> {
  try {
    await document.fonts.ready;
    const url = await toPng(element, {
      pixelRatio: CAPTURE_PIXEL_RATIO,
      width: element.offsetWidth,
      height: element.offsetHeight,
      // The element sits in a scaled preview; its copy is drawn unscaled.
      style: { transform: 'none', margin: '0' },
      fontEmbedCSS: await fontEmbedCss(element),
      filter: drawable,
      // A picture that still will not draw is left out rather than failing the whole capture.
      onImageErrorHandler: () => undefined,
    });
    const comma = url.indexOf(',');
    return comma < 0 || comma === url.length - 1 ? null : url.slice(comma + 1);
  } catch (error) {
    console.info(`[${tag}] Capture failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/**
 * Pictures and films without an address are left out of the copy: a report page loses each
 * outside address when it is cleaned, and for a picture without one the library fetches the
 * page's own address, which fails the capture. Nodes of a frame's document belong to another
 * window, so they are told by name, not by class.
 */
function drawable(node: Node): boolean {
  if (node.nodeType !== Node.ELEMENT_NODE) return true;
  const element = node as Element;
  const has = (...names: string[]) => names.some((name) => (element.getAttribute(name) ?? '').trim() !== '');
  switch (element.localName) {
    case 'img':
      return has('src');
    case 'image':
      return has('href', 'xlink:href');
    case 'video':
      return (element as HTMLVideoElement).currentSrc !== '' || has('poster');
    default:
      return true;
  }
}

/** Font files already read, by address: the icon font is large and every capture needs it. */
const fontFiles = new Map<string, Promise<string>>();

/**
 * The page's @font-face rules for the families the element uses, each file inlined as a data URL.
 * The library would resolve each file's address through a <base> element in a scratch document,
 * which the page's `base-uri 'none'` refuses (with a console error on every capture).
 */
async function fontEmbedCss(element: HTMLElement): Promise<string> {
  const used = usedFamilies(element);
  const rules: Promise<string>[] = [];
  for (const { rule, base } of fontFaceRules(Array.from(document.styleSheets))) {
    if (!used.has(familyName(rule.style.getPropertyValue('font-family')))) continue;
    rules.push(inlineUrls(rule.cssText, base));
  }
  return (await Promise.all(rules)).join('\n');
}

function familyName(family: string): string {
  return family.trim().replace(/["']/g, '');
}

function usedFamilies(element: HTMLElement): Set<string> {
  const families = new Set<string>();
  for (const node of [element, ...Array.from(element.querySelectorAll('*'))]) {
    for (const family of getComputedStyle(node).fontFamily.split(',')) families.add(familyName(family));
  }
  return families;
}

function* fontFaceRules(sheets: readonly CSSStyleSheet[]): Generator<{ rule: CSSFontFaceRule; base: string }> {
  for (const sheet of sheets) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // another origin's sheet: not ours to read
    }
    const base = sheet.href ?? document.baseURI;
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSFontFaceRule) yield { rule, base };
      else if (rule instanceof CSSImportRule && rule.styleSheet) yield* fontFaceRules([rule.styleSheet]);
    }
  }
}

async function inlineUrls(cssText: string, base: string): Promise<string> {
  const found = [...cssText.matchAll(/url\((['"]?)([^'")]+)\1\)/g)];
  let css = cssText;
  for (const [whole, , address] of found) {
    if (address === undefined || address.startsWith('data:')) continue;
    const href = new URL(address, base).href;
    let file = fontFiles.get(href);
    if (!file) {
      file = readAsDataUrl(href);
      fontFiles.set(href, file);
      file.catch(() => fontFiles.delete(href));
    }
    try {
      css = css.replace(whole, `url("${await file}")`);
    } catch {
      // drawn with a fallback font rather than not at all
    }
  }
  return css;
}

async function readAsDataUrl(href: string): Promise<string> {
  const response = await fetch(href);
  if (!response.ok) throw new Error(`Font ${href} answered ${response.status}`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error);
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(blob);
  });
}
