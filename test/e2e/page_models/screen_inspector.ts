/// <reference lib="dom" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';
import { atRest, outOfReach } from './reach';

/**
 * The contrast floor of a page's own text against what lies behind it. White on the light theme's
 * chat background comes to about 1.1:1, the light theme's tertiary grey on its page background
 * to about 2.1:1 (the suite checks both against this floor).
 */
export const CONTRAST_FLOOR = 1.6;

/** WCAG contrast ratio of two opaque sRGB colours given as [r, g, b] in 0–255. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const lum = (c: readonly number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** What a button that leads off a pushed page is called. */
const WAY_BACK = /^(返回|关闭|取消|完成|最小化|Back|Close|Cancel|Done|Minimi[sz]e)$/;

const AXE_RULES = [
  'button-name',
  'link-name',
  'image-alt',
  'input-button-name',
  'role-img-alt',
  'svg-img-alt',
  'aria-command-name',
];

let axeSource: string | null = null;
function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Marks the shown page of the app's own stack (the last top-level page not hidden) for the checks. */
const MARK_TOP = `(() => {
  for (const el of document.querySelectorAll('[data-walk-top]')) el.removeAttribute('data-walk-top');
  const pages = [...document.querySelectorAll('[data-page]')].filter(
    (el) => !el.parentElement?.closest('[data-page]') && !el.hasAttribute('aria-hidden'),
  );
  const top = pages.at(-1);
  top?.setAttribute('data-walk-top', '');
  return top ? top.getAttribute('data-page') : null;
})()`;

/**
 * Marks the top layer instead of the page: the last open dialog, alert or menu of the document
 * (what a sheet, a popup or an action bar is drawn as), when one is on show. Answers its name,
 * or null when there is none and the page stays marked.
 */
const MARK_LAYER = `(() => {
  const layers = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="menu"], dialog[open], [aria-modal="true"]')]
    .filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"], [inert]');
    });
  const outer = layers.filter((el) => !layers.some((other) => other !== el && other.contains(el)));
  const top = outer.at(-1);
  if (!top) return null;
  for (const el of document.querySelectorAll('[data-walk-top]')) el.removeAttribute('data-walk-top');
  top.setAttribute('data-walk-top', '');
  return top.getAttribute('aria-label') || top.getAttribute('role') || top.tagName.toLowerCase();
})()`;

/** What a user can press, pick, type into or move. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[contenteditable="true"]',
  ...[
    'button',
    'link',
    'option',
    'tab',
    'checkbox',
    'radio',
    'switch',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'slider',
    'spinbutton',
    'textbox',
    'combobox',
  ].map((role) => `[role="${role}"]`),
].join(', ');

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Looks at the page the app shows as a user does: what its top bar paints, what scrolls sideways,
 * what cannot be reached, what has no name and what text can hardly be read. Works on the marked
 * top page of the stack, or on the sheet, dialog or menu open over it once that is marked.
 */
export class ScreenInspector {
  constructor(readonly page: Page) {}

  /** Marks the top page; answers its path, or null when the app shows no stack page. */
  markTop(): Promise<string | null> {
    return this.page.evaluate(MARK_TOP);
  }

  /** Marks the open dialog, sheet or menu on top for the checks; answers its name, null when none is open. */
  markLayer(): Promise<string | null> {
    return this.page.evaluate(MARK_LAYER);
  }

  /**
   * Waits until what `target` shows has come to rest: its animations and transitions that end
   * have ended, and its box is the same over two frames.
   */
  steady(target: Locator): Promise<void> {
    return atRest(target);
  }

