/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { DEFAULT_DARK_COLORS } from '../../../src/shared/theme/app_colors';
import { SHOTS } from '../../support/seeded_suite';

/** "r, g, b" of every colour of the default dark palette, with the roles that carry it. */
const DEFAULT_DARK_RGB: Record<string, string> = {};
for (const [role, argb] of Object.entries(DEFAULT_DARK_COLORS)) {
  if (role === 'avatarBorderRadius') continue;
  const rgb = [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].join(', ');
  DEFAULT_DARK_RGB[rgb] = DEFAULT_DARK_RGB[rgb] ? `${DEFAULT_DARK_RGB[rgb]}/${role}` : role;
}

/** The root app as a user meets it: splash, then the page of the current route. */
export class AppShellPage {
  constructor(readonly page: Page) {}

  splash() {
    return this.page.getByTestId('splash');
  }

  brandWord() {
    return this.splash().getByText('Vesk', { exact: true });
  }

  heading(name: string) {
    return this.page.getByRole('heading', { name, exact: true });
  }

  shellKey(): Promise<string | null> {
    return this.page.locator('[data-shell-key]').getAttribute('data-shell-key');
  }

  cssVar(name: string): Promise<string> {
    return this.page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
  }

  /**
   * Every visible element that still paints a colour of the default dark palette (alpha aside):
   * its text, background, borders, outline, SVG fill or stroke, shadow or gradient. One line per
   * finding: what, where, the colour and the roles it matches.
   */
  defaultDarkLeftovers(): Promise<string[]> {
    return this.page.evaluate((palette) => {
      const found: string[] = [];
      const rgbs = (value: string) =>
        [...value.matchAll(/rgba?\((\d+), (\d+), (\d+)/g)].map((m) => `${m[1]}, ${m[2]}, ${m[3]}`);
      const describe = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24);
        return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${label}"`;
      };
      const hasOwnText = (el: Element) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      for (const el of document.querySelectorAll('body *')) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        const checks: [string, string][] = [
          ['background', style.backgroundColor],
          ['gradient', style.backgroundImage],
        ];
        if (hasOwnText(el)) checks.push(['text', style.color]);
        for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
          if (Number.parseFloat(style[`border${side}Width`]) > 0 && style[`border${side}Style`] !== 'none') {
            checks.push([`border-${side.toLowerCase()}`, style[`border${side}Color`]]);
          }
        }
        if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0)
          checks.push(['outline', style.outlineColor]);
        if (style.boxShadow !== 'none') checks.push(['shadow', style.boxShadow]);
        if (el instanceof SVGElement) {
          if (style.fill !== 'none') checks.push(['fill', style.fill]);
          if (style.stroke !== 'none') checks.push(['stroke', style.stroke]);
        }
        for (const [what, value] of checks) {
          for (const rgb of rgbs(value)) {
            // Fully transparent paints nothing.
            if (/rgba\(\d+, \d+, \d+, 0\)/.test(value) && rgbs(value).length === 1) continue;
            if (palette[rgb]) found.push(`${describe(el)} ${what} rgb(${rgb}) = ${palette[rgb]}`);
          }
        }
      }
      return found;
    }, DEFAULT_DARK_RGB);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
