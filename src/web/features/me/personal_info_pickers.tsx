/*
 * Builds two bottom sheets of chips and exposes each as a promise. Choosing a job closes its sheet
 * at once, while hobby taps only change a selection held inside the sheet until the bottom button
 * joins it into one text. The exported functions open the sheet and pass its close function down
 * as `onClose`, so whatever a component gives to `onClose` becomes the awaited result. In both
 * sheets null means that nothing was chosen and the caller's stored value should stand.
 */
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import {
  addHobby,
  HOBBY_SUGGESTIONS,
  JOB_SUGGESTIONS,
  joinHobbies,
  splitHobbies,
  toggleHobby,
} from '../../../shared/personal_info';
import { cv } from '../../../shared/theme/app_colors';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { SheetField, SheetHeader } from './personal_info_sheets';

// The chip pickers of the personal info page: one job, or any number of hobbies.

function Chip({
  text,
  selected,
  onTap,
  removable = false,
}: {
  text: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Adds the close icon and a spoken label for removal. The whole chip is still one button, so a
   * tap anywhere on it runs `onTap`, not just a tap on the icon.
   */
  removable?: boolean;
}) {
  // Both looks set the same three properties, border width included, so a chip keeps its size when
  // it is selected and its neighbours do not shift.
  const look: CSSProperties = selected
    ? {
        color: cv('primary'),
        border: `1px solid ${cv('primary')}`,
        background: `color-mix(in srgb, ${cv('primary')} 15%, transparent)`,
      }
    : {
        color: cv('textPrimary'),
        border: `1px solid color-mix(in srgb, ${cv('divider')} 50%, transparent)`,
        background: cv('card'),
      };
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={removable ? `移除 ${text}` : undefined}
      onClick={onTap}
      style={{
        ...look,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 36,
        padding: '0 14px',
        borderRadius: 20,
        fontSize: textSize(14),
        cursor: 'pointer',
        maxWidth: '100%',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
      {removable && <Icon name="close" size={14} color={cv('primary')} />}
    </button>
  );
}

/**
 * A fieldset groups the chips under one accessible name. Browsers give it a border, margins,
 * padding and a content-based minimum width, so these are reset; without `minWidth: 0` a long chip
 * could push the group wider than the sheet.
 */
function ChipWrap({ label, children }: { label: string; children: ReactNode }) {
  return (
    <fieldset
      aria-label={label}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: 0, padding: 0, border: 'none', minWidth: 0 }}
    >
      {children}
    </fieldset>
  );
}

/**
 * The icon has no text of its own, so `label` is the only name a screen reader gets for this
 * button.
 */
function FieldButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={{ ...iconButtonStyle, width: 36, height: 36 }}>
      <Icon name={icon} size={24} color={cv('primary')} filled />
    </button>
  );
}

function JobSheet({ current, onClose }: { current: string; onClose: (job: string | null) => void }) {
  // Holds the trimmed form of `field`. Typing " 教师 " leaves the spaces in the input but makes this
  // "教师", which is what the confirm button returns. While it is empty, as with blanks only, that
  // button is not rendered.
  const [pending, setPending] = useState('');
  const [field, setField] = useState('');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 20 }}>
      <SheetHeader title="选择职业" onClose={() => onClose(null)} />
      <div style={{ padding: '4px 16px 0' }}>
        <ChipWrap label="职业">
          {JOB_SUGGESTIONS.map((job) => (
            <Chip key={job} text={job} selected={job === current} onTap={() => onClose(job)} />
          ))}
        </ChipWrap>
        <div style={{ marginTop: 16 }}>
          <SheetField
            label="或手动输入你的职业"
            hint="或手动输入你的职业"
            value={field}
            onChange={(text) => {
              setField(text);
              setPending(text.trim());
            }}
            onSubmit={(text) => {
              // Enter works from the text the field passes in and repeats the blank check, because
              // Enter can be pressed while the confirm button is hidden. A blank text leaves the
              // sheet open.
              if (text.trim() !== '') onClose(text.trim());
            }}
            trailing={
              pending !== '' && <FieldButton label="确定职业" icon="check_circle" onTap={() => onClose(pending)} />
            }
          />
        </div>
      </div>
    </div>
  );
}

