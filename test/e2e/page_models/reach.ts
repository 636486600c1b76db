/// <reference lib="dom" />
import type { Locator } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';

/** What is looked at: the controls `controls` selects inside the first element `scope` selects. */
export interface ReachScope {
  readonly scope: string;
  readonly controls: string;
  /** The controls were asked for by name: one that does not show is a fault, not passed over. */
  readonly named: boolean;
}

/**
 * Runs in the page. Controls a user cannot reach: each control must lie inside the window, at
 * once or once the scrollers it is in (those a user can scroll) are scrolled to it, and be what a
 * tap at its middle lands on. Scroll positions are put back afterwards.
 */
export function outOfReach({ scope, controls: controlSelector, named }: ReachScope): string[] {
  const top = document.querySelector(scope);
  if (!top) return [];
  type Rect = { left: number; top: number; right: number; bottom: number };
  const rectOf = (el: Element): Rect => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  const meet = (a: Rect, b: Rect): Rect => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const view = (): Rect => ({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
  const padding = (el: Element): Rect => {
    const r = el.getBoundingClientRect();
    const left = r.left + el.clientLeft;
    const top = r.top + el.clientTop;
    return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
  };
  const root = document.scrollingElement ?? document.documentElement;
  const rootStyle = getComputedStyle(document.documentElement);
  const bodyStyle = getComputedStyle(document.body);
  // The window's own overflow is the root's, or the body's when the root leaves it visible.
  const viewOverflow = (axis: 'x' | 'y') => {
    const own = axis === 'y' ? rootStyle.overflowY : rootStyle.overflowX;
    return own !== 'visible' ? own : axis === 'y' ? bodyStyle.overflowY : bodyStyle.overflowX;
  };
  const scrolls = (el: Element, axis: 'x' | 'y') => {
    const overflow =
      el === root || el === document.body
        ? viewOverflow(axis)
        : axis === 'y'
          ? getComputedStyle(el).overflowY
          : getComputedStyle(el).overflowX;
    if (el === root || el === document.body) {
      if (overflow === 'hidden' || overflow === 'clip') return false;
    } else if (overflow !== 'auto' && overflow !== 'scroll') return false;
    return axis === 'y' ? el.scrollHeight > el.clientHeight + 1 : el.scrollWidth > el.clientWidth + 1;
  };
  const transformed = (s: CSSStyleDeclaration) =>
    s.transform !== 'none' || s.filter !== 'none' || s.perspective !== 'none' || /paint|layout/.test(s.contain);
  /**
   * The ancestors that hold `el` where it is drawn: its containing blocks out to the root (an
   * absolute box is not held by the static boxes around it, a fixed one only by a transform).
   */
  const holders = (el: Element): Element[] => {
    const out: Element[] = [];
    let need = getComputedStyle(el).position;
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      const holds =
        need === 'fixed' ? transformed(s) : need === 'absolute' ? s.position !== 'static' || transformed(s) : true;
      if (!holds) continue;
      out.push(a);
      need = s.position;
    }
    if (need !== 'fixed') out.push(root);
    return out;
  };
  /** Where what the holders hold can be seen: the window, cut by every holder that clips. */
  const room = (chain: Element[]): Rect => {
    let area = view();
    for (const a of chain) {
      if (a === root || a === document.body) continue;
      const s = getComputedStyle(a);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') area = meet(area, padding(a));
    }
    return area;
  };
  const seen = (el: Element, chain: Element[]): Rect => meet(rectOf(el), room(chain));
  const saved = new Map<Element, [number, number]>();
  const scrollTo = (el: Element, chain: Element[], centre: boolean) => {
    for (const a of chain) {
      for (const axis of ['y', 'x'] as const) {
        if (!scrolls(a, axis)) continue;
        if (!saved.has(a)) saved.set(a, [a.scrollLeft, a.scrollTop]);
        const r = rectOf(el);
        const c = a === root || a === document.body ? view() : padding(a);
        const [lo, hi, clo, chi] =
          axis === 'y' ? [r.top, r.bottom, c.top, c.bottom] : [r.left, r.right, c.left, c.right];
        let delta = 0;
        if (centre) delta = (lo + hi) / 2 - (clo + chi) / 2;
        else if (hi - lo > chi - clo || lo < clo) delta = lo - clo;
        else if (hi > chi) delta = hi - chi;
        if (axis === 'y') a.scrollTop += delta;
        else a.scrollLeft += delta;
      }
    }
  };
  const restore = () => {
    for (const [a, [left, topOffset]] of saved) {
      a.scrollLeft = left;
      a.scrollTop = topOffset;
    }
    saved.clear();
  };
  const nameOf = (el: Element) => {
    const text =
      el.getAttribute('aria-label') ||
      el.getAttribute('title') ||
      el.textContent?.trim() ||
      el.getAttribute('placeholder') ||
      el.closest('label')?.getAttribute('aria-label') ||
      '';
    const kind = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${kind} "${text.replace(/\s+/g, ' ').slice(0, 30)}"`;
  };
  const hitName = (hit: Element) => {
    const named = hit.closest('[aria-label], [data-testid], [role]');
    if (!named) return `${hit.tagName.toLowerCase()} "${(hit.textContent ?? '').trim().slice(0, 24)}"`;
    return `${named.getAttribute('role') ?? named.tagName.toLowerCase()} "${(
      named.getAttribute('aria-label') ??
      named.getAttribute('data-testid') ??
      named.textContent ??
      ''
    )
      .trim()
      .slice(0, 24)}"`;
  };
  const lands = (el: Element, at: Rect) => {
    const hit = document.elementFromPoint((at.left + at.right) / 2, (at.top + at.bottom) / 2);
    if (!hit) return { ok: false, hit: 'nothing' };
    const label = hit.closest('label');
    // A toast or snack bar passes over what it lies on and goes by itself.
    const passing = hit.closest('[role="status"], [role="alert"]') !== null && !top.contains(hit);
    const ok =
      passing || el.contains(hit) || (hit as HTMLLabelElement).control === el || (label?.contains(el) ?? false);
    return { ok, hit: hitName(hit) };
  };
  const whole = (box: Rect, shown: Rect, chain: Element[]) => {
    // As much of it as its window can hold: a box taller than the window needs only fill it.
    const area = room(chain);
    // A finger needs some of it, however little room its scroller has; a pixel or two cut is no matter.
    const fits = (size: number, space: number, got: number) =>
      got >= Math.min(size, Math.max(space, 0)) - 2 && got >= Math.min(size, 24) - 2;
    return (
      fits(box.right - box.left, area.right - area.left, shown.right - shown.left) &&
      fits(box.bottom - box.top, area.bottom - area.top, shown.bottom - shown.top)
    );
  };
  const box = (r: Rect) => `${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`;
  const far: string[] = [];
  const covered: string[] = [];
  const found = [...top.querySelectorAll(controlSelector)];
  // A control asked for by name is looked at whatever it shows; the rest only where a user sees them.
  const controls = found.filter((el) => {
    if (named) return true;
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return false;
    if (!el.checkVisibility({ visibilityProperty: true })) return false;
    // A control made see-through over its own face (a checkbox laid over its row) counts; one
    // inside something faded out does not.
    if (el.parentElement && !el.parentElement.checkVisibility({ opacityProperty: true })) return false;
    return !el.closest('[aria-hidden="true"], [inert]');
  });
  for (const el of controls) {
    const size0 = el.getBoundingClientRect();
    if (named && (size0.width < 2 || size0.height < 2 || !el.checkVisibility({ visibilityProperty: true }))) {
      far.push(`${nameOf(el)} is not shown (window ${Math.round(innerWidth)}×${Math.round(innerHeight)})`);
      continue;
    }
    const chain = holders(el);
    const before = rectOf(el);
    scrollTo(el, chain, false);
    let shown = seen(el, chain);
    const size = `${Math.round(innerWidth)}×${Math.round(innerHeight)}`;
    if (!whole(rectOf(el), shown, chain)) {
      const moved = box(rectOf(el)) !== box(before) ? `, ${box(rectOf(el))} scrolled to it` : '';
      const part = `${Math.round(Math.max(0, shown.right - shown.left))}×${Math.round(Math.max(0, shown.bottom - shown.top))}`;
      far.push(`${nameOf(el)} lies out of reach at ${box(before)}${moved}, ${part} of it shown (window ${size})`);
      restore();
      continue;
    }
    if (getComputedStyle(el).pointerEvents !== 'none') {
      let landing = lands(el, shown);
      if (!landing.ok) {
        // Scrolled only as far as its edge, it may still be under a bar a user scrolls past.
        scrollTo(el, chain, true);
        shown = seen(el, chain);
        const again = lands(el, shown);
        if (again.ok) landing = again;
      }
      if (!landing.ok) covered.push(`${nameOf(el)} at ${box(rectOf(el))} is covered by ${landing.hit}`);
    }
    restore();
  }
  // A run of rows below the end says itself in its first few and its last.
  const brief = (list: string[]) =>
    list.length <= 4 ? list : [...list.slice(0, 2), `… ${list.length - 3} more, and the last:`, list.at(-1) ?? ''];
  return [...brief(far), ...brief(covered)];
}

