/*
 * Runs the ending of a rehearsal for its chat page and hands back two pieces of UI, one for the
 * app bar and one for the composer's place. A single phase value drives both, so the button and
 * the footer cannot disagree. When the chat opens, a query picks the starting phase; after that a
 * tap leads through the confirmation and the consent check to the mutation that writes the report.
 * First attempts, retries and endings found already under way share that one mutation and its
 * handling of success and failure.
 */
import { TRPCClientError } from '@trpc/client';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { rehearsalReportPath } from '../../../shared/chat_script/rehearsal_report';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPCClient } from '../../app/trpc';
import { ensureAiConsent } from '../../widgets/ai_consent_dialog';
import { AppToast } from '../../widgets/app_toast';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { ON_PRIMARY } from '../add_friend/form_controls';

/** Where the rehearsal of a chat stands on screen. */
type Phase =
  | { readonly kind: 'none' }
  | { readonly kind: 'active' }
  | { readonly kind: 'writing' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'completed'; readonly rehearsalId: string };

/**
 * Both fields are null in the 'none' phase, which covers other chat types and the time before the
 * end state is known. 'active' sets only the action, 'writing' and 'completed' only the footer,
 * and 'failed' sets both.
 */
export interface RehearsalEnd {
  /** The app bar's end button while the rehearsal runs; null otherwise. */
  readonly action: ReactNode;
  /** What stands in the composer's place: the progress, the error with its retry, or the end. */
  readonly footer: ReactNode;
}

/**
 * The error's own message is shown only when the server answered with tRPC error data. A dropped
 * connection also arrives as a TRPCClientError but without data, so it gets the general text
 * instead of a raw network message.
 */
function failureText(error: unknown): string {
  return error instanceof TRPCClientError && error.data && error.message !== ''
    ? error.message
    : S.t('报告生成失败，请重试', 'Could not write the report. Please try again.');
}

/**
 * The end of a rehearsal in its chat: a confirmation, the AI-data consent, then the report
 * written by the app (one model request), after which the report opens and the chat is read
 * only. The work runs in the app: a page that leaves meanwhile finds it finished, or still under
 * way, when it comes back.
 */
