import { useCallback, useEffect, useRef, useState } from 'react';
import type { InspirationPage } from '../../../shared/inspiration';
import { useTRPCClient } from '../../app/trpc';
import { useAlive } from '../add_friend/use_alive';

export interface Inspiration {
  readonly isOpen: boolean;
  /** Open, and no page has come yet. */
  readonly isLoading: boolean;
  /** A generation still runs (it may go on after the panel closed). */
  readonly isGenerating: boolean;
  readonly pages: readonly InspirationPage[];
  /** The lightning: closing with it stops the generation; opening starts a fresh one. */
  readonly toggle: () => void;
  /** Hides the panel; a generation still running goes on collecting pages. */
  readonly close: () => void;
}

/**
 * The suggestions panel: pages of suggestions from the newest stored messages. The recent lines
 * go to a model, so it asks `ensureConsent` first.
 */
export function useInspiration(conversationId: string, ensureConsent: () => Promise<boolean>): Inspiration {
  const client = useTRPCClient();
  const alive = useAlive();
  const [isOpen, setOpen] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [isGenerating, setGenerating] = useState(false);
  const [pages, setPages] = useState<InspirationPage[]>([]);
  const subscriptionRef = useRef<{ unsubscribe(): void } | null>(null);
  // Counts generations, so one stopped while its consent was still asked never starts.
  const run = useRef(0);

  useEffect(() => () => subscriptionRef.current?.unsubscribe(), []);

  const stop = useCallback(() => {
    run.current += 1;
    subscriptionRef.current?.unsubscribe();
    subscriptionRef.current = null;
    setGenerating(false);
  }, []);

  const generate = useCallback(async () => {
    stop();
    const thisRun = run.current;
    const agreed = await ensureConsent();
    if (!alive() || thisRun !== run.current) return;
    if (!agreed) {
      setOpen(false);
      setLoading(false);
      return;
    }
    setGenerating(true);
    const done = () => {
      if (!alive()) return;
      setLoading(false);
      setGenerating(false);
      if (subscriptionRef.current === subscription) subscriptionRef.current = null;
    };
    const subscription = client.inspiration.generate.subscribe(
      { conversationId },
      {
        onData: (page) => {
          if (!alive()) return;
          setPages((held) => [...held, page]);
          setLoading(false);
        },
        onError: done,
        onComplete: done,
      },
    );
    subscriptionRef.current = subscription;
  }, [client, conversationId, ensureConsent, alive, stop]);

  const toggle = useCallback(() => {
    if (isOpen) {
      stop();
      setOpen(false);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    setOpen(true);
    setLoading(true);
    setPages([]);
    void generate();
  }, [generate, isOpen, stop]);

  const close = useCallback(() => setOpen(false), []);

  return { isOpen, isLoading, isGenerating, pages, toggle, close };
}
