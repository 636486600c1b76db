// One control per theme token: a colour row that opens the picker, a slider for numbers, and a
// drop-down or a one-line field for texts. Each hands its value to the page's working map.
import { type CSSProperties, useState } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import {
  colorShownValue,
  ENUM_OPTIONS,
  numberCurrentValue,
  PICKER_START_COLOR,
  sliderRange,
  sliderValue,
  stringCurrentValue,
} from '../../../shared/theme/theme_editor_values';
import type { ThemeTokenDef, ThemeTokenMap } from '../../../shared/theme/theme_token_registry';
import { Icon } from '../../widgets/icon';
import { PopupMenu } from '../../widgets/popup_menu';
import { swatchColor } from './color_picker_dialog';

/**
 * Renders the form controls for editing single theme tokens. Each editor works out the value to
 * show from the token's definition and the current token map on every render, and reports changes
 * through a callback without touching the map. The new value then comes back down as props. Only
 * the free text field holds state of its own, a draft that is handed over on Enter or on leaving
 * the field.
 */
const ROW: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 56,
  padding: '6px 16px',
  boxSizing: 'border-box',
};

const TITLE: CSSProperties = { fontSize: 14, color: cv('textPrimary'), lineHeight: 1.35 };
const SUBTITLE: CSSProperties = { fontSize: 12, color: cv('textSecondary'), marginTop: 2 };

/**
 * Shared by the three exported editors. Both fields are read-only, and each editor adds the
 * callback that fits its kind of value.
 */
export interface TokenEditorProps {
  readonly definition: ThemeTokenDef;
  readonly tokens: ThemeTokenMap;
}

/** A colour row: swatch, description, the shown text; a tap opens the picker with that text. */
export function ColorTokenEditor({
  definition,
  tokens,
  onOpenPicker,
}: TokenEditorProps & { onOpenPicker: (initial: string) => void }) {
  // May be absent when there is no text to show. The row then displays a placeholder label, and
  // the picker opens with PICKER_START_COLOR, so onOpenPicker still receives a string.
  const shown = colorShownValue(definition, tokens);
  return (
    <button
      type="button"
      data-testid="token-editor"
      data-key={definition.key}
      onClick={() => onOpenPicker(shown ?? PICKER_START_COLOR)}
      style={{
        ...ROW,
        width: '100%',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        data-testid="token-swatch"
        style={{
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: 8,
          background: swatchColor(shown),
          border: `1px solid ${cv('border')}`,
          boxSizing: 'border-box',
        }}
      />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...TITLE, display: 'block' }}>{definition.description}</span>
        <span data-testid="token-value" style={{ ...SUBTITLE, display: 'block' }}>
          {shown ?? '未设置'}
        </span>
      </span>
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}

/** A slider over the token's range; the value beside the description. */
export function NumberTokenEditor({
  definition,
  tokens,
  onChange,
}: TokenEditorProps & { onChange: (value: number) => void }) {
  const range = sliderRange(definition.key);
  const value = numberCurrentValue(definition, tokens);
  // Only the thumb is clamped; the label keeps the real number. With a range up to 24 and a stored
  // 30, the thumb rests at 24 while the label reads 30. Nothing is written back until the user
  // moves the slider, and then sliderValue converts the raw position first.
  const position = Math.min(range.max, Math.max(range.min, value));
  return (
    <div data-testid="token-editor" data-key={definition.key} style={{ padding: '8px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span style={{ ...TITLE, flex: 1 }}>{definition.description}</span>
        <span data-testid="token-value" style={{ fontSize: 13, color: cv('textSecondary') }}>
          {value.toFixed(range.decimals)}
        </span>
      </div>
      <input
        type="range"
        aria-label={definition.description}
        min={range.min}
        max={range.max}
        step={range.step}
        value={position}
        onChange={(event) => onChange(sliderValue(range, Number(event.target.value)))}
        style={{ width: '100%', height: 28, margin: 0, accentColor: cv('primary') }}
      />
    </div>
  );
}

/** A drop-down of the token's options, or a one-line field handed over when done (Enter) or left. */
export function StringTokenEditor({
  definition,
  tokens,
  onChange,
}: TokenEditorProps & { onChange: (value: string) => void }) {
  const value = stringCurrentValue(definition, tokens);
  // Decides the kind of control: a key listed in ENUM_OPTIONS gets the drop-down, other keys fall
  // through to the text field. A listed key needs at least one option, because the first one
  // serves as the fallback.
  const options = ENUM_OPTIONS[definition.key];
  if (options !== undefined) {
    // A value that is none of the options shows the first one, and stays until the user picks.
    const selected = options.find((o) => o.value === value) ?? options[0];
    return (
      <div data-testid="token-editor" data-key={definition.key} style={ROW}>
        <span style={{ ...TITLE, flex: 1 }}>{definition.description}</span>
        <button
          type="button"
          aria-haspopup="menu"
          aria-label={definition.description}
          onClick={async (event) => {
            // Measured before the await, because React clears currentTarget once the handler has
            // returned control. The menu opens at the button's lower left corner.
            const box = event.currentTarget.getBoundingClientRect();
            const picked = await PopupMenu.show(
              { x: box.left, y: box.bottom },
              options.map((o) => ({ value: o.value, label: o.label, ...(o === selected && { icon: 'check' }) })),
              definition.description,
            );
            // Null means the menu closed without a choice. Picking the option that is already
            // ticked still calls onChange, and that is how a stored value outside the list gets
            // replaced by the first option.
            if (picked !== null) onChange(picked);
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            minHeight: 36,
            padding: '0 6px 0 12px',
            borderRadius: 8,
            border: `1px solid ${cv('border')}`,
            background: cv('surfaceVariant'),
            color: cv('textPrimary'),
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          {selected.label}
          <Icon name="arrow_drop_down" size={20} color={cv('textSecondary')} />
        </button>
      </div>
    );
  }
  // Keyed by the stored value: a new value refills the field, other rebuilds keep what is typed.
  return <FreeTextField key={value} definition={definition} value={value} onChange={onChange} />;
}

function FreeTextField({
  definition,
  value,
  onChange,
}: {
  definition: ThemeTokenDef;
  value: string;
  onChange: (value: string) => void;
}) {
  // The value seeds the draft on mount only. Later changes to it arrive through the key set by
  // StringTokenEditor, which mounts a fresh field.
  const [draft, setDraft] = useState(value);
  const submit = () => {
    // Enter and blur both come through here, so this test stops a second report: once "AB" is
    // stored, leaving the field with "AB" does nothing. The draft is passed on exactly as typed,
    // including an empty text.
    if (draft !== value) onChange(draft);
  };
  return (
    <label data-testid="token-editor" data-key={definition.key} style={{ display: 'block', padding: '8px 16px' }}>
      <span style={{ ...SUBTITLE, display: 'block', marginBottom: 4 }}>{definition.description}</span>
      <input
        type="text"
        value={draft}
        enterKeyHint="done"
        spellCheck={false}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the candidate and must not submit
          // half-finished text. The check for key code 229 covers browsers that have already
          // cleared isComposing when that key press arrives.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229) {
            // Keeps Enter from submitting a form that might enclose the field.
            event.preventDefault();
            submit();
          }
        }}
        onBlur={submit}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          height: 36,
          padding: '0 10px',
          borderRadius: 8,
          border: `1px solid ${cv('border')}`,
          background: cv('surfaceVariant'),
          color: cv('textPrimary'),
          fontSize: 14,
          fontFamily: 'inherit',
          outline: 'none',
        }}
      />
    </label>
  );
}
