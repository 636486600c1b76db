/*
 * Checks the painters that draw faint patterns behind a chat, without a real canvas. A recording
 * context stands in for the 2D context and keeps each call and style write as a list, and the
 * tests read positions, counts and colours out of that list. This makes two pictures comparable as
 * plain data. Covered are the grid and wave geometry, repeatable randomness, the crescent's
 * clipping, the paint colour and the repaint decision.
 */
import { describe, expect, it } from 'vitest';
import {
  type BackgroundPainter,
  createBackgroundPainter,
  type PatternContext,
} from '../../../src/shared/theme/background_painters';
import { CHAT_BACKGROUND_PATTERNS, type ChatBackgroundPattern } from '../../../src/shared/theme/chat_scene_theme';

/**
 * The method name followed by its arguments, so in an entry index 1 is the first argument. A style
 * write is stored as `set <name>` and the value.
 */
type Call = [string, ...unknown[]];

/** A 2D context that records every call and style write, in order. */
function recorder(): { ctx: PatternContext; calls: Call[] } {
  const calls: Call[] = [];
  const styles: Record<string, unknown> = { fillStyle: '', strokeStyle: '', lineWidth: 1, lineCap: 'butt' };
  const target: Record<string, unknown> = {};
  // Style properties get a getter and setter so that a write lands in the same list as the calls,
  // in order, and a later read returns the value last written.
  for (const key of Object.keys(styles)) {
    Object.defineProperty(target, key, {
      get: () => styles[key],
      set: (value) => {
        styles[key] = value;
        calls.push([`set ${key}`, value]);
      },
    });
  }
  // Any name that is not a style answers with a function that records its call, so no list of
  // canvas methods is needed. These functions return undefined, so a painter that needs a result,
  // such as a gradient object, would not work with this recorder.
  const ctx = new Proxy(target, {
    get(obj, key: string) {
      // Styles must be looked up first, or reading fillStyle would return a recording function.
      if (key in obj) return obj[key];
      return (...args: unknown[]) => {
        calls.push([key, ...args]);
      };
    },
  }) as unknown as PatternContext;
  return { ctx, calls };
}

function paint(painter: BackgroundPainter, width: number, height: number): Call[] {
  // A fresh recorder for each paint keeps the pictures apart.
  const { ctx, calls } = recorder();
  painter.paint(ctx, width, height);
  return calls;
}

function painterOf(pattern: ChatBackgroundPattern, color = 0xff8b7cf6, opacity = 0.06): BackgroundPainter {
  const painter = createBackgroundPainter(pattern, color, opacity);
  // Turns the null given for `none` into a clear failure and narrows the return type.
  if (painter === null) throw new Error(`no painter for ${pattern}`);
  return painter;
}

describe('createBackgroundPainter', () => {
  it('gives no painter for none and the named painter for every other pattern', () => {
    expect(createBackgroundPainter('none', 0xffffffff, 0.1)).toBeNull();
    for (const pattern of CHAT_BACKGROUND_PATTERNS.filter((p) => p !== 'none')) {
      const painter = painterOf(pattern, 0xff112233, 0.3);
      expect([painter.pattern, painter.color, painter.opacity]).toEqual([pattern, 0xff112233, 0.3]);
    }
  });

  it('gives ten different pictures', () => {
    // Two patterns with the same calls would give the same JSON text and shrink the set below ten.
    const pictures = CHAT_BACKGROUND_PATTERNS.filter((p) => p !== 'none').map((p) =>
      JSON.stringify(paint(painterOf(p), 200, 200)),
    );
    expect(new Set(pictures).size).toBe(10);
  });
});

describe('the staggered grid', () => {
  // With a spacing of 40 there are (640 + 40) / 40 = 17 rows and (360 + 40) / 40 = 10 cells in a
  // row. Odd rows move right by half a cell, so they run from 20 to 380 and the last dot lies past
  // the edge.
  it('lays the dots on 360×640 as 17 rows, 10 cells in even rows and odd rows from x 20', () => {
    const circles = paint(painterOf('dots'), 360, 640).filter((c) => c[0] === 'arc');
    const rows = new Map<number, number[]>();
    for (const [, x, y, radius] of circles) {
      expect(radius).toBe(4);
      // Groups the x positions by their row.
      rows.set(y as number, [...(rows.get(y as number) ?? []), x as number]);
    }
    expect([...rows.keys()]).toEqual(Array.from({ length: 17 }, (_, i) => i * 40));
    expect(rows.get(0)).toEqual(Array.from({ length: 10 }, (_, i) => i * 40));
    expect(rows.get(640)?.length).toBe(10);
    expect(rows.get(40)?.[0]).toBe(20);
    expect(rows.get(40)?.at(-1)).toBe(380);
  });

  // The grid goes one spacing beyond the canvas and rounds up, so no strip at the right or bottom
  // stays empty. For hearts, (100 + 60) / 60 rounds up to 3, which makes 9 motifs; for diamonds
  // 145 / 45 rounds up to 4, which makes 16. Each motif opens one path, so counting beginPath
  // counts motifs.
  it('draws motifs across the canvas edges for every spacing', () => {
    const cases: [ChatBackgroundPattern, number][] = [
      ['hearts', 60],
      ['clouds', 80],
      ['diamonds', 45],
    ];
    for (const [pattern, s] of cases) {
      const starts = paint(painterOf(pattern), 100, 100).filter((c) => c[0] === 'beginPath').length;
      const rowsCount = Math.ceil((100 + s) / s);
      const cells = Math.ceil((100 + s) / s);
      expect(starts, pattern).toBe(rowsCount * cells);
    }
  });
});