export function useRehearsalEnd(conversation: { readonly id: string; readonly type: string }): RehearsalEnd {
  const client = useTRPCClient();
  const navigator = useNavigator();
  const isRehearsal = conversation.type === 'rehearsal';
  const conversationId = conversation.id;
  const [phase, setPhase] = useState<Phase>({ kind: 'none' });
  // A ref rather than state, so that code resuming after an await reads the current value and not
  // the one captured by its render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run because React's Strict Mode runs an effect, its cleanup and the
    // effect once more in development. With only the initial true, the ref would stay false after
    // that and each result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Starts the ending, or joins the one under way; opens the report when it is written. */
  const finish = useCallback(async () => {
    // Set before the request goes out: this takes away the end button and the retry, so neither
    // can be tapped while the report is being written.
    setPhase({ kind: 'writing' });
    try {
      const row = await client.rehearsal.end.mutate({ conversationId });
      // The mutation is not cancelled when the page goes. Its result is just ignored here, so the
      // report does not open over whatever the user has moved on to.
      if (!mounted.current) return;
      // The phase changes before the push, so coming back from the report shows the ended footer
      // and not the spinner.
      setPhase({ kind: 'completed', rehearsalId: row.id });
      void navigator.push(rehearsalReportPath(row.id));
    } catch (error) {
      if (mounted.current) setPhase({ kind: 'failed', message: failureText(error) });
    }
  }, [client, conversationId, navigator]);

  useEffect(() => {
    // Other chat types send no query and stay in 'none', which leaves both returned nodes null.
    if (!isRehearsal) return;
    let alive = true;
    client.rehearsal.endState
      .query({ conversationId })
      .then((state) => {
        // `alive` belongs to this one run of the effect, while `mounted` covers the whole life of
        // the hook. If the conversation changes while the hook stays mounted, a late answer about
        // the former one is dropped here.
        if (!alive) return;
        // A chat that had already ended only gets its footer; the report is not opened by itself.
        // An ending still under way goes through finish instead, so this page does open the report
        // once the mutation resolves.
        if (state.status === 'completed') setPhase({ kind: 'completed', rehearsalId: state.rehearsalId });
        else if (state.writing) void finish();
        else setPhase({ kind: 'active' });
      })
      .catch(() => {
        // An unreadable state offers the end as for a running rehearsal; the server decides.
        if (alive) setPhase({ kind: 'active' });
      });
    return () => {
      alive = false;
    };
  }, [client, conversationId, finish, isRehearsal]);

  const requestEnd = useCallback(async () => {
    const confirmed = await ConfirmDialog.show({
      title: S.t('结束排练', 'End rehearsal'),
      content: S.t(
        '结束后会根据这次对话生成排练报告，这场排练就不能再继续了。',
        'A rehearsal report will be written from this conversation, and the rehearsal cannot go on after that.',
      ),
      confirmLabel: S.t('结束并生成报告', 'End and write report'),
    });
    // The page may have gone while the dialog was open, so a yes counts only if the hook is still
    // mounted.
    if (!confirmed || !mounted.current) return;
    // Consent comes after the confirmation, so a user who cancels is not asked for it. A refusal
    // shows a toast and leaves the phase as it was, and the rehearsal can go on.
    if (!(await ensureAiConsent())) {
      if (mounted.current)
        AppToast.error(
          S.t(
            '需同意数据使用说明后才能使用 AI 功能',
            'You must agree to the data usage notice before using AI features',
          ),
        );
      return;
    }
    if (mounted.current) void finish();
  }, [finish]);

  // After a failure the button is offered again beside the footer's retry. The button goes through
  // the confirmation and the consent check once more, while the retry calls finish directly.
  const action =
    phase.kind === 'active' || phase.kind === 'failed' ? (
      <button
        type="button"
        onClick={() => void requestEnd()}
        className="kp-pressable"
        style={{
          flexShrink: 0,
          height: 32,
          padding: '0 10px',
          border: 'none',
          borderRadius: 16,
          background: 'transparent',
          color: cv('primary'),
          fontSize: 14,
          fontWeight: 500,
          cursor: 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        {S.t('结束排练', 'End rehearsal')}
      </button>
    ) : null;

  // Stays null in 'none' and 'active', the two phases in which nothing takes the composer's place.
  let footer: ReactNode = null;
  if (phase.kind === 'writing') {
    footer = (
      <Footer>
        <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Spinner size={18} stroke={2} color={cv('primary')} />
          <span style={{ fontSize: textSize(15), color: cv('textPrimary') }}>
            {S.t('正在生成排练报告…', 'Writing the rehearsal report…')}
          </span>
        </div>
        <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>
          {S.t(
            '可以先离开，报告写好后会保存在排练历史里',
            'You can leave meanwhile: the report is kept in the rehearsal history once written',
          )}
        </span>
      </Footer>
    );
  } else if (phase.kind === 'failed') {
    // Going on with the rehearsal only sets the local phase back to 'active'; no request is sent.
    // That removes the footer and leaves the end button in the bar.
    footer = (
      <Footer>
        <span role="alert" style={{ fontSize: textSize(14), color: cv('error'), textAlign: 'center' }}>
          {phase.message}
        </span>
        <div style={{ display: 'flex', gap: 12 }}>
          <FooterButton label={S.t('继续排练', 'Keep rehearsing')} onTap={() => setPhase({ kind: 'active' })} />
          <FooterButton label={S.t('重试', 'Retry')} filled onTap={() => void finish()} />
        </div>
      </Footer>
    );
  } else if (phase.kind === 'completed') {
    // The id comes from the mutation's row or from the state query, whichever completed the phase,
    // so the button works the same after a fresh ending and in a chat reopened later.
    const { rehearsalId } = phase;
    footer = (
      <Footer>
        <span style={{ fontSize: textSize(14), color: cv('textSecondary') }}>
          {S.t('这场排练已结束', 'This rehearsal has ended')}
        </span>
        <FooterButton
          label={S.t('查看排练报告', 'View rehearsal report')}
          filled
          onTap={() => void navigator.push(rehearsalReportPath(rehearsalId))}
        />
      </Footer>
    );
  }
  return { action, footer };
}

/**
 * The bottom padding adds the device's safe-area inset to keep the buttons clear of a phone's home
 * indicator. Where there is no inset it falls back to 0px, leaving 14px.
 */
function Footer({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="rehearsal-end-footer"
      style={{
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        padding: '14px 16px calc(14px + env(safe-area-inset-bottom, 0px))',
        background: cv('surface'),
        borderTop: `0.5px solid ${cv('divider')}`,
      }}
    >
      {children}
    </div>
  );
}

function FooterButton({ label, filled = false, onTap }: { label: string; filled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="kp-pressable"
      style={{
        minWidth: 112,
        height: 36,
        padding: '0 18px',
        borderRadius: 18,
        border: filled ? 'none' : `1px solid ${cv('border')}`,
        background: filled ? cv('primary') : 'transparent',
        color: filled ? ON_PRIMARY : cv('textPrimary'),
        fontSize: textSize(14),
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
