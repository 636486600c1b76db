/*
 * Holds the building blocks for API key cards: the card frame and its title, section headings,
 * icon buttons, and the pieces of a row that reports a model-list fetch. The components keep no
 * state; what they show and what a tap does come from their props. The fetch pieces are meant to
 * share `lineStyle`, so that one can replace another without the row changing its minimum height.
 */
import type { CSSProperties, ReactNode } from 'react';
import { S } from '../../../../shared/i18n/s';
import { cv } from '../../../../shared/theme/app_colors';
import { Icon } from '../../../widgets/icon';
import { Spinner } from '../../../widgets/spinner';
import { cardStyle } from '../../../widgets/theme_styles';

/** Where a model-list fetch stands; `done` and `idle` look the same. */
export type FetchState = 'idle' | 'loading' | 'done' | 'failed';

/** A role colour at a given strength, for tinted chips and badges. */
export function tint(role: Parameters<typeof cv>[0], percent: number): string {
  // The percent is the share of the role colour and the rest is transparent: `tint('success', 14)`
  // lets 86% of what lies behind show through. Because it mixes whatever `cv` returns, the tint
  // follows the role's colour.
  return `color-mix(in srgb, ${cv(role)} ${percent}%, transparent)`;
}

export function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <h2
      style={{
        margin: '20px 4px 8px',
        fontSize: 13,
        fontWeight: 700,
        color: cv('textSecondary'),
        letterSpacing: 0.2,
      }}
    >
      {children}
    </h2>
  );
}

/**
 * `label` is not drawn. It names the section for screen readers, so the visible heading has to
 * come from the children, for instance a `CardTitle`.
 */
export function Card({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section
      aria-label={label}
      style={{
        ...cardStyle,
        border: `0.5px solid ${cv('border')}`,
        borderRadius: 12,
        padding: '14px 14px 12px',
        marginBottom: 10,
      }}
    >
      {children}
    </section>
  );
}

export function ActiveBadge() {
  return (
    <span
      style={{
        fontSize: 11,
        fontWeight: 600,
        color: cv('success'),
        background: tint('success', 14),
        borderRadius: 10,
        padding: '2px 8px',
        flexShrink: 0,
      }}
    >
      {S.t('已启用', 'Active')}
    </span>
  );
}

/**
 * The minimum height keeps the row from growing or shrinking when the small badge comes or goes,
 * and `minWidth: 0` lets a long title wrap instead of pushing the badge out.
 */
export function CardTitle({ title, active }: { title: string; active: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10, minHeight: 22 }}>
      <h3 style={{ margin: 0, fontSize: 15, fontWeight: 600, color: cv('textPrimary'), flex: 1, minWidth: 0 }}>
        {title}
      </h3>
      {active && <ActiveBadge />}
    </div>
  );
}

/** A round 44-px icon button. */
export function IconButton({
  icon,
  label,
  onClick,
  color,
  background,
  disabled,
}: {
  icon: string;
  /**
   * The button shows only an icon, so this text serves as both its accessible name and its
   * tooltip.
   */
  label: string;
  onClick: () => void;
  color: string;
  /**
   * Transparent when left out.
   */
  background?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      className="kp-pressable"
      style={{
        width: 44,
        height: 44,
        flexShrink: 0,
        border: 'none',
        borderRadius: 10,
        background: background ?? 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <Icon name={icon} size={22} color={color} />
    </button>
  );
}

/**
 * Reads `lineStyle`, which is declared further down. That works because the body runs at render
 * time, after the whole module has been evaluated.
 */
export function FetchingLine() {
  return (
    <div style={lineStyle}>
      <Spinner size={16} stroke={2} color={cv('primary')} />
      <span style={{ color: cv('textSecondary') }}>{S.t('正在获取可用模型...', 'Fetching available models...')}</span>
    </div>
  );
}

/** The failure line's words: what failed and, when known, why. */
export function FetchFailedLabel({ cause }: { cause: string | null }) {
  // Returns a fragment and not a row of its own, so the caller must wrap it in a flex container
  // and can add a retry control after it. `role="status"` has the message announced politely. A
  // null cause leaves just the general words; otherwise it follows a colon, full-width in Chinese.
  return (
    <>
      <Icon name="info" size={18} color={cv('warning')} />
      <span role="status" style={{ color: cv('textSecondary'), flex: 1, minWidth: 0, lineHeight: 1.4 }}>
        {S.t('获取模型列表失败', 'Failed to fetch models')}
        {cause !== null && S.t(`：${cause}`, `: ${cause}`)}
      </span>
    </>
  );
}

/** A tinted chip with a cloud icon that starts a model-list fetch. */
export function FetchChip({ label, onClick }: { label: string; onClick: () => void }) {
  // At 36 px the chip fits within the 40 px minimum of `lineStyle`, so a row with a chip is no
  // taller than one without.
  return (
    <button
      type="button"
      onClick={onClick}
      className="kp-pressable"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minHeight: 36,
        padding: '0 12px',
        border: 'none',
        borderRadius: 18,
        background: tint('primary', 14),
        color: cv('primary'),
        fontSize: 13,
        fontWeight: 600,
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <Icon name="cloud_download" size={18} color={cv('primary')} />
      {label}
    </button>
  );
}

/**
 * The common frame of the fetch rows; the 40 px minimum holds the layout steady while a fetch
 * moves from one state to the next.
 */
export const lineStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 40,
  fontSize: 13,
};

export const dividerStyle: CSSProperties = {
  height: 0.5,
  background: cv('divider'),
  margin: '10px 0 6px',
  border: 'none',
};
