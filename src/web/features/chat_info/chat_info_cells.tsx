/*
 * Supplies the rows of the chat info page: a tappable row, a switch row, the narration row and the
 * separator between rows. They share one base style, which keeps padding and surface colour equal
 * from row to row. None of them keeps state: values come in as props and changes go out through
 * callbacks, so a switch shows a new value only after the parent passes it back.
 */
import type { ReactNode } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';
import { SwitchToggle } from '../../widgets/switch_toggle';
import { textSize } from '../../widgets/text_size';
import { dividerLine } from '../../widgets/theme_styles';
import type { RowSeparator } from './chat_info_rows';

/**
 * Spread into each row, so a change here reaches all three kinds. `as const` keeps values such as
 * 'border-box' as literal types, which React's style type requires.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 52,
  padding: '0 16px',
  boxSizing: 'border-box',
  background: cv('surface'),
  color: cv('textPrimary'),
} as const;

/** A tappable row: the title, an optional trailing view and a chevron. */
export function InfoCell({
  title,
  onTap,
  trailing,
  titleColor,
}: {
  title: string;
  onTap: () => void;
  trailing?: ReactNode;
  titleColor?: string;
}) {
  // The title does not shrink; the trailing part gives way. Its `minWidth: 0` lets it become
  // narrower than its content, and without that a long group name would push the chevron out
  // instead of ending in an ellipsis.
  return (
    <button
      type="button"
      onClick={onTap}
      className="kp-pressable"
      style={{ ...rowStyle, border: 'none', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
    >
      <span style={{ flexShrink: 0, fontSize: textSize(16), color: titleColor ?? cv('textPrimary') }}>{title}</span>
      <span
        data-part="trailing"
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: textSize(14),
          color: cv('textSecondary'),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {trailing}
      </span>
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}

/** A row with a title and a switch. */
export function InfoSwitchCell({
  title,
  value,
  onChanged,
}: {
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  // A plain div, unlike the tappable row: only the switch itself reacts.
  return (
    <div style={rowStyle}>
      <span style={{ flex: 1, fontSize: textSize(16) }}>{title}</span>
      <SwitchToggle label={title} checked={value} onChange={onChanged} />
    </div>
  );
}

/** The narration row: its state as a subtitle, "跟随全局" while the chat has its own setting, and the switch. */
export function NarrationCell({
  subtitle,
  value,
  hasOverride,
  onChanged,
  onFollowGlobal,
}: {
  subtitle: string;
  value: boolean;
  /**
   * Separate from `value`, because a chat's own setting can equal the global one and must still
   * offer the way back.
   */
  hasOverride: boolean;
  onChanged: (value: boolean) => void;
  onFollowGlobal: () => void;
}) {
  const title = S.t('旁白模式', 'Narration Mode');
  return (
    <div style={{ ...rowStyle, minHeight: 60 }}>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: textSize(16) }}>{title}</span>
        <span data-testid="narration-subtitle" style={{ fontSize: textSize(12), color: cv('textSecondary') }}>
          {subtitle}
        </span>
      </span>
      {hasOverride && (
        <button
          type="button"
          onClick={onFollowGlobal}
          style={{
            minHeight: 44,
            padding: '0 4px',
            border: 'none',
            background: 'transparent',
            color: cv('primary'),
            fontSize: textSize(13),
            cursor: 'pointer',
          }}
        >
          跟随全局
        </button>
      )}
      <SwitchToggle label={title} checked={value} onChange={onChanged} />
    </div>
  );
}

/** What follows a row: a hairline indented 16 from the left, or the gap between blocks. */
export function RowSeparatorView({ kind }: { kind: RowSeparator }) {
  // The gap has no fill, so the page background shows through. The hairline's wrapper is painted
  // in the surface colour, so its 16 px indent blends with the rows around it.
  if (kind === 'gap') return <div aria-hidden style={{ height: 8 }} />;
  return (
    <div aria-hidden style={{ background: cv('surface'), paddingLeft: 16 }}>
      <div style={dividerLine('top')} />
    </div>
  );
}
