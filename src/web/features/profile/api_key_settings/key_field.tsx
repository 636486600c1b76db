import { useId, useRef, useState } from 'react';
import { liveCleanedKey } from '../../../../shared/api_key_text';
import { S } from '../../../../shared/i18n/s';
import { cv } from '../../../../shared/theme/app_colors';
import { Icon, iconButtonStyle } from '../../../widgets/icon';
import { textFieldStyle } from '../../../widgets/theme_styles';

/**
 * A one-line key field, hidden until the user asks to see it, that cleans a pasted key as it
 * arrives (spaces, line breaks and non-ASCII characters go) and leaves the cursor at the end.
 */
export function KeyField({
  label,
  hint,
  value,
  onChange,
  floatingLabel = false,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** Shows the label above the text, as the custom card's fields do. */
  floatingLabel?: boolean;
}) {
  const [obscure, setObscure] = useState(true);
  const input = useRef<HTMLInputElement>(null);
  const id = useId();

  const change = (text: string) => {
    const cleaned = liveCleanedKey(text);
    onChange(cleaned ?? text);
    if (cleaned !== null) {
      requestAnimationFrame(() => input.current?.setSelectionRange(cleaned.length, cleaned.length));
    }
  };

  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      {floatingLabel && (
        <label htmlFor={id} style={floatingLabelStyle}>
          {label}
        </label>
      )}
      <input
        id={id}
        ref={input}
        type={obscure ? 'password' : 'text'}
        aria-label={floatingLabel ? undefined : label}
        placeholder={hint}
        value={value}
        onChange={(event) => change(event.target.value)}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        style={{
          ...fieldStyle,
          paddingTop: floatingLabel ? 20 : 0,
          paddingRight: 44,
          fontFamily: keyFont(value, obscure),
        }}
      />
      <button
        type="button"
        aria-label={obscure ? S.t('显示 Key', 'Show key') : S.t('隐藏 Key', 'Hide key')}
        aria-pressed={!obscure}
        onClick={() => setObscure((hidden) => !hidden)}
        style={{
          position: 'absolute',
          right: 0,
          top: 0,
          bottom: 0,
          width: 44,
          ...iconButtonStyle,
        }}
      >
        <Icon name={obscure ? 'visibility_off' : 'visibility'} size={20} color={cv('textTertiary')} />
      </button>
    </div>
  );
}

/** A visible key reads best in monospace. */
function keyFont(value: string, obscure: boolean): string | undefined {
  if (value === '') return 'inherit';
  // The field's own face keeps the dots tight; the app face spaces them out.
  return obscure ? undefined : 'ui-monospace, "SFMono-Regular", Menlo, monospace';
}

export const fieldStyle = {
  ...textFieldStyle,
  height: 48,
  paddingTop: 0,
  paddingBottom: 0,
  border: `1px solid ${cv('border')}`,
  fontSize: 14,
} as const;

export const floatingLabelStyle = {
  position: 'absolute',
  left: 12,
  top: 6,
  fontSize: 11,
  color: cv('textSecondary'),
  pointerEvents: 'none',
} as const;
