import * as Dialog from '@radix-ui/react-dialog';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { mountDetached, useDismissOnAbort } from './detached_root';

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly content: string;
  readonly confirmLabel: string;
  /** "取消" / "Cancel" unless given. */
  readonly cancelLabel?: string;
  /** The confirm button in the error colour, for what cannot be undone. */
  readonly destructive?: boolean;
}

/** The dimmed page behind a dialog. */
export const dialogOverlayStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.45)',
  zIndex: 850,
};

/** A centred dialog box on the surface colour; its content is a column. */
export const dialogContentStyle: CSSProperties = {
  position: 'fixed',
  zIndex: 851,
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  width: 'min(340px, calc(100vw - 48px))',
  maxHeight: 'calc(100dvh - 96px)',
  boxSizing: 'border-box',
  background: cv('surface'),
  borderRadius: 14,
  padding: '20px 20px 14px',
  boxShadow: '0 12px 32px rgba(0, 0, 0, 0.28)',
  outline: 'none',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
};

/** A dialog's action button; each use adds its colours. */
export const dialogButtonStyle: CSSProperties = {
  minHeight: 44,
  minWidth: 72,
  padding: '0 16px',
  border: 'none',
  borderRadius: 10,
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
};

/** How a dialog button looks: plain secondary text, primary text, filled primary, or the error colour. */
export type DialogChoiceTone = 'plain' | 'primary' | 'filled' | 'destructive';

export interface DialogChoice<T> {
  readonly label: string;
  readonly value: T;
  readonly tone: DialogChoiceTone;
  /** A text colour of the Part's own in place of the tone's. */
  readonly color?: string;
}

export interface ChoiceDialogOptions<T> {
  readonly title: string;
  /** Drawn before the title, in its row. */
  readonly titleIcon?: ReactNode;
  /** A text, or a view of its own (it is the dialog's description). */
  readonly body: ReactNode;
  readonly choices: readonly DialogChoice<T>[];
  /** What Escape (and a tap outside, where allowed) answers. */
  readonly dismissValue: T;
  /** False: a tap beside the dialog does nothing. */
  readonly outsideDismisses?: boolean;
  /** Closes the dialog with `dismissValue`: the page that asked has gone. */
  readonly signal?: AbortSignal;
}

const TONES: Record<DialogChoiceTone, CSSProperties> = {
  plain: { background: 'transparent', color: cv('textSecondary') },
  primary: { background: 'transparent', color: cv('primary') },
  filled: { background: cv('primary'), color: cv('onActionButton') },
  destructive: { background: 'transparent', color: cv('error') },
};

/** A centred dialog with a row of buttons above every page; resolves with the pressed button's value. */
export function showChoiceDialog<T>(options: ChoiceDialogOptions<T>): Promise<T> {
  return new Promise((resolve) => {
    const finish = (value: T) => {
      resolve(value);
      remove(200);
    };
    const remove = mountDetached(<ChoiceDialogView options={options} onResult={finish} />);
  });
}

/**
 * A yes-or-no question above every page. `show` resolves true only for the confirm button;
 * cancel, a tap outside and Escape give false.
 */
export class ConfirmDialog {
  static show(options: ConfirmDialogOptions): Promise<boolean> {
    return showChoiceDialog({
      title: options.title,
      body: options.content,
      dismissValue: false,
      choices: [
        { label: options.cancelLabel ?? S.t('取消', 'Cancel'), value: false, tone: 'plain' },
        { label: options.confirmLabel, value: true, tone: options.destructive ? 'destructive' : 'primary' },
      ],
    });
  }
}

function ChoiceDialogView<T>({ options, onResult }: { options: ChoiceDialogOptions<T>; onResult: (value: T) => void }) {
  const [open, setOpen] = useState(true);
  const close = (value: T) => {
    if (!open) return;
    setOpen(false);
    onResult(value);
  };
  const keepOpen = options.outsideDismisses === false ? (event: Event) => event.preventDefault() : undefined;
  useDismissOnAbort(options.signal, () => close(options.dismissValue));
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close(options.dismissValue);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={dialogOverlayStyle} />
        <Dialog.Content onPointerDownOutside={keepOpen} onInteractOutside={keepOpen} style={dialogContentStyle}>
          <Dialog.Title
            style={{
              margin: 0,
              fontSize: 17,
              fontWeight: 600,
              color: cv('textPrimary'),
              display: 'flex',
              alignItems: 'center',
              gap: 8,
            }}
          >
            {options.titleIcon}
            {options.title}
          </Dialog.Title>
          {typeof options.body === 'string' ? (
            <Dialog.Description
              style={{ margin: 0, fontSize: 15, lineHeight: 1.5, color: cv('textSecondary'), overflowWrap: 'anywhere' }}
            >
              {options.body}
            </Dialog.Description>
          ) : (
            <Dialog.Description asChild>{options.body}</Dialog.Description>
          )}
          <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, flexShrink: 0 }}>
            {options.choices.map((choice) => (
              <button
                key={choice.label}
                type="button"
                onClick={() => close(choice.value)}
                style={{
                  ...dialogButtonStyle,
                  ...TONES[choice.tone],
                  ...(choice.color === undefined ? {} : { color: choice.color }),
                }}
              >
                {choice.label}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
