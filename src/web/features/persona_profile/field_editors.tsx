/*
 * Provides the sheet that edits one profile field, picking one of four editors by the field's
 * type. Each editor copies the field's value into its own state, so edits stay local until the
 * confirm action hands them to save. That action goes through useConfirm, which closes the editor
 * after a successful save and keeps it open after a failed one. Closing turns request to null,
 * which sets open to false while the last editor stays mounted; the next request has a new id and
 * replaces it.
 */
import { useRef, useState } from 'react';
import { type FieldDescriptor, LifeEvent } from '../../../shared/persona_profile/persona_profile';
import { freeTextValue } from '../../../shared/persona_profile/profile_input';
import { cv } from '../../../shared/theme/app_colors';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { textFieldStyle } from '../../widgets/theme_styles';
import { ProfileSheet, SheetAction } from './profile_sheet';

/** One opening of an editor; a new id gives a fresh working copy. */
export interface EditorRequest {
  /**
   * Used as the React key of the editor, so it must differ between openings: with a repeated id
   * the editor could keep the edits of its earlier use.
   */
  readonly id: number;
  readonly field: FieldDescriptor;
}

/** Saves the value; resolves once stored and reloaded, rejects when the save failed. */
export type SaveValue = (value: string | readonly string[] | readonly LifeEvent[]) => Promise<void>;

interface EditorProps {
  readonly open: boolean;
  readonly field: FieldDescriptor;
  readonly onClose: () => void;
  readonly save: SaveValue;
}

/** The editor of the field's type, over the dimension sheet. */
export function FieldEditor({
  request,
  onClose,
  save,
}: {
  request: EditorRequest | null;
  onClose: () => void;
  save: SaveValue;
}) {
  // The last request stays drawn while the sheet slides away.
  const shown = useRef(request);
  // Written during render so that current is right in this same pass; a null request leaves the
  // old one in place.
  if (request !== null) shown.current = request;
  const current = shown.current;
  if (!current) return null;
  const props: EditorProps = { open: request !== null, field: current.field, onClose, save };
  // The type must agree with the shape of currentValue: a string for singleSelect and freeText, an
  // array of strings for multiSelect, an array of LifeEvent objects for structuredList. Where a
  // string or an array is expected and the value is something else, the editor starts empty.
  switch (current.field.type) {
    case 'singleSelect':
      return <SingleSelectEditor key={current.id} {...props} />;
    case 'multiSelect':
      return <MultiSelectEditor key={current.id} {...props} />;
    case 'freeText':
      return <FreeTextEditor key={current.id} {...props} />;
    case 'structuredList':
      return <LifeEventEditor key={current.id} {...props} />;
  }
}

/** Runs a confirm action once at a time; the editor closes only after a save that worked. */
function useConfirm(onClose: () => void) {
  const [busy, setBusy] = useState(false);
  const run = async (work: (() => Promise<void>) | null) => {
    if (busy) return;
    // Null means there is nothing to store: the editor closes at once, with no request and no busy
    // phase.
    if (work === null) {
      onClose();
      return;
    }
    setBusy(true);
    try {
      // The order matters: onClose is reached when work resolves, and a rejection jumps past it to
      // the catch.
      await work();
      onClose();
    } catch {
      // The sheet has told the user; the editor stays open with the working copy.
    } finally {
      // Runs on both paths; after a failure it enables the confirm button again so the user can
      // retry.
      setBusy(false);
    }
  };
  return { busy, run };
}

