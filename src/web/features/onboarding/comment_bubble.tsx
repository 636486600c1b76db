/*
 * Shows one comment text and cross-fades to the next. CommentBubble keeps replaced texts in a list
 * of leaving bubbles, stacked in the same grid cell as the current one, and a timer per bubble
 * drops it once its fade-out is over.
 */
import { useEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { colorWithOpacity } from '../../widgets/big_five/trait_desc';

/**
 * Used for both the CSS animation and the removal timer; if they differed, an old bubble would
 * vanish mid-fade or linger unseen.
 */
export const COMMENT_FADE_MS = 300;

/**
 * Both states share grid cell 1 / 1, so they overlap and the cell fits the taller text. A leaving
 * bubble is hidden from screen readers and ignores the pointer.
 */
function Bubble({ text, leaving }: { text: string; leaving: boolean }) {
  return (
    <div
      aria-hidden={leaving}
      data-leaving={leaving || undefined}
      style={{
        gridArea: '1 / 1',
        display: 'flex',
        alignItems: 'flex-start',
        padding: '12px 16px',
        borderRadius: 16,
        background: colorWithOpacity('primary', 0.08),
        border: `1px solid ${colorWithOpacity('primary', 0.2)}`,
        opacity: leaving ? 0 : 1,
        animation: `${leaving ? 'kp-onb-fade-out' : 'kp-onb-fade-in'} ${COMMENT_FADE_MS}ms ease both`,
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      <div
        style={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: 8,
          background: colorWithOpacity('primary', 0.2),
          color: cv('primary'),
          fontSize: 14,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {S.localeCode === 'en' ? 'V' : '岫'}
      </div>
      <div style={{ width: 10, flexShrink: 0 }} />
      <p
        data-testid={leaving ? undefined : 'guide-comment'}
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          lineHeight: 1.5,
          color: cv('textPrimary'),
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </p>
    </div>
  );
}

/** The guide's comment; a new text cross-fades over the old one. */
export function CommentBubble({ text }: { text: string }) {
  const [leaving, setLeaving] = useState<{ text: string; id: number }[]>([]);
  // The text last put on screen, needed because the effect sees only the new one.
  const shown = useRef(text);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // On mount both are equal, so the first text fades in with nothing leaving.
    if (shown.current === text) return;
    // The id keeps React keys unique when the same text leaves twice within one fade, as in A, B,
    // A, B.
    const old = { text: shown.current, id: ++nextId.current };
    shown.current = text;
    setLeaving((list) => [...list, old]);
    // Each old bubble leaves on its own clock, however fast the next change comes.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Compared by object and not by text, so only this bubble goes.
      setLeaving((list) => list.filter((item) => item !== old));
    }, COMMENT_FADE_MS);
    timers.current.add(timer);
  }, [text]);

  useEffect(() => {
    // Unmounting cancels the timers still running.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  return (
    <div aria-live="polite" style={{ display: 'grid' }}>
      <style>{`
        @keyframes kp-onb-fade-in { from { opacity: 0; } to { opacity: 1; } }
        @keyframes kp-onb-fade-out { from { opacity: 1; } to { opacity: 0; } }
      `}</style>
      {leaving.map((item) => (
        <Bubble key={`old-${item.id}`} text={item.text} leaving />
      ))}
      <Bubble key={text} text={text} leaving={false} />
    </div>
  );
}
