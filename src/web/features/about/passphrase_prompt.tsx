/*
 * Asks for a passphrase in a modal mounted outside the calling page's tree and reports the outcome
 * through a promise. The exported function mounts the dialog, and the dialog component holds the
 * text, the wrong-try count and any wait message. Each submission goes to the server, whose answer
 * closes the prompt, counts a wrong try or shows a wait message. All ways of closing pass through
 * one `close` helper, which hides the dialog before handing the outcome back.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { TRPCClientError } from '@trpc/client';
import { useState } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { trpcClient } from '../../app/trpc';
import { Haptics } from '../../platform/haptics';
import { dialogButtonStyle, dialogOverlayStyle } from '../../widgets/confirm_dialog';
import { mountDetached } from '../../widgets/detached_root';
import { textFieldStyle } from '../../widgets/theme_styles';

/**
 * Used both as the limit and for the remaining count on screen: after 2 wrong tries the message
 * offers 5 - 2 = 3 more.
 */
export const PASSPHRASE_TRIES = 5;

/** How the prompt closed: the accepted passphrase, too many wrong tries, or cancel. */
export type PassphraseOutcome =
  { readonly kind: 'right'; readonly passphrase: string } | { readonly kind: 'tooMany' } | { readonly kind: 'cancel' };

/**
 * The developer passphrase prompt, Chinese only. Each try is checked by the app process (the digest
 * never reaches the page); five wrong tries close it. A tap beside it does not close it.
 */
export function showPassphrasePrompt(): Promise<PassphraseOutcome> {
  return new Promise((resolve) => {
    // Refers to `remove` before its declaration, which works because the dialog reports a result
    // only from later events, when `mountDetached` has already returned. The promise is never
    // rejected by this code, so callers just branch on `kind`.
    const finish = (outcome: PassphraseOutcome) => {
      resolve(outcome);
      remove(200);
    };
    const remove = mountDetached(<PassphrasePrompt onResult={finish} />);
  });
}

/**
 * Starts open, as mounting it is the request to show it. The form's submit and the confirm button
 * both run `confirm`, so Enter and a click follow the same path.
 */
function PassphrasePrompt({ onResult }: { onResult: (outcome: PassphraseOutcome) => void }) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState('');
  const [wrong, setWrong] = useState(0);
  const [checking, setChecking] = useState(false);
  // The app process's answer while it makes tries wait; such a try counts for nothing here.
  const [wait, setWait] = useState<string | null>(null);
  const close = (outcome: PassphraseOutcome) => {
    if (!open) return;
    setOpen(false);
    onResult(outcome);
  };
  const confirm = async () => {
    // Disabling the confirm button does not stop Enter in the field, which submits the form, so
    // this check is what keeps a second request from starting during a running one.
    if (checking) return;
    setChecking(true);
    let right = false;
    try {
      right = await trpcClient.devMode.verifyPassphrase.mutate({ passphrase: text });
    } catch (error) {
      // A wait answer returns before the counting below: `wrong` stays as it was, the typed text
      // is kept for another go, and the server's message is shown. Other errors fall through with
      // `right` false and count as a wrong try.
      if (error instanceof TRPCClientError && error.data?.code === 'TOO_MANY_REQUESTS') {
        setChecking(false);
        setWait(error.message);
        return;
      }
      right = false;
    }
    setChecking(false);
    // Clears an earlier wait message, which would otherwise hide the line with the remaining
    // tries.
    setWait(null);
    if (right) {
      close({ kind: 'right', passphrase: text });
      return;
    }
    // The new count is held in a local because `wrong` keeps its old value until the next render.
    // With `wrong` at 4, `tries` becomes 5 and the prompt closes as `tooMany` right away.
    const tries = wrong + 1;
    setWrong(tries);
    if (tries >= PASSPHRASE_TRIES) {
      close({ kind: 'tooMany' });
      return;
    }
    setText('');
    Haptics.heavy();
  };
  // Cancelling these events stops Radix from dismissing the dialog on an outside press or focus
  // change. Escape is not covered, so it still arrives through `onOpenChange` and counts as a
  // cancel.
  const keepOpen = (event: Event) => event.preventDefault();
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close({ kind: 'cancel' });
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={dialogOverlayStyle} />
        <Dialog.Content
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          style={{
            position: 'fixed',
            zIndex: 851,
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 'min(320px, calc(100vw - 48px))',
            boxSizing: 'border-box',
            background: cv('surface'),
            borderRadius: 16,
            padding: '20px 20px 12px',
            boxShadow: '0 12px 32px rgba(0, 0, 0, 0.28)',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <Dialog.Title style={{ margin: 0, fontSize: 17, fontWeight: 600, color: cv('textPrimary') }}>
            身份验证
          </Dialog.Title>
          <Dialog.Description style={{ margin: 0, fontSize: 14, color: cv('textSecondary') }}>
            请输入开发者口令
          </Dialog.Description>
          <form
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void confirm();
            }}
            style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
          >
            <input
              type="password"
              aria-label="口令"
              placeholder="口令"
              autoComplete="off"
              enterKeyHint="done"
              // biome-ignore lint/a11y/noAutofocus: the prompt exists only to take this field
              autoFocus
              value={text}
              onChange={(event) => setText(event.target.value)}
              style={{ ...textFieldStyle, height: 44 }}
            />
            {wait !== null ? (
              <span role="alert" style={{ fontSize: 12, color: cv('error') }}>
                {wait}
              </span>
            ) : (
              wrong > 0 && (
                <span role="alert" style={{ fontSize: 12, color: cv('error') }}>
                  口令错误，还有 {PASSPHRASE_TRIES - wrong} 次机会
                </span>
              )
            )}
          </form>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button
              type="button"
              onClick={() => close({ kind: 'cancel' })}
              style={{ ...dialogButtonStyle, background: 'transparent', color: cv('textSecondary') }}
            >
              取消
            </button>
            <button
              type="button"
              disabled={checking}
              onClick={() => void confirm()}
              style={{ ...dialogButtonStyle, background: 'transparent', color: cv('primary') }}
            >
              确认
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