  /**
   * Drags a sheet that rests at several heights (a marked top layer that is a drawer with snap
   * points) by its handle up to its highest, as a user does to see all of it. Answers whether
   * there was one to raise; throws when it does not rise.
   */
  async raiseSheet(): Promise<boolean> {
    const sheet = this.page.locator('[data-walk-top][data-vaul-snap-points="true"]');
    if ((await sheet.count()) === 0) return false;
    const handle = sheet.locator('[data-vaul-handle]').first();
    for (let attempt = 0; attempt < 3; attempt++) {
      const from = await handle.boundingBox();
      if (!from) return true;
      const x = from.x + from.width / 2;
      const y = from.y + from.height / 2;
      await this.page.mouse.move(x, y);
      await this.page.mouse.down();
      for (let step = 1; step <= 12; step++) await this.page.mouse.move(x, y - (y * step) / 12);
      await this.page.mouse.up();
      await this.steady(sheet);
      const to = await handle.boundingBox();
      if (to && to.y < from.y - 1) return true;
    }
    throw new Error('the sheet does not rise when dragged by its handle');
  }

  /**
   * Puts the top layer away as a user does: Escape, else a tap outside it on what dims the page.
   * Answers whether it went.
   */
  async closeLayer(layer: Locator): Promise<boolean> {
    await this.page.keyboard.press('Escape');
    const gone = () =>
      layer.waitFor({ state: 'hidden', timeout: 3000 }).then(
        () => true,
        () => false,
      );
    if (await gone()) return true;
    const outside = await this.page.evaluate(() => {
      const top = document.querySelector('[data-walk-top]');
      const points = [
        [innerWidth / 2, 4],
        [4, 4],
        [innerWidth - 4, 4],
        [4, innerHeight - 4],
        [innerWidth - 4, innerHeight - 4],
      ];
      return points.find(([x, y]) => {
        const hit = document.elementFromPoint(x as number, y as number);
        return hit && top && !top.contains(hit);
      });
    });
    if (outside) await this.page.mouse.click(outside[0] as number, outside[1] as number);
    return gone();
  }

  /**
   * Controls of the marked layer a user cannot reach: each control must lie inside the window,
   * at once or once the scrollers it is in (those a user can scroll) are scrolled to it, and be
   * what a tap at its middle lands on. Scroll positions are put back afterwards.
   */
  unreachable(): Promise<string[]> {
    return this.page.evaluate(outOfReach, { scope: '[data-walk-top]', controls: CONTROLS, named: false });
  }

  /**
   * The top bar's parts that are not painted where they stand: each button, link or heading in
   * the top strip whose box looks the same with it hidden. Then whether another page paints
   * there: the strip with every other page taken away must look as it does.
   */
  async unpaintedTopBar(): Promise<string[]> {
    const parts = await this.page.evaluate(() => {
      const top = document.querySelector('[data-walk-top]');
      if (!top) return [];
      const found: { index: number; label: string; box: Box }[] = [];
      const all = [...top.querySelectorAll('button, a[href], [role="button"], h1, h2, [role="heading"]')];
      all.forEach((el, index) => {
        const r = el.getBoundingClientRect();
        if (r.width < 4 || r.height < 4 || r.top < 0 || r.bottom > 110 || r.left < 0 || r.right > innerWidth) return;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
        // What has scrolled up under the bar (a list row) is not part of it.
        for (let a = el.parentElement; a && a !== top; a = a.parentElement) {
          if (a.scrollTop > 0) return;
        }
        el.setAttribute('data-walk-part', String(index));
        const label = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 30);
        found.push({ index, label, box: { x: r.left, y: r.top, width: r.width, height: r.height } });
      });
      return found.slice(0, 10);
    });
    const faults: string[] = [];
    // Something of the app outside the page (a banner, a floating layer) lying over a part of it.
    const covering = await this.page.evaluate((boxes) => {
      const top = document.querySelector('[data-walk-top]');
      return boxes.map(({ index, box }) => {
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        const part = document.querySelector(`[data-walk-part="${index}"]`);
        if (!hit || !top || top.contains(hit) || part?.contains(hit) || hit.contains(part)) return null;
        const named = hit.closest('[aria-label], [data-testid], [role]');
        return (
          named?.getAttribute('aria-label') ??
          named?.getAttribute('data-testid') ??
          `${hit.tagName.toLowerCase()} "${(hit.textContent ?? '').trim().slice(0, 24)}"`
        );
      });
    }, parts);
    parts.forEach((part, i) => {
      if (covering[i]) faults.push(`"${part.label}" is covered by ${covering[i]}`);
    });
    for (const part of parts) {
      const clip = roundBox(part.box);
      const shown = await this.page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
      await this.page.evaluate((i) => {
        const el = document.querySelector<HTMLElement>(`[data-walk-part="${i}"]`);
        el?.style.setProperty('visibility', 'hidden', 'important');
      }, part.index);
      const hidden = await this.page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
      await this.page.evaluate((i) => {
        const el = document.querySelector<HTMLElement>(`[data-walk-part="${i}"]`);
        el?.style.removeProperty('visibility');
        el?.removeAttribute('data-walk-part');
      }, part.index);
      if (shown.equals(hidden)) faults.push(`"${part.label}" is not painted where it stands`);
    }
    if (parts.length > 0) {
      const bottom = Math.max(...parts.map((p) => p.box.y + p.box.height));
      const width = this.page.viewportSize()?.width ?? 0;
      const clip = { x: 0, y: 0, width, height: Math.ceil(bottom) };
      const others = await this.page.evaluate(() =>
        [...document.querySelectorAll('[data-page]')]
          .filter((el) => !el.parentElement?.closest('[data-page]') && !el.hasAttribute('data-walk-top'))
          .map((el) => el.getAttribute('data-page')),
      );
      if (others.length > 0 && (await this.#othersShowIn(clip))) {
        faults.push(`another page (${others.join(', ')}) paints over the top bar`);
      }
    }
    return faults;
  }