function SingleSelectEditor({ open, field, onClose, save }: EditorProps) {
  // Null means no choice yet, and the header then shows no confirm button. Tapping an option sets
  // it and no tap clears it, so save gets a string here, never null.
  const [selected, setSelected] = useState<string | null>(
    typeof field.currentValue === 'string' ? field.currentValue : null,
  );
  const { busy, run } = useConfirm(onClose);
  return (
    <ProfileSheet
      nested
      layer={1}
      open={open}
      onClose={onClose}
      title={field.label}
      maxHeight="60%"
      header={
        selected !== null && <SheetAction label="确认" disabled={busy} onClick={() => void run(() => save(selected))} />
      }
    >
      <div role="radiogroup" aria-label={field.label} style={{ display: 'flex', flexDirection: 'column' }}>
        {(field.options ?? []).map((option) => {
          // Options are compared by their text, so a stored value missing from the options marks
          // no row, though it still counts as selected for the confirm button.
          const isSelected = option === selected;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a full-width row that reads as one choice of a group
            <button
              key={option}
              type="button"
              role="radio"
              aria-checked={isSelected}
              onClick={() => setSelected(option)}
              style={{
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '0 4px',
                border: 'none',
                borderBottom: `0.5px solid ${cv('divider')}`,
                background: 'transparent',
                color: isSelected ? cv('primary') : cv('textPrimary'),
                fontSize: 15,
                fontWeight: isSelected ? 600 : 400,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1 }}>{option}</span>
              {isSelected && <Icon name="check" size={20} color={cv('primary')} />}
            </button>
          );
        })}
      </div>
    </ProfileSheet>
  );
}

