import type { CSSProperties, ReactNode } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { showAvatarPicker } from '../../widgets/avatar_picker/avatar_picker';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { textFieldStyle } from '../../widgets/theme_styles';
import { SettingsAppBar } from '../settings/settings_app_bar';

// The small controls both add-friend flows and the preview share.

// The Part gives white for text on the primary colour.
export const ON_PRIMARY = '#FFFFFF';

/** A page of the flows: the bar above a scrolling body; a tap outside a field drops the focus. */
export function FlowPage({ onBack, children }: { onBack?: () => void; children: ReactNode }) {
  const blurOutsideFields = (event: { target: EventTarget }) => {
    const target = event.target as HTMLElement;
    if (target.closest('input, textarea')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
  };
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar title="添加好友" onBack={onBack} />
      <main className="kp-scroll" onPointerDown={blurOutsideFields} style={{ flex: 1, minHeight: 0 }}>
        <div
          style={{
            maxWidth: 560,
            minHeight: '100%',
            margin: '0 auto',
            padding: '20px 20px 32px',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </div>
      </main>
    </div>
  );
}

/** The full-width main button: 52 high; dimmed and inert when disabled, a ring while loading. */
export function _PrimaryButton({
  label,
  enabled,
  loading = false,
  onTap,
}: {
  label: string;
  enabled: boolean;
  loading?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={label}
      onClick={() => {
        if (enabled && !loading) onTap();
      }}
      style={{
        width: '100%',
        height: 52,
        border: 'none',
        borderRadius: 14,
        background: cv('primary'),
        // The loading look keeps the full colour; only a button the user cannot use yet is dimmed.
        opacity: enabled || loading ? 1 : 0.4,
        transition: 'opacity 200ms ease, background-color 200ms ease',
        color: ON_PRIMARY,
        fontSize: textSize(16),
        fontWeight: 600,
        cursor: enabled ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {loading ? <Spinner size={20} stroke={2} color={ON_PRIMARY} /> : label}
    </button>
  );
}

export function _SectionLabel({ text }: { text: string }) {
  return (
    <h2 style={{ margin: '0 0 10px', fontSize: textSize(15), fontWeight: 700, color: cv('textPrimary') }}>{text}</h2>
  );
}

/**
 * A one-line filled field; every change of its text is reported. No maxLength: it would count
 * UTF-16 units, and the name rule behind "下一步" counts characters.
 */
export function _SimpleField({
  value,
  hint,
  label,
  onChanged,
}: {
  value: string;
  hint: string;
  label: string;
  onChanged: (text: string) => void;
}) {
  return (
    <input
      type="text"
      value={value}
      placeholder={hint}
      aria-label={label}
      onChange={(event) => onChanged(event.target.value)}
      style={{
        ...textFieldStyle,
        boxSizing: 'border-box',
        height: 48,
        borderRadius: 12,
        background: cv('surfaceVariant'),
        fontSize: textSize(15),
      }}
    />
  );
}

/** A wrapping row of chips, named for assistive technology. */
export function ChipGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <fieldset
      aria-label={label}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, border: 'none', margin: 0, padding: 0 }}
    >
      {children}
    </fieldset>
  );
}

/** A chip of a wrapping row, tinted when selected. */
export function chipStyle(selected: boolean): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    padding: '0 14px',
    borderRadius: 18,
    border: `1px solid ${selected ? cv('primary') : cv('divider')}`,
    background: selected ? `color-mix(in srgb, ${cv('primary')} 15%, transparent)` : cv('surface'),
    color: selected ? cv('primary') : cv('textSecondary'),
    fontWeight: selected ? 700 : 400,
    fontSize: textSize(14),
    cursor: 'pointer',
    transition: 'background-color 150ms ease, border-color 150ms ease, color 150ms ease',
  };
}

/**
 * The friend's picture with a camera badge; a tap opens the avatar picker for `bigFive`. The
 * picked value goes to `onPicked` only while the flow is still shown.
 */
export function FlowAvatar({
  avatar,
  bigFive,
  alive,
  onPicked,
}: {
  avatar: string;
  bigFive: Readonly<Record<string, number>>;
  alive: () => boolean;
  onPicked: (avatar: string) => void;
}) {
  const pick = async () => {
    const picked = await showAvatarPicker(bigFive);
    if (picked !== null && alive()) onPicked(picked);
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 24 }}>
      <button
        type="button"
        aria-label="选择头像"
        onClick={() => void pick()}
        style={{ ...iconButtonStyle, position: 'relative', padding: 0, width: 88, height: 88 }}
      >
        <ResolvedAvatar
          avatar={avatar}
          size={88}
          radius={24}
          iconSize={44}
          backgroundColor={cv('surfaceVariant')}
          label="头像"
        />
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: -4,
            bottom: -4,
            width: 28,
            height: 28,
            borderRadius: 14,
            background: cv('primary'),
            border: `2px solid ${cv('background')}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="photo_camera" size={16} color={ON_PRIMARY} />
        </span>
      </button>
    </div>
  );
}
