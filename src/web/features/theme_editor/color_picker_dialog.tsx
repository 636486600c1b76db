import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { cssColor, cv } from '../../../shared/theme/app_colors';
import { COLOR_PALETTE, pickedColorText } from '../../../shared/theme/theme_editor_values';
import { ThemeTokenRegistry } from '../../../shared/theme/theme_token_registry';
import { dialogButtonStyle, dialogContentStyle, dialogOverlayStyle } from '../../widgets/confirm_dialog';
import { mountDetached } from '../../widgets/detached_root';
import { Swatch } from '../cards/share_controls';

/** The grey of a colour text that cannot be read. */
export const UNREADABLE_SWATCH = '#9E9E9E';

/** The CSS colour of a colour text, grey when it does not parse. */
export function swatchColor(text: string | null): string {
  const argb = text === null ? null : ThemeTokenRegistry._parseColor(text);
  return argb === null ? UNREADABLE_SWATCH : cssColor(argb);
}

export interface ColorPickerOptions {
  readonly title: string;
  readonly initial: string;
  /** Every readable text typed or picked, at once, so the page's preview follows the dialog. */
  readonly onLive: (text: string) => void;
}

/**
 * The colour picker: a hex field and 24 swatches, every readable colour handed over while the
 * dialog is open. Resolves true for 确定 (the live changes stay) and false for 取消, Escape or a
 * tap outside, after which the caller puts back what it had before.
 */
export function showColorPicker(options: ColorPickerOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (kept: boolean) => {
      resolve(kept);
      remove(200);
    };
    const remove = mountDetached(<ColorPickerView options={options} onResult={finish} />);
  });
}

function ColorPickerView({ options, onResult }: { options: ColorPickerOptions; onResult: (kept: boolean) => void }) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(options.initial);
  const close = (kept: boolean) => {
    if (!open) return;
    setOpen(false);
    onResult(kept);
  };
  const change = (next: string) => {
    setText(next);
    const picked = pickedColorText(next);
    if (picked !== null) options.onLive(picked);
  };
  const current = text.trim().toUpperCase();
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close(false);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={{ ...dialogOverlayStyle, background: 'rgba(0, 0, 0, 0.2)' }} />
        <Dialog.Content
          data-testid="color-picker"
          style={{
            ...dialogContentStyle,
            // Low on the screen and over a lighter shade, so the preview above stays in view.
            top: 'auto',
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            transform: 'translateX(-50%)',
            maxHeight: 'calc(100dvh - 32px)',
            overflowY: 'auto',
            width: 'min(320px, calc(100vw - 32px))',
          }}
          aria-describedby={undefined}
        >
          <Dialog.Title style={{ margin: 0, fontSize: 17, fontWeight: 600, color: cv('textPrimary') }}>
            {options.title}
          </Dialog.Title>
          <div
            data-testid="color-picker-preview"
            style={{
              height: 48,
              borderRadius: 10,
              background: swatchColor(text),
              border: `1px solid ${cv('border')}`,
            }}
          />
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12, color: cv('textSecondary') }}>
            HEX 色值
            <input
              type="text"
              value={text}
              placeholder="#RRGGBB"
              spellCheck={false}
              autoCapitalize="characters"
              onChange={(event) => change(event.target.value)}
              style={{
                border: `1px solid ${cv('divider')}`,
                borderRadius: 10,
                padding: '10px 12px',
                fontSize: 15,
                fontFamily: 'inherit',
                color: cv('textPrimary'),
                background: cv('background'),
                outline: 'none',
              }}
            />
          </label>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 6, justifyItems: 'center' }}>
            {COLOR_PALETTE.map((swatch) => {
              const chosen = swatch.toUpperCase() === current;
              return (
                <Swatch
                  key={swatch}
                  label={swatch}
                  chosen={chosen}
                  background={swatchColor(swatch)}
                  glow={cv('textTertiary')}
                  onTap={() => change(swatch)}
                  // A thicker white ring than the share pages' swatches; the others keep an edge on light surfaces.
                  style={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    border: chosen ? '3px solid #FFFFFF' : `1px solid ${cv('border')}`,
                  }}
                >
                  {null}
                </Swatch>
              );
            })}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button
              type="button"
              onClick={() => close(false)}
              style={{ ...dialogButtonStyle, background: 'transparent', color: cv('textSecondary') }}
            >
              取消
            </button>
            <button
              type="button"
              onClick={() => close(true)}
              style={{ ...dialogButtonStyle, background: 'transparent', color: cv('primary') }}
            >
              确定
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
