/*
 * Supplies the shared title row and text field for sheets, and four promise-based ones: an option
 * list, a birthday wheel, a place search and, through the first two helpers, the base for others.
 * Each `show` function opens a bottom sheet, hands its close function to the content and awaits
 * the value passed to it. Typed text and the wheel's position live in the sheet component's own
 * state, so they are lost on closing unless a handler passes them on. Nothing is saved here: the
 * caller receives a choice or null and decides what to do with it.
 */
import { type CSSProperties, type KeyboardEvent, type ReactNode, useState } from 'react';
import { BIRTHDAY_EARLIEST, type CalendarDate, calendarDateOf, locationRows } from '../../../shared/personal_info';
import { cv } from '../../../shared/theme/app_colors';
import { tv } from '../../../shared/theme/theme_css';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { dividerLine, textFieldStyle } from '../../widgets/theme_styles';
import { WheelDatePicker } from '../../widgets/wheel_picker';

// The sheets of the personal info page. Its texts are Chinese only.

const hairline = (inset = 0): CSSProperties => ({
  height: 0,
  marginLeft: inset,
  ...dividerLine('top'),
});

/** An Enter that ends an input method's composition only commits the composed text. */
export function isSubmitKey(event: KeyboardEvent<HTMLInputElement>): boolean {
  // Browsers differ in how they report the Enter that ends a composition. Some set `isComposing`,
  // others have already cleared it but still give key code 229, the code for a key handled by an
  // input method. Both tests are needed, or confirming Chinese candidates could submit a
  // half-written text.
  return event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229;
}

/** A sheet's title row with the close icon at the right. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  // The row does not shrink, so it keeps its height in a column whose list takes the remaining
  // space. The title takes all free width, which pushes the close button to the right edge.
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 4px 4px 20px', flexShrink: 0 }}>
      <h2 style={{ margin: 0, flex: 1, fontSize: textSize(16), fontWeight: 600, color: cv('textPrimary') }}>{title}</h2>
      <button type="button" aria-label="关闭" onClick={onClose} style={{ ...iconButtonStyle, width: 44, height: 44 }}>
        <Icon name="close" size={22} color={cv('textSecondary')} />
      </button>
    </div>
  );
}

/**
 * A one-line filled field, with an optional icon in front and an action at
 * the end; Enter runs `onSubmit` with the field's text.
 */
export function SheetField({
  label,
  hint,
  value,
  onChange,
  onSubmit,
  leadingIcon,
  trailing,
  autoFocus = false,
}: {
  label: string;
  hint: string;
  /**
   * The field is controlled: the parent owns the text and must store what `onChange` reports, or
   * typing has no visible effect.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Receives the raw text, untrimmed and possibly empty. Each caller trims it and decides what a
   * blank means.
   */
  onSubmit: (text: string) => void;
  leadingIcon?: string;
  /**
   * Callers pass `condition && <button/>`. A false condition renders nothing, so the action can
   * come and go with the text.
   */
  trailing?: ReactNode;
  autoFocus?: boolean;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 44,
        padding: '0 6px 0 12px',
        borderRadius: 10,
        // The theme's text-field fill: on light themes the card colour is the sheet's own.
        background: tv('inputFill'),
      }}
    >
      {leadingIcon && <Icon name={leadingIcon} size={20} color={cv('textTertiary')} />}
      <input
        type="text"
        aria-label={label}
        placeholder={hint}
        value={value}
        // biome-ignore lint/a11y/noAutofocus: the search sheet opens to be typed into
        autoFocus={autoFocus}
        enterKeyHint="done"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Other keys, and an Enter that belongs to a composition, fall through to the browser
          // untouched.
          if (isSubmitKey(event)) {
            event.preventDefault();
            // Reads the text from the input element itself, so the value submitted is what the
            // user sees at the moment of the key press.
            onSubmit(event.currentTarget.value);
          }
        }}
        style={{
          ...textFieldStyle,
          flex: 1,
          minWidth: 0,
          padding: '10px 0',
          background: 'transparent',
          fontSize: textSize(15),
        }}
      />
      {trailing}
    </div>
  );
}

/** One choice per row, the current one ticked, then "取消"; resolves with the choice or null. */
export async function showOptionSheet(
  title: string,
  current: string,
  options: readonly string[],
): Promise<string | null> {
  // Options serve as React keys and as results, so they must be unique. `current` is matched by
  // exact text: if it is not in the list, no row is ticked. Tapping the ticked row still resolves
  // with that option, not with null.
  const chosen = await openBottomSheet<string | null>(title, (close) => (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div role="listbox" aria-label={title} className="kp-scroll" style={{ overflowY: 'auto', minHeight: 0 }}>
        {options.map((option, index) => (
          <div key={option}>
            {index > 0 && <div style={hairline(16)} />}
            <button
              type="button"
              role="option"
              aria-selected={option === current}
              onClick={() => close(option)}
              className="kp-pressable"
              style={{
                width: '100%',
                minHeight: 52,
                padding: '0 20px',
                display: 'flex',
                alignItems: 'center',
                border: 'none',
                background: 'transparent',
                color: cv('textPrimary'),
                fontSize: textSize(16),
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1 }}>{option}</span>
              {option === current && <Icon name="check" size={20} color={cv('primary')} label="当前" />}
            </button>
          </div>
        ))}
      </div>
      <div style={hairline()} />
      <CancelRow onTap={() => close(null)} />
    </div>
  ));
  // Callers see null both for "取消" and for a sheet that ends with undefined.
  return chosen ?? null;
}

/**
 * Placed after the scrolling list and kept from shrinking, so it stays visible at full height
 * however many options there are.
 */
