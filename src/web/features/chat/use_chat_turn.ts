import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useTRPCClient } from '../../app/trpc';
import { useAlive } from '../add_friend/use_alive';
import { showNotice } from './chat_notices';
import { IDLE_TURN, reduceTurn, type TurnEffect, type TurnState } from './chat_turn';
import { type ChatMember, type ChatOpening, insertNewest } from './message_window';
import type { MessageWindow } from './use_message_window';

type Conversation = ChatOpening['conversation'];

const RETRIGGER_DELAY_MS = 100;
const COVERAGE_REFRESH_MS = 3000;
const RESUBSCRIBE_DELAY_MS = 300;

export interface TurnHolder {
  readonly turn: TurnState;
  /** The turn as it is now, for handlers and for the message watch, which waits while a reply streams. */
  readonly turnRef: RefObject<TurnState>;
  /** Sets the turn at once, in the ref too. */
  readonly setTurnNow: (next: TurnState) => void;
}

/** The running turn: the typing line, the streamed text and the status lines. */
export function useTurnHolder(): TurnHolder {
  const [turn, setTurn] = useState<TurnState>(IDLE_TURN);
  const turnRef = useRef(turn);
  const setTurnNow = useCallback((next: TurnState) => {
    turnRef.current = next;
    setTurn(next);
  }, []);
  return { turn, turnRef, setTurnNow };
}

/**
 * The running turn's events, folded into the turn and applied to the page. A stream that ends
 * while the page is open (the service was rebuilt) is taken up again. `refreshCoverage`: the
 * discovery chat's coverage bar, which follows what the turn's extraction learnt.
 */
export function useTurnStream({
  conversation,
  holder,
  messageWindow,
  membersRef,
  refreshCoverage,
}: {
  conversation: Conversation;
  holder: TurnHolder;
  messageWindow: MessageWindow;
  membersRef: RefObject<Map<string, ChatMember>>;
  refreshCoverage: (() => void) | null;
}): void {
  const client = useTRPCClient();
  const alive = useAlive();
  const id = conversation.id;
  const isGroup = conversation.type === 'group';
  const [turnEpoch, setTurnEpoch] = useState(0);
  const { turnRef, setTurnNow } = holder;
  const { setMessages, followBottom, resubscribe } = messageWindow;

  const applyEffects = useCallback(
    (effects: readonly TurnEffect[]) => {
      for (const effect of effects) {
        switch (effect.kind) {
          case 'clearUnread':
            client.chat.clearUnread.mutate({ conversationId: id }).catch(() => undefined);
            break;
          case 'insertMessage':
            setMessages((held) => insertNewest(held, effect.message));
            break;
          case 'followBottom':
            followBottom();
            break;
          case 'resubscribeMessages':
            resubscribe();
            break;
          case 'refreshCoverage':
            if (refreshCoverage !== null) setTimeout(() => alive() && void refreshCoverage(), COVERAGE_REFRESH_MS);
            break;
          case 'notice':
            showNotice(effect.notice);
            break;
          case 'retriggerGroup':
            setTimeout(() => {
              if (!alive() || !isGroup) return;
              // The server re-issues the queued group message; it was stored when it was sent.
              client.chat.delegateGroup
                .mutate({ conversationId: id, text: effect.text })
                .catch((error: unknown) =>
                  console.error(`[ChatPage] Retrigger _delegateGroupChat error: ${String(error)}`),
                );
            }, RETRIGGER_DELAY_MS);
            break;
        }
      }
    },
    [client, followBottom, id, isGroup, alive, refreshCoverage, resubscribe, setMessages],
  );
  const applyEffectsRef = useRef(applyEffects);
  applyEffectsRef.current = applyEffects;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the epoch restarts the stream on purpose
  useEffect(() => {
    let restart: ReturnType<typeof setTimeout> | null = null;
    const again = () => {
      restart = setTimeout(() => {
        if (alive()) setTurnEpoch((epoch) => epoch + 1);
      }, RESUBSCRIBE_DELAY_MS);
    };
    const subscription = client.chat.turn.subscribe(
      { conversationId: id },
      {
        onData: (envelope) => {
          if (!alive()) return;
          const context = {
            isGroup,
            memberName: (memberId: string) => membersRef.current.get(memberId)?.name ?? null,
          };
          const next = reduceTurn(turnRef.current, envelope.data, context);
          setTurnNow(next.state);
          applyEffectsRef.current(next.effects);
        },
        onComplete: again,
        onError: again,
      },
    );
    return () => {
      if (restart !== null) clearTimeout(restart);
      subscription.unsubscribe();
    };
  }, [client, id, turnEpoch]);
}