  /**
   * Whether the strip looks different with every other page of the stack taken away. A strip that
   * changes by itself meanwhile (a fade still running) is looked at again, and at worst not judged.
   */
  async #othersShowIn(clip: Box): Promise<boolean> {
    const shot = () => this.page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    const display = (value: 'none' | null) =>
      this.page.evaluate((none) => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-page]')) {
          if (el.parentElement?.closest('[data-page]') || el.hasAttribute('data-walk-top')) continue;
          if (none) el.style.setProperty('display', 'none', 'important');
          else el.style.removeProperty('display');
        }
      }, value === 'none');
    for (let attempt = 0; attempt < 3; attempt++) {
      const before = await shot();
      await display('none');
      const alone = await shot();
      await display(null);
      const after = await shot();
      if (before.equals(after)) return !alone.equals(before);
      await this.page.waitForTimeout(300);
    }
    return false;
  }

  /**
   * After a new load of the page: notification banners that came up again. Waits until the page
   * has its notifications (the feed's first answer), then names each banner on show.
   */
  async repeatedBanners(): Promise<string[]> {
    await this.page.waitForFunction(
      () => document.querySelector('[data-notification-feed="live"], [data-notification-id]') !== null,
      null,
      { timeout: UI_WAIT_MS },
    );
    const shown = await this.page.locator('[data-notification-id]').allInnerTexts();
    return shown.map((text) => `the notification "${text.replace(/\s+/g, ' ').trim()}" came up again`);
  }

  /** Puts away every notification banner on show by its close button, as a user can. */
  async dismissBanners(): Promise<void> {
    const close = this.page.getByRole('button', { name: /^(关闭通知|Dismiss notification)$/ });
    for (let left = await close.count(); left > 0; left = await close.count()) {
      await close.first().click();
      await this.page.waitForFunction((n) => document.querySelectorAll('[data-notification-id]').length < n, left);
    }
  }

  /**
   * A pushed page's way back: a button in its top strip that goes back, closes or cancels. Answers
   * the names of the strip's buttons when there is none.
   */
  async wayBack(): Promise<string[]> {
    const names = await this.page.evaluate(() => {
      const top = document.querySelector('[data-walk-top]');
      if (!top) return [];
      return [...top.querySelectorAll('button, a[href], [role="button"]')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.bottom <= 110 && el.checkVisibility({ visibilityProperty: true });
        })
        .map((el) => (el.getAttribute('aria-label') || el.textContent || '').trim());
    });
    if (names.some((name) => WAY_BACK.test(name))) return [];
    return [`no way back in the top bar (its buttons: ${names.map((n) => `"${n}"`).join(', ') || 'none'})`];
  }

  /**
   * What scrolls sideways: the document, or an element whose content is wider than it and which
   * would scroll it, unless its own style declares it a horizontal scroller (overflow-x).
   */
  sidewaysScrollers(): Promise<string[]> {
    return this.page.evaluate(() => {
      const out: string[] = [];
      const root = document.scrollingElement;
      if (root && root.scrollWidth > root.clientWidth + 1) out.push(`the page (${root.scrollWidth}px wide)`);
      const top = document.querySelector('[data-walk-top]');
      for (const el of top ? top.querySelectorAll<HTMLElement>('*') : []) {
        if (el.scrollWidth <= el.clientWidth + 1) continue;
        const style = getComputedStyle(el);
        if (style.overflowX !== 'auto' && style.overflowX !== 'scroll') continue;
        if (el.style.overflowX === 'auto' || el.style.overflowX === 'scroll') continue;
        const name =
          el.getAttribute('data-testid') ??
          el.getAttribute('aria-label') ??
          `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
        out.push(`${name} (${el.scrollWidth}px of content in ${el.clientWidth}px)`);
      }
      return out;
    });
  }

  /**
   * Icon glyphs that are text of the page: a ligature name written as text (read out before the
   * words it stands by, copied with them), or an icon whose given name is only its glyph's name.
   */
  iconText(): Promise<string[]> {
    return this.page.evaluate(() => {
      const top = document.querySelector('[data-walk-top]');
      if (!top) return [];
      const out = new Set<string>();
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (text && el && /Material Symbols/.test(getComputedStyle(el).fontFamily))
          out.add(`icon "${text}" is text of the page`);
      }
      for (const icon of top.querySelectorAll('[data-icon][aria-label]')) {
        if (icon.getAttribute('aria-label') === icon.getAttribute('data-icon'))
          out.add(`icon named by its glyph "${icon.getAttribute('data-icon')}"`);
      }
      return [...out];
    });
  }

  /**
   * Rows squeezed below their content's height: an item of a column that its column shrank (it
   * neither grows into the free height nor has a height of its own) and that now scrolls or clips
   * what it holds, as tab labels cut in half or swatches without their lower edge.
   */
  squeezedRows(): Promise<string[]> {
    return this.page.evaluate(() => {
      const top = document.querySelector('[data-walk-top]');
      const out: string[] = [];
      for (const el of top ? top.querySelectorAll<HTMLElement>('*') : []) {
        if (el.clientHeight === 0 || el.scrollHeight <= el.clientHeight + 1) continue;
        if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) continue;
        const style = getComputedStyle(el);
        if (style.overflowY === 'visible' || style.flexGrow !== '0' || style.maxHeight !== 'none') continue;
        if (el.style.height !== '' || el.style.flexBasis !== '' || !el.checkVisibility()) continue;
        const parent = el.parentElement ? getComputedStyle(el.parentElement) : null;
        if (!parent?.display.endsWith('flex') || !parent.flexDirection.startsWith('column')) continue;
        const name =
          el.getAttribute('aria-label') ??
          el.getAttribute('data-testid') ??
          `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
        out.push(`${name} is squeezed (${el.clientHeight}px of its ${el.scrollHeight}px)`);
      }
      return out;
    });
  }

  /** Buttons, links and images without an accessible name, by axe-core's rules. */
  async unnamed(): Promise<string[]> {
    const hasAxe = await this.page.evaluate(() => 'axe' in window);
    if (!hasAxe) await this.page.evaluate(axeScript());
    return this.page.evaluate(async (rules) => {
      const top = document.querySelector('[data-walk-top]');
      if (!top) return [];
      type AxeNode = { target: string[]; html: string };
      type Axe = {
        run(context: Element, options: object): Promise<{ violations: { id: string; nodes: AxeNode[] }[] }>;
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      const result = await axe.run(top, {
        runOnly: { type: 'rule', values: rules },
        resultTypes: ['violations'],
      });
      return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 120)}`));
    }, AXE_RULES);
  }

  /**
   * The page's own text whose contrast with the colour behind it is under the floor: the text's
   * colour (with its opacity) over the first opaque background among its ancestors, translucent
   * layers on the way composed in. Text over a picture or gradient is not judged, nor text inside
   * `decorative` (selectors of what is faint by design).
   */
  lowContrastText(floor = CONTRAST_FLOOR, decorative: readonly string[] = []): Promise<string[]> {
    return this.page.evaluate(
      ({ floorValue, skip }) => {
        const top = document.querySelector('[data-walk-top]');
        if (!top) return [];
        type Rgba = [number, number, number, number];
        const parse = (text: string): Rgba | null => {
          const m = /rgba?\(([^)]+)\)/.exec(text);
          if (!m?.[1]) return null;
          const parts = m[1]
            .split(/[\s,/]+/)
            .filter(Boolean)
            .map(Number);
          return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
        };
        const over = (fg: Rgba, bg: [number, number, number]): [number, number, number] => [
          fg[0] * fg[3] + bg[0] * (1 - fg[3]),
          fg[1] * fg[3] + bg[1] * (1 - fg[3]),
          fg[2] * fg[3] + bg[2] * (1 - fg[3]),
        ];
        const lum = (c: number[]) => {
          const [r, g, b] = c.map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          }) as [number, number, number];
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const ratio = (a: number[], b: number[]) => {
          const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
          return (hi + 0.05) / (lo + 0.05);
        };
        /** The colour behind an element, or null when a picture or gradient lies behind it. */
        const behind = (start: Element): [number, number, number] | null => {
          const layers: Rgba[] = [];
          for (let el: Element | null = start; el; el = el.parentElement) {
            const style = getComputedStyle(el);
            if (style.backgroundImage !== 'none') return null;
            if (el.tagName === 'IMG' || el.tagName === 'CANVAS' || el.tagName === 'VIDEO') return null;
            const bg = parse(style.backgroundColor);
            if (bg && bg[3] > 0) {
              layers.push(bg);
              if (bg[3] >= 0.99) break;
            }
          }
          let colour: [number, number, number] = [255, 255, 255];
          const last = layers.at(-1);
          if (!last || last[3] < 0.99) {
            const page = parse(getComputedStyle(document.body).backgroundColor);
            if (page && page[3] > 0.99) colour = [page[0], page[1], page[2]];
          }
          for (const layer of layers.reverse()) colour = over(layer, colour);
          return colour;
        };
        // Text whose colour or opacity is being animated (a fade, a blinking hint) is judged at rest only.
        const moving = new Set(
          document
            .getAnimations()
            .map((a) => (a.effect as KeyframeEffect | null)?.target)
            .filter((t): t is Element => t instanceof Element),
        );
        const animated = (el: Element) => {
          for (let a: Element | null = el; a; a = a.parentElement) if (moving.has(a)) return true;
          return false;
        };
        const out: string[] = [];
        const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          const el = node.parentElement;
          if (!text || !el || el.closest(['svg', ...skip].join(', '))) continue;
          if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || animated(el)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const r = range.getBoundingClientRect();
          if (r.width < 1 || r.height < 1 || r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth)
            continue;
          const style = getComputedStyle(el);
          // Icon glyphs are named by their buttons, not read.
          if (/Material Symbols/.test(style.fontFamily)) continue;
          const fg = parse(style.color);
          const bg = behind(el);
          if (!fg || !bg) continue;
          let opacity = 1;
          for (let a: Element | null = el; a; a = a.parentElement) opacity *= Number(getComputedStyle(a).opacity);
          const seen = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
          const value = ratio(seen, bg);
          if (value < floorValue)
            out.push(
              `"${text.slice(0, 30)}" at ${value.toFixed(2)}:1 (${style.color} on rgb(${bg.map(Math.round).join(', ')}))`,
            );
        }
        return out;
      },
      { floorValue: floor, skip: [...decorative] },
    );
  }
}

function roundBox(box: Box): Box {
  const x = Math.max(0, Math.floor(box.x));
  const y = Math.max(0, Math.floor(box.y));
  return { x, y, width: Math.ceil(box.x + box.width) - x, height: Math.ceil(box.y + box.height) - y };
}