/**
 * Waits until what `target` shows has come to rest: the animations and transitions that end, of
 * it or of the sheet, dialog or menu it lies in, have ended, and its box is the same over two frames.
 */
export async function atRest(target: Locator): Promise<void> {
  await target.waitFor({ timeout: UI_WAIT_MS });
  await target.evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const layer = el.closest('[role="dialog"], [role="alertdialog"], [role="menu"], dialog, [data-vaul-drawer]') ?? el;
    const box = () => {
      const r = el.getBoundingClientRect();
      return `${r.x},${r.y},${r.width},${r.height}`;
    };
    for (let round = 0; round < 100; round++) {
      const running = layer
        .getAnimations({ subtree: true })
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      const before = box();
      await frame();
      await frame();
      if (box() === before) return;
    }
  });
}

/** Whether a user can reach this one control once it has come to rest: null when they can, else what is wrong. */
export async function unreachable(control: Locator): Promise<string | null> {
  await atRest(control);
  const mark = 'data-reach-probe';
  await control.evaluate((el, name) => el.setAttribute(name, ''), mark);
  try {
    const faults = await control.page().evaluate(outOfReach, { scope: 'body', controls: `[${mark}]`, named: true });
    return faults.length === 0 ? null : faults.join('; ');
  } finally {
    await control.evaluate((el, name) => el.removeAttribute(name), mark).catch(() => undefined);
  }
}
