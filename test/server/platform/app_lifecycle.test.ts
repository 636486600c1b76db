/*
 * Checks how the visibility of several pages becomes one application state. The application counts
 * as in the foreground while at least one page is shown, and observers hear changes only. Each
 * case plays a list of steps and compares the full sequence of states heard.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from '../../../src/server/platform/app_lifecycle';

type Step = readonly ['show' | 'hide' | 'gone', string];

describe('AppLifecycle', () => {
  // Leaving the foreground passes through three states in order: inactive, hidden, paused. With
  // tabs a and b shown, hiding a reports nothing because b is still visible; when b goes, all
  // three follow. Repeating a show, or hiding a page never shown, changes nothing.
  it.each<{ name: string; steps: Step[]; states: AppLifecycleState[] }>([
    { name: 'one page shown', steps: [['show', 'a']], states: ['resumed'] },
    {
      name: 'shown twice',
      steps: [
        ['show', 'a'],
        ['show', 'a'],
      ],
      states: ['resumed'],
    },
    {
      name: 'one page shown and hidden',
      steps: [
        ['show', 'a'],
        ['hide', 'a'],
      ],
      states: ['resumed', 'inactive', 'hidden', 'paused'],
    },
    {
      name: 'two tabs: only the last one hidden leaves the foreground',
      steps: [
        ['show', 'a'],
        ['show', 'b'],
        ['hide', 'a'],
        ['gone', 'b'],
      ],
      states: ['resumed', 'inactive', 'hidden', 'paused'],
    },
    { name: 'a hidden page that was never shown', steps: [['hide', 'a']], states: [] },
    {
      name: 'a page gone and back',
      steps: [
        ['show', 'a'],
        ['gone', 'a'],
        ['show', 'a'],
      ],
      states: ['resumed', 'inactive', 'hidden', 'paused', 'resumed'],
    },
  ])('$name', ({ steps, states }) => {
    const lifecycle = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
    // A failing observer does not keep the others from hearing.
    lifecycle.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error('observer broke');
      },
    });
    for (const [kind, page] of steps) {
      // A page that is gone is detached, while show and hide report its visibility as true or
      // false.
      if (kind === 'gone') lifecycle.detach(page);
      else lifecycle.report(page, kind === 'show');
    }
    expect(seen).toEqual(states);
  });
});
