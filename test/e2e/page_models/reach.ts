/// <reference lib="dom" />
import type { Locator } from 'playwright-core';

/**
 * Whether a user can reach the control: its scrollers (those a user can scroll, not the clipped
 * ones) are scrolled to bring it in, as far as they go; then its box must lie inside the window and
 * the point at its centre must hit it or something inside it. Answers null when reachable, else
 * what is wrong, with the box and what covers it.
 */
export async function unreachable(control: Locator): Promise<string | null> {
  return control.evaluate((el) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      const box = el.getBoundingClientRect();
      const frame = a.getBoundingClientRect();
      const by = (start: number, end: number, lo: number, hi: number) =>
        start < lo ? start - lo : end > hi ? Math.min(end - hi, start - lo) : 0;
      const top = scrolls(style.overflowY) ? by(box.top, box.bottom, frame.top, frame.top + a.clientHeight) : 0;
      const left = scrolls(style.overflowX) ? by(box.left, box.right, frame.left, frame.left + a.clientWidth) : 0;
      if (top !== 0 || left !== 0) a.scrollBy({ top, left, behavior: 'instant' });
    }
    const r = el.getBoundingClientRect();
    const where = `at x ${Math.round(r.left)}–${Math.round(r.right)}, y ${Math.round(r.top)}–${Math.round(r.bottom)} in ${innerWidth}×${innerHeight}`;
    if (r.width === 0 || r.height === 0) return `it has no size (${where})`;
    if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
      return `it lies outside the window (${where})`;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit && (hit === el || el.contains(hit))) return null;
    const named = hit?.closest('[aria-label], [data-testid], [role]');
    const cover =
      named?.getAttribute('aria-label') ??
      named?.getAttribute('data-testid') ??
      (hit ? `${hit.tagName.toLowerCase()} "${(hit.textContent ?? '').trim().slice(0, 24)}"` : 'nothing');
    return `its centre hits ${cover} (${where})`;
  });
}
