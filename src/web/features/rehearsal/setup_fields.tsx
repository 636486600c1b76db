/*
 * Supplies the text fields and the section frame from which a setup form is built. The fields keep
 * no text of their own: the value comes from the parent and each edit goes back through onChange,
 * so a parent that does not store the new text leaves the field unchanged. CompactField and
 * FieldWithChips both wrap GrowingField, and the latter also holds a ref to it to place the cursor
 * after a chip is tapped.
 */
import { type ReactNode, useRef } from 'react';
import { applyChip } from '../../../shared/chat_script/rehearsal_setup';
import { cv } from '../../../shared/theme/app_colors';
import { textSize } from '../../widgets/text_size';
import { textFieldStyle } from '../../widgets/theme_styles';
import { chipStyle } from '../add_friend/form_controls';

/**
 * Line height in pixels, from which the field's limits follow: 22 + 24 = 46 for one line and 22 *
 * 4 + 24 = 112 for four. Longer text scrolls inside the field.
 */
const LINE = 22;

/** A filled text field of one to four lines. */
function GrowingField({
  value,
  hint,
  label,
  onChange,
  fieldRef,
}: {
  value: string;
  hint: string;
  label: string;
  onChange: (text: string) => void;
  fieldRef?: React.Ref<HTMLTextAreaElement>;
}) {
  // Growth comes from sizing the field to its content between those two limits. Where a browser
  // does not support that, the field stays at its single row and scrolls.
  return (
    <textarea
      ref={fieldRef}
      aria-label={label}
      placeholder={hint}
      rows={1}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      style={{
        ...textFieldStyle,
        boxSizing: 'border-box',
        display: 'block',
        resize: 'none',
        lineHeight: `${LINE}px`,
        fontSize: textSize(15),
        minHeight: LINE + 24,
        maxHeight: LINE * 4 + 24,
        fieldSizing: 'content',
      }}
    />
  );
}

/** A filled field with its label floating inside it (none when the label is empty). */
export function CompactField({
  label,
  value,
  hint,
  onChange,
}: {
  label: string;
  value: string;
  hint: string;
  onChange: (text: string) => void;
}) {
  // With an empty label the top padding goes too, and the hint becomes the accessible name so the
  // field is not left nameless.
  return (
    <div
      style={{
        borderRadius: 12,
        background: cv('surfaceVariant'),
        padding: label === '' ? 0 : '6px 0 0',
      }}
    >
      {label !== '' && (
        <span style={{ display: 'block', padding: '0 14px', fontSize: textSize(11), color: cv('textTertiary') }}>
          {label}
        </span>
      )}
      <GrowingField label={label === '' ? hint : label} value={value} hint={hint} onChange={onChange} />
    </div>
  );
}

/**
 * An optional label line, a filled field and, under it, chips that add their text to it by the
 * chip rule; the cursor then goes to the end of the text.
 */
export function FieldWithChips({
  label,
  value,
  hint,
  chips,
  onChange,
}: {
  label: string;
  value: string;
  hint: string;
  /**
   * Each text is also the React key of its button, so the list must not contain duplicates.
   */
  chips: readonly string[];
  onChange: (text: string) => void;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  const tapChip = (chip: string) => {
    const next = applyChip(value, chip);
    onChange(next);
    // Waits for the next frame so that the parent can render the new value first; set at once, the
    // position would be limited to the length of the old text. The optional call covers a field
    // that is gone by then.
    requestAnimationFrame(() => field.current?.setSelectionRange(next.length, next.length));
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {label !== '' && <span style={{ fontSize: textSize(13), color: cv('textSecondary') }}>{label}</span>}
      <GrowingField
        fieldRef={field}
        label={label === '' ? hint : label}
        value={value}
        hint={hint}
        onChange={onChange}
      />
      {chips.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {chips.map((chip) => (
            <button
              key={chip}
              type="button"
              onClick={() => tapChip(chip)}
              style={{ ...chipStyle(false), minHeight: 32, padding: '0 12px', fontSize: textSize(13) }}
            >
              {chip}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** A section of the setup page: its heading with an optional grey note, then its content. */
export function SetupSection({ heading, note, children }: { heading: string; note?: string; children: ReactNode }) {
  // The section's accessible name is the heading alone, without the note. Only an undefined note
  // is left out.
  return (
    <section aria-label={heading} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2 style={{ margin: 0, fontSize: textSize(15), fontWeight: 700, color: cv('textPrimary') }}>
        {heading}
        {note !== undefined && (
          <span style={{ marginLeft: 8, fontSize: textSize(12), fontWeight: 400, color: cv('textTertiary') }}>
            {note}
          </span>
        )}
      </h2>
      {children}
    </section>
  );
}