function CancelRow({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="kp-pressable"
      style={{
        minHeight: 52,
        marginBottom: 8,
        border: 'none',
        background: 'transparent',
        color: cv('textSecondary'),
        fontSize: textSize(16),
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      取消
    </button>
  );
}

/**
 * Shared by the cancel and confirm buttons. The common minimum width helps keep the title between
 * them near the middle; each button adds its own colour.
 */
const headerButton: CSSProperties = {
  minWidth: 64,
  height: 44,
  padding: '0 16px',
  border: 'none',
  background: 'transparent',
  fontSize: textSize(16),
  cursor: 'pointer',
};

function BirthdaySheet({
  start,
  latest,
  onClose,
}: {
  /**
   * Only the wheel's first position. The state below takes over once the sheet is mounted.
   */
  start: CalendarDate;
  latest: CalendarDate;
  onClose: (date: CalendarDate | null) => void;
}) {
  // The wheel writes each change here and reads its value back from here. Confirming without
  // turning the wheel therefore returns `start` itself, and cancelling drops whatever was turned
  // to.
  const [pending, setPending] = useState(start);
  return (
    <div style={{ height: 300, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0 }}>
        <button type="button" onClick={() => onClose(null)} style={{ ...headerButton, color: cv('textSecondary') }}>
          取消
        </button>
        <h2 style={{ margin: 0, fontSize: textSize(16), fontWeight: 600, color: cv('textPrimary') }}>选择生日</h2>
        <button
          type="button"
          onClick={() => onClose(pending)}
          style={{ ...headerButton, color: cv('primary'), fontWeight: 600 }}
        >
          确定
        </button>
      </div>
      <div style={hairline()} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <WheelDatePicker value={pending} earliest={BIRTHDAY_EARLIEST} latest={latest} onChange={setPending} />
        </div>
      </div>
    </div>
  );
}

/**
 * The birthday wheel from 1940-01-01 to today, starting at `start`; resolves with the day shown
 * when "确定" is pressed, or null.
 */
export async function showBirthdaySheet(start: CalendarDate, today: CalendarDate): Promise<CalendarDate | null> {
  // `today` is fixed for as long as the sheet is open, so a sheet left open past midnight still
  // ends at the day it was opened with.
  const result = await openBottomSheet<CalendarDate | null>('选择生日', (close) => (
    <BirthdaySheet start={start} latest={today} onClose={close} />
  ));
  return result ?? null;
}

/** Today as the wheel's last day: the moment the sheet is built. */
export function todayDate(): CalendarDate {
  // The clock is read on each call and nothing is cached, so call this when opening the sheet, not
  // once at start-up.
  return calendarDateOf(new Date());
}

/**
 * There are three ways to a result: a tap on a listed name, a tap on the row that uses the typed
 * text, or Enter. `current` only decides which name carries the tick; it is not put into the
 * search field.
 */
function LocationSheet({ current, onClose }: { current: string; onClose: (place: string | null) => void }) {
  const [field, setField] = useState('');
  // Trimmed for the search only. The field keeps the raw text, so a space typed between two words
  // is not swallowed while typing.
  const query = field.trim();
  // Worked out again on every render, so the rows follow each keystroke without state of their
  // own. `useQuery` is null when there is no row for the typed text; otherwise that row comes
  // first and the first name also gets a divider above it.
  const rows = locationRows(query);
  // Common to the typed-text row and the name rows, so they line up; each adds only its colour.
  const rowStyle: CSSProperties = {
    width: '100%',
    minHeight: 48,
    padding: '0 20px',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    border: 'none',
    background: 'transparent',
    fontSize: textSize(15),
    textAlign: 'left',
    cursor: 'pointer',
  };
  return (
    <div style={{ height: '60vh', display: 'flex', flexDirection: 'column' }}>
      <SheetHeader title="选择所在地" onClose={() => onClose(null)} />
      <div style={{ padding: '0 16px 8px', flexShrink: 0 }}>
        <SheetField
          label="搜索或输入城市名"
          hint="搜索或输入城市名"
          leadingIcon="search"
          value={field}
          onChange={setField}
          onSubmit={(text) => {
            // Enter takes the typed text as the place, even when names are listed below; it does
            // not pick the first match. A blank text does nothing and leaves the sheet open.
            if (text.trim() !== '') onClose(text.trim());
          }}
        />
      </div>
      <div
        role="listbox"
        aria-label="所在地"
        className="kp-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {rows.useQuery !== null && (
          <button
            type="button"
            role="option"
            aria-selected={false}
            onClick={() => onClose(rows.useQuery)}
            className="kp-pressable"
            style={{ ...rowStyle, color: cv('primary') }}
          >
            <Icon name="add_circle_outline" size={20} color={cv('primary')} />
            <span>使用 "{rows.useQuery}"</span>
          </button>
        )}
        {rows.names.map((name, index) => (
          <div key={name}>
            {(index > 0 || rows.useQuery !== null) && <div style={hairline(16)} />}
            <button
              type="button"
              role="option"
              aria-selected={name === current}
              onClick={() => onClose(name)}
              className="kp-pressable"
              style={{ ...rowStyle, color: cv('textPrimary') }}
            >
              <span style={{ flex: 1 }}>{name}</span>
              {name === current && <Icon name="check" size={20} color={cv('primary')} label="当前" />}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The place sheet: 97 names, a search, and any typed place; resolves with a non-blank text or null. */
export async function showLocationSheet(current: string): Promise<string | null> {
  const place = await openBottomSheet<string | null>('选择所在地', (close) => (
    <LocationSheet current={current} onClose={close} />
  ));
  // Dismissal without a value is reported as null, like the close icon.
  return place ?? null;
}
