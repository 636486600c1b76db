/*
 * Renders a controlled switch: a click hands the negated `checked` to the caller, and the knob
 * moves only once the caller renders again with that value.
 */
import { cv } from '../../shared/theme/app_colors';

/** The app's on/off switch: a button with the switch role, named by `label`, that reports the new value. */
export function SwitchToggle({
  label,
  checked,
  onChange,
  disabled = false,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  /**
   * The native button then fires no click, so `onChange` is not called; of the styles, only the
   * cursor changes.
   */
  disabled?: boolean;
}) {
  // The sizes depend on each other: 48 wide less 3 padding per side and the 22 knob leaves the 20
  // px travel.
  return (
    <button
      type="button"
      role="switch"
      aria-label={label}
      aria-checked={checked}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      style={{
        width: 48,
        height: 28,
        flexShrink: 0,
        padding: 3,
        border: 'none',
        borderRadius: 14,
        background: checked ? cv('primary') : cv('border'),
        cursor: disabled ? 'default' : 'pointer',
        transition: 'background 150ms',
      }}
    >
      <span
        style={{
          display: 'block',
          width: 22,
          height: 22,
          borderRadius: 11,
          background: '#ffffff',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
          transform: checked ? 'translateX(20px)' : 'none',
          transition: 'transform 150ms',
        }}
      />
    </button>
  );
}
