/*
 * Asks for a model name in a modal dialog and hands the trimmed text to the request's callback.
 * The dialog is open exactly while `request` is non-null, so the owner opens it by setting a
 * request and must clear that in `onClose`. The typed text lives in `DialogBody`, which is mounted
 * anew for each request id.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { S } from '../../../../shared/i18n/s';
import { cv } from '../../../../shared/theme/app_colors';
import { fieldStyle } from './key_field';

export interface ManualModelRequest {
  /**
   * Used as the React key of the body: a request with a new id starts from its own `initial`,
   * while a reused id would keep the text already typed.
   */
  readonly id: number;
  readonly initial: string;
  /**
   * Receives a trimmed, non-empty name, and is not called when the dialog is cancelled or
   * dismissed.
   */
  readonly onConfirm: (model: string) => void;
}

/** `_showManualModelInput`: one field, prefilled with the current choice; "确认" needs a non-blank name. */
export function ManualModelDialog({ request, onClose }: { request: ManualModelRequest | null; onClose: () => void }) {
  return (
    <Dialog.Root
      open={request !== null}
      onOpenChange={(open) => {
        // Escape and a press outside arrive here; closing itself happens when the owner sets
        // `request` to null.
        if (!open) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.45)', zIndex: 850 }} />
        {request !== null && <DialogBody key={request.id} request={request} onClose={onClose} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function DialogBody({ request, onClose }: { request: ManualModelRequest; onClose: () => void }) {
  // `initial` is read on mount only; later edits live in this state.
  const [text, setText] = useState(request.initial);
  const confirm = () => {
    const model = text.trim();
    // A blank name leaves the dialog open and calls nothing.
    if (model === '') return;
    // Closes before confirming, so whatever `onConfirm` opens or changes comes after the owner's
    // close handling and isn't undone by it.
    onClose();
    request.onConfirm(model);
  };
  return (
    <Dialog.Content
      aria-describedby={undefined}
      style={{
        position: 'fixed',
        zIndex: 851,
        left: '50%',
        top: '40%',
        transform: 'translate(-50%, -50%)',
        width: 'min(320px, calc(100vw - 48px))',
        background: cv('surface'),
        borderRadius: 14,
        padding: '20px 20px 8px',
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.28)',
        outline: 'none',
      }}
    >
      <Dialog.Title style={{ margin: '0 0 14px', fontSize: 17, fontWeight: 600, color: cv('textPrimary') }}>
        {S.t('手动输入模型名称', 'Enter model name manually')}
      </Dialog.Title>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and the confirm button both come through here.
          event.preventDefault();
          confirm();
        }}
      >
        <input
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one name
          autoFocus
          aria-label={S.t('模型名称', 'Model Name')}
          placeholder={S.t('例如：gpt-4o、llama-3-70b', 'e.g. gpt-4o, llama-3-70b')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          style={fieldStyle}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
          <button type="button" onClick={onClose} style={{ ...dialogButton, color: cv('textSecondary') }}>
            {S.t('取消', 'Cancel')}
          </button>
          <button type="submit" style={{ ...dialogButton, color: cv('primary') }}>
            {S.t('确认', 'Confirm')}
          </button>
        </div>
      </form>
    </Dialog.Content>
  );
}

const dialogButton = {
  minHeight: 44,
  minWidth: 64,
  padding: '0 12px',
  border: 'none',
  background: 'transparent',
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
} as const;
