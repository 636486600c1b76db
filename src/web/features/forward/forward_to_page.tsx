/*
 * Lets the user pick a conversation and forwards the chosen messages to it. The input arrives as
 * untyped navigation state, is checked first, and leads to a notice page when it is missing or
 * empty. A subscription keeps the list of targets current while the page is open. A tap sends one
 * mutation, and success closes the page while failure leaves it open with a toast. Refs guard
 * against double taps and against acting after the page is gone.
 */
import { TRPCClientError } from '@trpc/client';
import { useEffect, useRef, useState } from 'react';
import type { ForwardTarget } from '../../../shared/forwarding';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { Icon } from '../../widgets/icon';
import { MissingStatePage } from '../../widgets/missing_state_page';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { dividerLine } from '../../widgets/theme_styles';
import { SettingsAppBar } from '../settings/settings_app_bar';

export { FORWARD_PATH } from '../../app/route_paths';

/** What the chat page pushes "/forward" with: the messages in the order they are to appear. */
export interface ForwardState {
  readonly messageIds: readonly string[];
  readonly sourceConversationId: string;
  readonly merged: boolean;
}

type Target = ForwardTarget;

/**
 * Navigation state has no type at run time, so each field is checked before use. An empty
 * messageIds passes, since every() is true for an empty array; the render below handles that case.
 */
function forwardStateOf(value: unknown): ForwardState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { messageIds, sourceConversationId, merged } = value as Record<string, unknown>;
  if (!Array.isArray(messageIds) || !messageIds.every((id) => typeof id === 'string')) return null;
  if (typeof sourceConversationId !== 'string' || typeof merged !== 'boolean') return null;
  // Building a new object drops any extra fields, which would otherwise go out with the spread in
  // the mutation.
  return { messageIds, sourceConversationId, merged };
}

/** "/forward": the conversations to forward to; a tap forwards at once and closes the page. */
export function ForwardToRoute() {
  const navigator = useNavigator();
  const state = forwardStateOf(navigator.state);
  const client = useTRPCClient();
  // null means no answer yet and shows the spinner; an empty array means there is nothing to list.
  const [targets, setTargets] = useState<Target[] | null>(null);
  // A ref changes at once, so a second tap before the next render is already stopped. A state
  // value would still read false there.
  const busy = useRef(false);
  const mounted = useRef(true);
  // The state object is rebuilt in every render, so the effect depends on this string instead;
  // with the object as a dependency it would subscribe anew each time.
  const source = state?.sourceConversationId ?? '';

  useEffect(() => {
    mounted.current = true;
    // Hooks cannot be skipped, so this also runs when there is no usable state, with "-" in place
    // of an empty source. On an error, rows already shown stay; if none have come, the empty array
    // ends the spinner.
    const subscription = client.forward.targets.subscribe(
      { sourceConversationId: source === '' ? '-' : source },
      { onData: (rows) => setTargets(rows), onError: () => setTargets((shown) => shown ?? []) },
    );
    // Also runs when the client or the source changes, so the old subscription ends before the
    // next one starts.
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
  }, [client, source]);

  // With no page beneath this one there is nothing to pop, so the root takes its place.
  const back = () => (navigator.canPop ? navigator.pop() : void navigator.replace('/'));

  const forwardTo = async (target: Target) => {
    if (!state || busy.current) return;
    busy.current = true;
    try {
      // The ids are readonly in the state; the copy gives the call a plain array in the same
      // order.
      await client.forward.send.mutate({
        ...state,
        messageIds: [...state.messageIds],
        targetConversationId: target.id,
      });
      // If the user has already left, going back now would close whichever page is on top instead.
      if (!mounted.current) return;
      back();
      AppToast.success(S.t('转发', 'Forward'));
    } catch (error) {
      // Nothing was written; the page stays for another try.
      if (mounted.current) {
        // The server's own message is shown only when the error carries data, meaning that the
        // server answered with an error of its own. A lost connection has no such data and gets
        // the general text.
        AppToast.error(
          error instanceof TRPCClientError && error.data && error.message !== ''
            ? error.message
            : S.t('转发失败，请稍后再试', 'Could not forward. Please try again.'),
        );
      }
    } finally {
      // Runs after success and failure alike; without it a failed attempt would block all further
      // taps.
      busy.current = false;
    }
  };

  // Comes after all hooks, so their order is the same whether or not the state is usable.
  if (state === null || state.messageIds.length === 0) {
    return (
      <MissingStatePage
        title={S.t('转发给', 'Forward to')}
        note={S.t(
          '没有要转发的消息：请在聊天中长按消息选择转发',
          'Nothing to forward: long-press a message in a chat to forward it',
        )}
      />
    );
  }
  // Three cases follow: null draws the spinner, an empty array the hint, and anything else the
  // rows.
  const list = targets;
  return (
    <div
      data-testid="forward-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar title={S.t('转发给', 'Forward to')} onBack={back} />
      <main style={{ flex: 1, overflowY: 'auto', background: cv('surface') }}>
        {list === null ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={28} stroke={2.5} color={cv('primary')} />
          </div>
        ) : list.length === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: cv('textSecondary'),
              fontSize: textSize(14),
            }}
          >
            {S.t('选择要转发的会话', 'Select conversation')}
          </div>
        ) : (
          <ul aria-label={S.t('会话', 'Conversations')} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {list.map((target) => (
              <li key={target.id}>
                <button
                  type="button"
                  onClick={() => void forwardTo(target)}
                  style={{
                    width: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '10px 16px',
                    border: 'none',
                    background: 'transparent',
                    textAlign: 'left',
                    cursor: 'pointer',
                    ...dividerLine(),
                  }}
                >
                  <span
                    style={{
                      width: 44,
                      height: 44,
                      borderRadius: 4,
                      flexShrink: 0,
                      background: cv('surfaceVariant'),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon name="chat_bubble" size={22} color={cv('primary')} />
                  </span>
                  <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                    <span style={{ fontSize: textSize(16), color: cv('textPrimary'), ...oneLine }}>{target.title}</span>
                    {target.preview !== null && (
                      <span style={{ fontSize: textSize(12), color: cv('textSecondary'), ...oneLine }}>
                        {target.preview}
                      </span>
                    )}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

/**
 * The ellipsis needs all three properties together, and the minWidth 0 on the text column, without
 * which a long title would widen the row instead of being cut. Being declared below the component
 * is fine, as it is read only when rendering, after the module has loaded.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