function MultiSelectEditor({ open, field, onClose, save }: EditorProps) {
  // A copy of the stored array, so the working list is separate from the field.
  const [picked, setPicked] = useState<string[]>(Array.isArray(field.currentValue) ? [...field.currentValue] : []);
  const { busy, run } = useConfirm(onClose);
  // Builds a new array from the latest list, with an added option at the end: tapping A, B, then A
  // twice gives [A], [A, B], [B], [B, A]. The saved order is thus the order of picking, not that
  // of the options. With nothing picked, confirm passes null and closes without a save.
  const toggle = (option: string) =>
    setPicked((list) => (list.includes(option) ? list.filter((item) => item !== option) : [...list, option]));
  return (
    <ProfileSheet
      nested
      layer={1}
      open={open}
      onClose={onClose}
      title={field.label}
      maxHeight="70%"
      header={
        <SheetAction
          label={`确认 (${picked.length})`}
          disabled={busy}
          onClick={() => void run(picked.length === 0 ? null : () => save(picked))}
        />
      }
    >
      <fieldset style={{ border: 'none', margin: 0, padding: '4px 0', display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <legend style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
          {field.label}
        </legend>
        {(field.options ?? []).map((option) => {
          const isSelected = picked.includes(option);
          return (
            <button
              key={option}
              type="button"
              aria-pressed={isSelected}
              onClick={() => toggle(option)}
              style={{
                minHeight: 44,
                padding: '0 14px',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                borderRadius: 22,
                border: `1px solid ${isSelected ? cv('primary') : cv('border')}`,
                background: isSelected ? `color-mix(in srgb, ${cv('primary')} 16%, transparent)` : 'transparent',
                color: isSelected ? cv('primary') : cv('textPrimary'),
                fontSize: 14,
                cursor: 'pointer',
              }}
            >
              {isSelected && <Icon name="check" size={16} color={cv('primary')} />}
              {option}
            </button>
          );
        })}
      </fieldset>
    </ProfileSheet>
  );
}

/**
 * Shared by the textarea and both life-event inputs; the properties after the spread win over the
 * same ones in textFieldStyle.
 */
const inputStyle = {
  ...textFieldStyle,
  minHeight: 44,
  border: `1px solid ${cv('border')}`,
  fontSize: 15,
} as const;

function FreeTextEditor({ open, field, onClose, save }: EditorProps) {
  const [text, setText] = useState(typeof field.currentValue === 'string' ? field.currentValue : '');
  const box = useRef<HTMLTextAreaElement>(null);
  const { busy, run } = useConfirm(onClose);
  const confirm = () => {
    // What gets stored is this result, not the raw text. A null result closes the editor without a
    // save.
    const value = freeTextValue(field.key, text);
    void run(value === null ? null : () => save(value));
  };
  // The textarea starts as one row and grows with its content through fieldSizing, up to a
  // maxHeight of 22 * 3 + 22 = 88 px.
  return (
    <ProfileSheet
      nested
      layer={1}
      open={open}
      onClose={onClose}
      title={field.label}
      maxHeight="80%"
      header={<SheetAction label="确认" disabled={busy} onClick={confirm} />}
      initialFocus={box}
    >
      {field.hint !== undefined && (
        <p style={{ margin: '0 0 10px', fontSize: 12, color: cv('textTertiary') }}>{field.hint}</p>
      )}
      <textarea
        ref={box}
        aria-label={field.label}
        placeholder="请输入..."
        rows={1}
        value={text}
        onChange={(event) => setText(event.target.value)}
        style={{
          ...inputStyle,
          resize: 'none',
          lineHeight: '22px',
          maxHeight: 22 * 3 + 22,
          fieldSizing: 'content',
        }}
      />
    </ProfileSheet>
  );
}

function LifeEventEditor({ open, field, onClose, save }: EditorProps) {
  // The cast checks nothing at run time: the items must already be LifeEvent objects, since the
  // cards read event and impact from them.
  const [events, setEvents] = useState<LifeEvent[]>(
    Array.isArray(field.currentValue) ? (field.currentValue as LifeEvent[]).slice() : [],
  );
  // Drafts for the next event, kept apart from the list: 保存 sends events, so text in these boxes
  // counts once 添加 has moved it there.
  const [eventText, setEventText] = useState('');
  const [impactText, setImpactText] = useState('');
  const { busy, run } = useConfirm(onClose);
  const add = () => {
    const event = eventText.trim();
    // A blank event adds nothing and leaves both boxes as they are.
    if (event === '') return;
    const impact = impactText.trim();
    // A blank impact becomes undefined, because the card tests for undefined before drawing its
    // impact line. For example, 创业失败 typed with spaces around it and an impact of spaces is added
    // as plain 创业失败 with no impact.
    setEvents((list) => [...list, new LifeEvent(event, impact === '' ? undefined : impact)]);
    setEventText('');
    setImpactText('');
  };
  // Confirming here never passes null, so removing the last card and saving sends an empty list,
  // unlike MultiSelectEditor, where an empty choice skips the save. Removal filters by position:
  // deleting index 1 of three keeps 0 and 2, and the old third card moves to index 1. The card
  // markup keeps no edits of its own, so it can be redrawn under a reused index key.
  return (
    <ProfileSheet
      nested
      layer={1}
      open={open}
      onClose={onClose}
      title={field.label}
      maxHeight="80%"
      header={<SheetAction label="保存" disabled={busy} onClick={() => void run(() => save(events))} />}
    >
      <ul aria-label="已添加的经历" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {events.map((event, index) => (
          <li
            // Events carry no id; a card is its place in the list.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list changes only by adding at the end or removing
            key={index}
            style={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 8,
              padding: '10px 4px 10px 12px',
              marginBottom: 8,
              borderRadius: 10,
              background: cv('surfaceVariant'),
            }}
          >
            <div style={{ flex: 1, minWidth: 0, paddingTop: 2 }}>
              <div style={{ fontSize: 14, color: cv('textPrimary'), wordBreak: 'break-word' }}>{event.event}</div>
              {event.impact !== undefined && (
                <div style={{ marginTop: 2, fontSize: 12, color: cv('textSecondary'), wordBreak: 'break-word' }}>
                  影响: {event.impact}
                </div>
              )}
            </div>
            <button
              type="button"
              aria-label={`删除 ${event.event}`}
              onClick={() => setEvents((list) => list.filter((_, i) => i !== index))}
              style={{
                width: 36,
                height: 36,
                ...iconButtonStyle,
                flexShrink: 0,
              }}
            >
              <Icon name="close" size={18} color={cv('textTertiary')} />
            </button>
          </li>
        ))}
      </ul>
      <p style={{ margin: '8px 0', fontSize: 13, fontWeight: 600, color: cv('textSecondary') }}>添加新经历</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <input
          aria-label="经历"
          placeholder="什么事件（如：大学退学、创业失败）"
          value={eventText}
          onChange={(e) => setEventText(e.target.value)}
          style={inputStyle}
        />
        <input
          aria-label="影响"
          placeholder="对TA产生了什么影响（选填）"
          value={impactText}
          onChange={(e) => setImpactText(e.target.value)}
          style={inputStyle}
        />
        <button
          type="button"
          onClick={add}
          style={{
            minHeight: 44,
            width: '100%',
            borderRadius: 10,
            border: `1px solid ${cv('primary')}`,
            background: 'transparent',
            color: cv('primary'),
            fontSize: 15,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            cursor: 'pointer',
          }}
        >
          <Icon name="add" size={20} color={cv('primary')} />
          添加
        </button>
      </div>
    </ProfileSheet>
  );
}
