import { useEffect, useState } from 'react';

/** Short transcripts type at 35 ms a character, longer ones faster, at 20 ms. */
export function typewriterStepMs(text: string): number {
  return text.length <= 30 ? 35 : 20;
}

export interface TypewriterState {
  /** How many UTF-16 units of the text show. */
  readonly shown: number;
  readonly finished: boolean;
}

/**
 * The voice bubble's transcript typewriter: nothing while the transcript is hidden; with `animate`
 * one more character per step from the first; without it the whole text at once. It stops by
 * itself when the bubble goes.
 */
export function useTypewriter(text: string, visible: boolean, animate: boolean): TypewriterState {
  const [state, setState] = useState<TypewriterState>(() =>
    visible && !animate ? { shown: text.length, finished: true } : { shown: 0, finished: false },
  );
  useEffect(() => {
    if (!visible) return;
    if (!animate || text === '') {
      setState({ shown: text.length, finished: true });
      return;
    }
    let shown = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const step = typewriterStepMs(text);
    const tick = () => {
      if (shown >= text.length) {
        setState({ shown, finished: true });
        return;
      }
      shown += 1;
      setState({ shown, finished: false });
      timer = setTimeout(tick, step);
    };
    tick();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [text, visible, animate]);
  return state;
}