describe('the waves', () => {
  // The first line lies at y 35 even when the canvas ends at 30, so a low canvas still gets one
  // wave. It starts one period of 60 to the left of the canvas.
  it('draws one line at y 35 on a canvas 30 high', () => {
    const calls = paint(painterOf('waves'), 120, 30);
    const moves = calls.filter((c) => c[0] === 'moveTo');
    expect(moves).toEqual([['moveTo', -60, 35]]);
    expect(calls.filter((c) => c[0] === 'stroke')).toHaveLength(1);
    // x = −60, 0, 60, 120: four periods of two curves each, the last ending past the right edge.
    const curves = calls.filter((c) => c[0] === 'quadraticCurveTo');
    expect(curves).toHaveLength(8);
    expect(curves.at(-1)).toEqual(['quadraticCurveTo', 165, 43, 180, 35]);
    expect(calls).toContainEqual(['set lineWidth', 1.5]);
    expect(calls).toContainEqual(['set lineCap', 'round']);
  });
});

describe('the seeded painters', () => {
  // The random sequence must start afresh on each paint. If it went on from the last one, the
  // second paint of the same painter would differ and the pattern would jump at each redraw.
  it.each(['stars', 'petals', 'crescents'] as const)('%s give the same picture on every paint', (pattern) => {
    const painter = painterOf(pattern);
    const first = paint(painter, 360, 640);
    expect(paint(painter, 360, 640)).toEqual(first);
    expect(paint(painterOf(pattern), 360, 640)).toEqual(first);
  });

  it('varies the star radius between 4.2 and 7.8 from cell to cell', () => {
    const calls = paint(painterOf('stars'), 360, 640);
    const sizes: number[] = [];
    for (let i = 0; i < calls.length - 1; i++) {
      const call = calls[i];
      const next = calls[i + 1];
      // A star's path starts with a moveTo followed directly by a curve. The curve's end x is at
      // index 3, after the name and the control point, and its distance from the starting x is the
      // radius.
      if (call[0] === 'moveTo' && next[0] === 'quadraticCurveTo') sizes.push((next[3] as number) - (call[1] as number));
    }
    // 13 rows (y 0 to 660) of 8 cells (x 0 to 385).
    expect(sizes).toHaveLength(13 * 8);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(4.2);
    expect(Math.max(...sizes)).toBeLessThan(7.8);
    // Rounding to three decimals keeps tiny floating-point differences from passing as real
    // variety.
    expect(new Set(sizes.map((r) => r.toFixed(3))).size).toBeGreaterThan(10);
  });

  // The inner circle sticks out of the outer one: it reaches 2.45 + 5.6 = 8.05, past the radius of
  // 7. An even-odd fill of the two circles would also paint that outside sliver. Clipping to the
  // outer circle first and then filling a rectangle with the inner circle as a hole leaves just
  // the crescent.
  it('cuts the crescent out of a clip to the outer circle instead of an even-odd fill of two circles', () => {
    const calls = paint(painterOf('crescents'), 40, 40);
    // Takes the calls of the first crescent, from its save up to and including its restore.
    const first = calls.slice(
      calls.findIndex((c) => c[0] === 'save'),
      calls.findIndex((c) => c[0] === 'restore') + 1,
    );
    const names = first.map((c) => c[0]);
    expect(names).toEqual([
      'save',
      'translate',
      'rotate',
      'beginPath',
      'moveTo',
      'arc',
      'clip',
      'beginPath',
      'rect',
      'moveTo',
      'arc',
      'fill',
      'restore',
    ]);
    expect(first[5]).toEqual(['arc', 0, 0, 7, 0, Math.PI * 2]);
    expect(first[10]).toEqual(['arc', 2.45, 0, 5.6, 0, Math.PI * 2]);
    expect(first[11]).toEqual(['fill', 'evenodd']);
  });
});

describe('the paint colour', () => {
  // The opacity replaces the colour's own alpha and is not multiplied with it: alpha 0x80 at 0.04
  // paints at 0.04, not about 0.02, and even a fully transparent colour shows.
  it.each([
    ['a colour with alpha 0x80 at opacity 0.04', 0x80112233, 0.04, 'rgba(17, 34, 51, 0.04)'],
    ['an opaque colour at opacity 0.2', 0xffffffff, 0.2, 'rgba(255, 255, 255, 0.2)'],
    ['a transparent colour at opacity 1', 0x008b7cf6, 1, 'rgba(139, 124, 246, 1)'],
  ])('paints %s at the opacity alone', (_name, color, opacity, css) => {
    for (const pattern of ['dots', 'waves', 'ribbons'] as const) {
      const styles = paint(painterOf(pattern, color, opacity), 100, 100).filter((c) => c[0].startsWith('set '));
      // Painters may fill or stroke, so both styles are gathered, and each must carry the one
      // expected colour.
      const colours = styles.filter((c) => c[0] === 'set fillStyle' || c[0] === 'set strokeStyle').map((c) => c[1]);
      expect(colours.length, pattern).toBeGreaterThan(0);
      expect(new Set(colours), pattern).toEqual(new Set([css]));
    }
  });
});

describe('shouldRepaint', () => {
  it.each([
    ['the same colour and opacity', 0xff8b7cf6, 0.06, false],
    ['another colour', 0xff8b7cf7, 0.06, true],
    ['another opacity', 0xff8b7cf6, 0.07, true],
    ['both changed', 0xff000000, 0.5, true],
  ])('with %s is %s', (_name, color, opacity, expected) => {
    // The old painter uses the helper's default colour and opacity, the same values as in the
    // first row.
    const old = painterOf('stars');
    expect(painterOf('stars', color, opacity).shouldRepaint(old)).toBe(expected);
  });
});
