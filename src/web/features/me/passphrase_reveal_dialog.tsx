/*
 * Asks for a passphrase in a modal mounted apart from the caller's component tree, and turns
 * whatever ends the dialog into the result of one promise. The passphrase goes to a function the
 * caller supplies; a wrong one is handled inside the dialog and leaves the promise pending. Words,
 * a cancel or a thrown error close the dialog and travel through `close` to `finish`, which
 * settles the promise and unmounts the tree.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { inferRouterOutputs } from '@trpc/server';
import { useRef, useState } from 'react';
import type { RootRouter } from '../../../server/api/root_router';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { dialogButtonStyle, dialogContentStyle, dialogOverlayStyle } from '../../widgets/confirm_dialog';
import { mountDetached } from '../../widgets/detached_root';
import { textSize } from '../../widgets/text_size';
import { textFieldStyle } from '../../widgets/theme_styles';

type MnemonicReveal = inferRouterOutputs<RootRouter>['identity']['revealMnemonic'];

/**
 * Asks for the key-store passphrase and reveals with it. A wrong one keeps the dialog open with a
 * line saying so; the words once they come, null for cancel or an identity without words.
 */
export function askPassphraseAndReveal(
  reveal: (passphrase: string) => Promise<MnemonicReveal>,
): Promise<string[] | null> {
  return new Promise((resolve, reject) => {
    // Lets the first outcome win. A second one can arrive when the user cancels during a check and
    // the answer comes in afterwards; it must neither change the result nor unmount twice.
    let settled = false;
    const finish = (outcome: { words: string[] | null } | { error: unknown }) => {
      if (settled) return;
      settled = true;
      // Tests for the key and not its value, so even a thrown undefined rejects the promise.
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.words);
      remove(200);
    };
    // Assigned after `finish` is defined but before it can run, since outcomes come from later
    // user actions. Calling `onResult` while mounting would reach `remove` before it has a value.
    const remove = mountDetached(<PassphraseRevealDialog reveal={reveal} onResult={finish} />);
  });
}

function PassphraseRevealDialog({
  reveal,
  onResult,
}: {
  reveal: (passphrase: string) => Promise<MnemonicReveal>;
  onResult: (outcome: { words: string[] | null } | { error: unknown }) => void;
}) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState('');
  const [wrong, setWrong] = useState(false);
  const [checking, setChecking] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // `open` is the value from the render that created this function. A `confirm` that was waiting
  // during a cancel still sees true here and reports again, and `finish` discards that report.
  const close = (outcome: { words: string[] | null } | { error: unknown }) => {
    if (!open) return;
    setOpen(false);
    onResult(outcome);
  };
  const confirm = async () => {
    // Enter in the field calls this directly, so the button's disabled state alone would not
    // prevent two checks at once.
    if (checking) return;
    setChecking(true);
    let answer: MnemonicReveal;
    try {
      answer = await reveal(text);
    } catch (error) {
      // A failed call is not treated as a wrong passphrase: it ends the dialog and rejects the
      // caller's promise with the same error.
      close({ error });
      return;
    }
    // Released before the wrong-passphrase branch, which keeps the dialog open and needs the
    // button to work for the next try.
    setChecking(false);
    if (answer.kind === 'wrongPassphrase') {
      setWrong(true);
      setText('');
      field.current?.focus();
      return;
    }
    close({ words: answer.kind === 'words' ? answer.words : null });
  };
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Radix reports Escape and a press outside the dialog here, so both count as a cancel and
        // give null.
        if (!next) close({ words: null });
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={dialogOverlayStyle} />
        <Dialog.Content style={dialogContentStyle}>
          <Dialog.Title style={{ margin: 0, fontSize: 17, fontWeight: 600, color: cv('textPrimary') }}>
            {S.t('导出助记词需要验证你的身份', 'Verify your identity to export mnemonic')}
          </Dialog.Title>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <Dialog.Description style={{ margin: 0, fontSize: textSize(13), color: cv('textSecondary') }}>
              {S.t('请输入密钥库密码', 'Enter the key store passphrase')}
            </Dialog.Description>
            <input
              ref={field}
              type="password"
              aria-label={S.t('密钥库密码', 'Key store passphrase')}
              aria-invalid={wrong}
              autoComplete="off"
              value={text}
              placeholder={S.t('密码', 'Passphrase')}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                // While an input method is composing, Enter picks a candidate and must not submit.
                // Key code 229 covers browsers that no longer flag that key press as composing.
                if (event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229) {
                  event.preventDefault();
                  void confirm();
                }
              }}
              style={{ ...textFieldStyle, fontSize: textSize(15) }}
            />
            {wrong && (
              <span role="alert" style={{ fontSize: textSize(13), color: cv('error') }}>
                {S.t('密码错误，请重试', 'Wrong passphrase, please try again')}
              </span>
            )}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>
            <button
              type="button"
              onClick={() => close({ words: null })}
              style={{ ...dialogButtonStyle, background: 'transparent', color: cv('textSecondary') }}
            >
              {S.t('取消', 'Cancel')}
            </button>
            <button
              type="button"
              disabled={checking}
              onClick={() => void confirm()}
              style={{ ...dialogButtonStyle, background: 'transparent', color: cv('primary') }}
            >
              {S.t('确认', 'Confirm')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
