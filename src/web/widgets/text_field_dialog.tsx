import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { dialogButtonStyle, dialogContentStyle, dialogOverlayStyle } from './confirm_dialog';
import { mountDetached } from './detached_root';

export interface TextFieldDialogOptions {
  readonly title: string;
  /** What the field holds when the dialog opens; empty unless given. */
  readonly initialValue?: string;
  readonly hint?: string;
  /** 1 (the default) gives a one-line field where Enter confirms; more gives a text area of that height. */
  readonly maxLines?: number;
  /** Longest text in UTF-16 units; no limit unless given. */
  readonly maxLength?: number;
  /** "保存" / "Save" unless given. */
  readonly confirmLabel?: string;
  /** "取消" / "Cancel" unless given. */
  readonly cancelLabel?: string;
}

/**
 * A dialog with one text field above every page. Resolves with the field's text trimmed (which
 * may be empty) for the confirm button, or null for cancel, Escape and a tap outside.
 */
export function showTextFieldDialog(options: TextFieldDialogOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const finish = (value: string | null) => {
      resolve(value);
      remove(200);
    };
    const remove = mountDetached(<TextFieldDialogView options={options} onResult={finish} />);
  });
}

const fieldStyle = {
  width: '100%',
  boxSizing: 'border-box',
  border: `1px solid ${cv('divider')}`,
  borderRadius: 10,
  padding: '10px 12px',
  fontSize: 15,
  lineHeight: 1.45,
  fontFamily: 'inherit',
  color: cv('textPrimary'),
  background: cv('background'),
  outline: 'none',
  resize: 'none',
} as const;

function TextFieldDialogView({
  options,
  onResult,
}: {
  options: TextFieldDialogOptions;
  onResult: (value: string | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(options.initialValue ?? '');
  const lines = Math.max(1, options.maxLines ?? 1);
  const close = (value: string | null) => {
    if (!open) return;
    setOpen(false);
    onResult(value);
  };
  const confirm = () => close(text.trim());
  const common = {
    value: text,
    placeholder: options.hint,
    maxLength: options.maxLength,
    autoFocus: true,
    'aria-label': options.title,
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
  };
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={dialogOverlayStyle} />
        <Dialog.Content style={dialogContentStyle} aria-describedby={undefined}>
          <Dialog.Title style={{ margin: 0, fontSize: 17, fontWeight: 600, color: cv('textPrimary') }}>
            {options.title}
          </Dialog.Title>
          {lines === 1 ? (
            <input
              {...common}
              type="text"
              style={fieldStyle}
              onKeyDown={(event) => {
                // An Enter that ends an input method's composition only commits the composed text.
                if (event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229) {
                  event.preventDefault();
                  confirm();
                }
              }}
            />
          ) : (
            <textarea {...common} rows={lines} style={fieldStyle} />
          )}
          <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>
            <button
              type="button"
              onClick={() => close(null)}
              style={{ ...dialogButtonStyle, background: 'transparent', color: cv('textSecondary') }}
            >
              {options.cancelLabel ?? S.t('取消', 'Cancel')}
            </button>
            <button
              type="button"
              onClick={confirm}
              style={{ ...dialogButtonStyle, background: 'transparent', color: cv('primary') }}
            >
              {options.confirmLabel ?? S.t('保存', 'Save')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
