/*
 * Turns persona events about the user into feedback lines in the conversation and keeps a coverage
 * score for a progress bar. The hook first asks whether the conversation is the guide chat, and
 * only then subscribes. Each event is narrowed by readEvent, reduced to a text part, and queued so
 * that emit can fetch the score, post the line and, in the discovery chat, refresh the bar. Refs
 * carry the last scores and the queue across renders without restarting the subscription.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  coverageColorRole,
  type DiscoveryEvent,
  feedbackPartOf,
  feedbackText,
} from '../../../shared/discovery_feedback';
import { cv } from '../../../shared/theme/app_colors';
import { useTRPCClient } from '../../app/trpc';
import { Icon } from '../../widgets/icon';

/**
 * Fills the friendId slot of the persona watch, so the subscription is for the user's own events
 * and not for the conversation's friend.
 */
const SELF_ID = '__self__';

/**
 * Narrows an untyped payload field by field. Wrongly typed fields fall back to '', 0 or an empty
 * list, while an unknown kind gives null and the event is ignored.
 */
function readEvent(value: unknown): DiscoveryEvent | null {
  if (value === null || typeof value !== 'object') return null;
  const json = value as Record<string, unknown>;
  const friendId = typeof json.friendId === 'string' ? json.friendId : '';
  const count = (key: string) => (typeof json[key] === 'number' ? (json[key] as number) : 0);
  if (json.kind === 'rulesChanged') {
    // One rule type results per entry, so the list keeps its length: a null entry or a missing
    // ruleType becomes ''.
    const rules = Array.isArray(json.newRules) ? json.newRules : [];
    return {
      kind: 'rulesChanged',
      friendId,
      newCount: count('newCount'),
      mergedCount: count('mergedCount'),
      ruleTypes: rules.map((r) => String((r as { ruleType?: unknown } | null)?.ruleType ?? '')),
    };
  }
  if (json.kind === 'userFactsExtracted') {
    const categories = Array.isArray(json.categories) ? json.categories.map(String) : [];
    return { kind: 'userFactsExtracted', friendId, categories };
  }
  return null;
}

/**
 * In the guide's one-to-one chat, a system line each time the extractors learnt something about
 * the user; in the discovery chat, the profile-coverage score for the bar. `friendLoaded` holds the
 * decision back until the conversation's friend is known.
 */
export function useDiscoveryFeedback(conversationId: string, friendLoaded: boolean, isDiscoveryChat: boolean) {
  const client = useTRPCClient();
  const [coverage, setCoverage] = useState(0);
  // Mirrors the state so that refreshCoverage can compare without depending on coverage. With that
  // dependency, each new score would recreate emit and so tear down and reopen the subscription.
  const coverageRef = useRef(0);
  // Holds -1 until a first line is due; feedbackText gets it as the previously announced score.
  const lastAnnounced = useRef(-1);
  const chain = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refreshCoverage = useCallback(async () => {
    try {
      const score = await client.discovery.score.query();
      if (!mounted.current || score === coverageRef.current) return;
      coverageRef.current = score;
      setCoverage(score);
    } catch {
      // The bar keeps its last value.
    }
  }, [client]);

  const emit = useCallback(
    async (part: string) => {
      const score = await client.discovery.score.query();
      if (!mounted.current) return;
      // A null text means there is nothing to say: no line is posted, and the last announced score
      // stays as it was.
      const text = feedbackText(score, lastAnnounced.current, part);
      if (text === null) return;
      lastAnnounced.current = score;
      await client.discovery.postFeedback.mutate({ conversationId, text });
      if (isDiscoveryChat) await refreshCoverage();
    },
    [client, conversationId, isDiscoveryChat, refreshCoverage],
  );

  useEffect(() => {
    if (isDiscoveryChat) void refreshCoverage();
  }, [isDiscoveryChat, refreshCoverage]);

  useEffect(() => {
    // The effect runs again when friendLoaded turns true, so the guide query is only delayed.
    if (!friendLoaded) return;
    let subscription: { unsubscribe(): void } | null = null;
    let cancelled = false;
    client.discovery.isGuideChat
      .query({ conversationId })
      .then((isGuide) => {
        // The cleanup may run before this answer arrives, when there is no subscription to end
        // yet; the flag then prevents one from being opened that nobody would close.
        if (!isGuide || cancelled) return;
        subscription = client.personaEvents.watch.subscribe(
          { friendId: SELF_ID },
          {
            onData: ({ data }) => {
              // The part is null for an unreadable event as well as for one that feedbackPartOf
              // finds not worth a line. The catch on the queue below leaves it resolved, so one
              // failed post does not block later events.
              const event = readEvent(data);
              const part = event === null ? null : feedbackPartOf(event);
              if (part === null || !mounted.current) return;
              // One after another: a second event reads the score only once the first has posted.
              chain.current = chain.current
                .then(() => emit(part))
                .catch((error: unknown) => console.error(`[ChatPage] discovery feedback error: ${String(error)}`));
            },
            onError: () => undefined,
          },
        );
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      subscription?.unsubscribe();
    };
  }, [client, conversationId, emit, friendLoaded]);

  return { coverage, refreshCoverage };
}

/** The discovery chat's strip under the app bar: how complete the user's profile is. */
export function DiscoveryProgressBar({ coverage }: { coverage: number }) {
  const color = cv(coverageColorRole(coverage));
  // Only the bar's width is clamped: 45 gives 0.45 and 45%, while 130 gives 1 and a full bar, with
  // the number beside it still reading 130%.
  const fraction = Math.min(1, Math.max(0, coverage / 100));
  return (
    <div
      data-testid="discovery-bar"
      data-color={coverageColorRole(coverage)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 16px',
        background: cv('surface'),
        borderBottom: `0.5px solid ${cv('divider')}`,
        flexShrink: 0,
      }}
    >
      <Icon name="auto_awesome" size={14} color={cv('primary')} />
      <span style={{ fontSize: 12, color: cv('textSecondary') }}>画像丰富度</span>
      <div
        role="progressbar"
        aria-label="画像丰富度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={coverage}
        style={{ flex: 1, height: 6, borderRadius: 4, background: cv('divider'), overflow: 'hidden' }}
      >
        <div style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 4, background: color }} />
      </div>
      <span style={{ fontSize: 12, fontWeight: 600, color }}>{coverage}%</span>
    </div>
  );
}
