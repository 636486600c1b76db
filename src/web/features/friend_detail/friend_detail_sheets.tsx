/*
 * Offers two bottom sheets, one for a friend's gender and one for an MBTI type, each returned to
 * the caller as a promise. A tap calls the close function that openBottomSheet hands in, and its
 * argument becomes the promise's result; dismissal gives null. The sheets save nothing themselves,
 * so the caller decides what to write. The gender sheet is stateless, while the MBTI one keeps its
 * highlighted cell in local state.
 */
import { useState } from 'react';
import type { FriendGender } from '../../../shared/friend_detail';
import { S } from '../../../shared/i18n/s';
import { MbtiType } from '../../../shared/persona/mbti_type';
import { cv } from '../../../shared/theme/app_colors';
import { colorWithOpacity } from '../../widgets/big_five/trait_desc';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { textSize } from '../../widgets/text_size';
import { OptionRow, sheetTitleStyle } from '../settings/settings_sheets';

/**
 * The first item is what the promise resolves with, the second is the row's text; the order is the
 * order of the rows.
 */
const GENDER_ROWS: readonly (readonly [FriendGender, string])[] = [
  ['male', '男'],
  ['female', '女'],
  ['other', '其他'],
];

/** The three genders; resolves with the tapped one, or null when dismissed. */
export function showGenderSheet(current: string | null): Promise<FriendGender | null> {
  const title = S.t('性别', 'Gender');
  // A current value of null matches no row, so none is marked. The divider depends on index > 0,
  // which leaves the first row without a line above it.
  return openBottomSheet<FriendGender>(title, (close) => (
    <div style={{ paddingBottom: 16 }}>
      <h2 style={sheetTitleStyle}>{title}</h2>
      {GENDER_ROWS.map(([value, label], index) => (
        <OptionRow
          key={value}
          label={label}
          current={value === current}
          divided={index > 0}
          onTap={() => close(value)}
        />
      ))}
    </div>
  ));
}

/**
 * Each group holds four types to fill one row of the picker's four-column grid; a fifth would wrap
 * onto a second row.
 */
const MBTI_GROUPS: readonly (readonly [string, readonly MbtiType[]])[] = [
  ['分析家 (NT)', [MbtiType.intj, MbtiType.intp, MbtiType.entj, MbtiType.entp]],
  ['外交家 (NF)', [MbtiType.infj, MbtiType.infp, MbtiType.enfj, MbtiType.enfp]],
  ['守卫者 (SJ)', [MbtiType.istj, MbtiType.isfj, MbtiType.estj, MbtiType.esfj]],
  ['探险家 (SP)', [MbtiType.istp, MbtiType.isfp, MbtiType.estp, MbtiType.esfp]],
];

/** A chosen type, or the request to clear it. */
export type MbtiChoice = { readonly type: MbtiType } | 'clear';

/**
 * A toggle-like button whose pressed state is exposed to assistive technology as well as by
 * colour. The border is there even when unselected, only transparent, so a cell keeps its size
 * when the selection moves.
 */
function MbtiCell({ type, selected, onTap }: { type: MbtiType; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={`${type.code} ${type.nameZh}`}
      onClick={onTap}
      style={{
        minWidth: 0,
        minHeight: 56,
        padding: '6px 2px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        borderRadius: 10,
        cursor: 'pointer',
        background: selected ? colorWithOpacity('primary', 0.15) : cv('surfaceVariant'),
        border: `1.5px solid ${selected ? cv('primary') : 'transparent'}`,
        color: selected ? cv('primary') : cv('textPrimary'),
      }}
    >
      <span style={{ fontSize: textSize(14), fontWeight: 700 }}>{type.code}</span>
      <span style={{ fontSize: textSize(11), color: selected ? cv('primary') : cv('textSecondary') }}>
        {type.nameZh}
      </span>
    </button>
  );
}

/**
 * Every way out that it offers goes through close: a cell passes its type, and the clear button
 * passes "clear". That button is drawn only when there is a current type, since otherwise there
 * would be nothing to remove.
 */
function MbtiPicker({ current, close }: { current: MbtiType | null; close: (choice: MbtiChoice) => void }) {
  // Starts from current and then goes its own way: current stays fixed while the sheet is open,
  // and later changes to it would not move the highlight.
  const [selected, setSelected] = useState(current);
  return (
    <div style={{ maxHeight: 'calc(70vh - 12px)', overflowY: 'auto', padding: '4px 16px 20px' }}>
      <div
        style={{ position: 'relative', height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <h2 style={{ margin: 0, fontSize: textSize(16), fontWeight: 600, color: cv('textPrimary') }}>MBTI</h2>
        {current !== null && (
          <button
            type="button"
            onClick={() => close('clear')}
            style={{
              position: 'absolute',
              right: 0,
              minWidth: 44,
              height: 44,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              fontSize: textSize(14),
              color: cv('error'),
            }}
          >
            清除
          </button>
        )}
      </div>
      {MBTI_GROUPS.map(([caption, types]) => (
        <section key={caption} aria-label={caption} style={{ marginTop: 12 }}>
          <h3 style={{ margin: '0 0 8px', fontSize: textSize(13), fontWeight: 500, color: cv('textSecondary') }}>
            {caption}
          </h3>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 }}>
            {types.map((type) => (
              <MbtiCell
                key={type.code}
                type={type}
                selected={type === selected}
                onTap={() => {
                  // Marks the tapped cell at once; without it the old type would stay highlighted
                  // for as long as the sheet remains visible.
                  setSelected(type);
                  // The type is wrapped in an object so that a choice has a different shape from
                  // the "clear" string, which lets the caller tell them apart with one comparison.
                  close({ type });
                }}
              />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

/** The sixteen types in four groups; null when the sheet is closed without a choice. */
export function showMbtiPickerSheet(current: MbtiType | null): Promise<MbtiChoice | null> {
  // Dismissal resolves with null and clearing with "clear"; the caller must keep the two apart,
  // because only the second asks for a change.
  return openBottomSheet<MbtiChoice>('MBTI', (close) => <MbtiPicker current={current} close={close} />);
}
