/*
 * Draws a pattern on a canvas in two steps that run as layout effects. The first measures the
 * element and keeps the result in state; the second paints from that state and records what it
 * painted, so a later run with an equal result can stop early.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { type BackgroundPainter, createBackgroundPainter } from '../../shared/theme/background_painters';
import type { ChatBackgroundPattern } from '../../shared/theme/chat_scene_theme';

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' };

/**
 * A chat background pattern over the whole of its positioned parent, sharp at the screen's pixel
 * ratio. It repaints only when the colour, opacity, pattern or size changes, never on scrolling
 * above it. Nothing is drawn for `none`.
 */
export function PatternCanvas({
  pattern,
  color,
  opacity,
  style,
}: {
  pattern: ChatBackgroundPattern;
  color: number;
  opacity: number;
  style?: CSSProperties;
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0, ratio: 1 });
  const painted = useRef<{ painter: BackgroundPainter; width: number; height: number; ratio: number } | null>(null);

  const hidden = pattern === 'none';
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (hidden || canvas === null) return;
    // After `none` the canvas is a new, blank element. This effect runs before the painting one,
    // so clearing the record here stops an unchanged pattern and size from being skipped.
    painted.current = null;
    const measure = () =>
      setSize((old) => {
        const next = { width: canvas.clientWidth, height: canvas.clientHeight, ratio: window.devicePixelRatio || 1 };
        // Returning the old object lets React skip the update, and `size` keeps its identity for
        // the painting effect.
        return old.width === next.width && old.height === next.height && old.ratio === next.ratio ? old : next;
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [hidden]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const painter = createBackgroundPainter(pattern, color, opacity);
    if (canvas === null || painter === null || size.width === 0 || size.height === 0) return;
    const last = painted.current;
    if (
      last !== null &&
      !painter.shouldRepaint(last.painter) &&
      last.width === size.width &&
      last.height === size.height &&
      last.ratio === size.ratio
    )
      return;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    // Setting the canvas dimensions also resets its transform, so the scale must follow. At 400 ×
    // 300 and ratio 2 the buffer is 800 × 600, while the painter still works in 400 × 300 units.
    canvas.width = Math.round(size.width * size.ratio);
    canvas.height = Math.round(size.height * size.ratio);
    ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    painter.paint(ctx, size.width, size.height);
    painted.current = { painter, ...size };
  }, [pattern, color, opacity, size]);

  if (hidden) return null;
  return <canvas ref={canvasRef} data-pattern={pattern} style={{ ...FILL, ...style }} />;
}