/** The job sheet; resolves with a chip's text or a typed job (trimmed, never blank), or null. */
export async function showJobPicker(current: string): Promise<string | null> {
  const job = await openBottomSheet<string | null>('选择职业', (close) => (
    <JobSheet current={current} onClose={close} />
  ));
  // An undefined result is folded into null, so callers have a single value to test for no choice.
  return job ?? null;
}

/**
 * `initial` only seeds the state. Later taps replace the `selection` array and never change the
 * one passed in, so closing with null discards every edit.
 */
function HobbySheet({ initial, onClose }: { initial: readonly string[]; onClose: (hobbies: string | null) => void }) {
  const [selection, setSelection] = useState<readonly string[]>(initial);
  const [field, setField] = useState('');
  const pending = field.trim();
  // Selected hobbies outside the suggestions, in selection order. They exist only in `selection`,
  // so removing one makes its chip vanish, whereas a suggestion that is switched off stays on
  // screen unselected. Typing a suggestion's exact name shows no second chip, since this filter
  // leaves it to the suggestion list.
  const custom = selection.filter((item) => !HOBBY_SUGGESTIONS.includes(item));
  const chips = useRef<HTMLDivElement>(null);
  const add = (text: string) => {
    if (text.trim() === '') return;
    // The updater form works on the newest selection even when several changes are queued before
    // the next render.
    setSelection((current) => addHobby(current, text));
    // Emptying the field also empties `pending`, which hides the add button until something new is
    // typed.
    setField('');
    // A typed item's chip comes last, below the suggestions: bring it into view.
    requestAnimationFrame(() => chips.current?.scrollTo({ top: chips.current.scrollHeight, behavior: 'smooth' }));
  };
  return (
    <div style={{ height: '55vh', display: 'flex', flexDirection: 'column' }}>
      <SheetHeader title="选择兴趣爱好" onClose={() => onClose(null)} />
      <p style={{ margin: '0 20px 8px', fontSize: textSize(12), color: cv('textTertiary'), flexShrink: 0 }}>
        可多选，也可手动添加
      </p>
      <div
        ref={chips}
        className="kp-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 16px 8px' }}
      >
        <ChipWrap label="兴趣爱好">
          {HOBBY_SUGGESTIONS.map((hobby) => (
            <Chip
              key={hobby}
              text={hobby}
              selected={selection.includes(hobby)}
              onTap={() => setSelection((current) => toggleHobby(current, hobby))}
            />
          ))}
          {custom.map((item) => (
            <Chip
              key={`custom-${item}`}
              text={item}
              selected
              removable
              onTap={() => setSelection((current) => current.filter((x) => x !== item))}
            />
          ))}
        </ChipWrap>
      </div>
      <div style={{ padding: '8px 16px', flexShrink: 0 }}>
        <SheetField
          label="添加其他爱好"
          hint="添加其他爱好"
          value={field}
          onChange={setField}
          onSubmit={add}
          trailing={pending !== '' && <FieldButton label="添加爱好" icon="add_circle" onTap={() => add(pending)} />}
        />
      </div>
      <div style={{ padding: '4px 16px 16px', flexShrink: 0 }}>
        <button
          type="button"
          onClick={() => onClose(joinHobbies(selection))}
          style={{
            width: '100%',
            height: 44,
            border: 'none',
            borderRadius: 10,
            background: cv('primary'),
            // The button's text is white on the primary colour whatever the theme.
            color: '#FFFFFF',
            fontSize: textSize(15),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {selection.length === 0 ? '跳过' : `确定 (${selection.length})`}
        </button>
      </div>
    </div>
  );
}

/**
 * The hobby sheet on its own copy of the stored hobbies; resolves with the selection joined by
 * "、" (the empty text for none), or null when closed without the button.
 */
export async function showHobbyPicker(current: string): Promise<string | null> {
  // The stored text is split once, before the sheet opens, and the button's `joinHobbies` turns
  // the list back into text of the same form.
  const initial = splitHobbies(current);
  const hobbies = await openBottomSheet<string | null>('选择兴趣爱好', (close) => (
    <HobbySheet initial={initial} onClose={close} />
  ));
  // `??` matters here: the empty text is a real answer, meaning no hobbies, and `||` would turn it
  // into null, the sign for closing without an answer.
  return hobbies ?? null;
}
