// The one kit every shareable card face is drawn with: the three glass finishes and the brand strip.
import type { CSSProperties, ReactNode } from 'react';
import {
  type Argb,
  argbAt,
  argbCss,
  type CardGradient,
  gradientCss,
  shadowsCss,
  type VeskCardTheme,
} from '../../../shared/card_look';

export {
  ScriptThemeExtension,
  VeskCardGlassStyle,
  type VeskCardTheme,
  VeskCardThemeExtension,
  VeskCardThemeSeries,
} from '../../../shared/card_look';

/** The faces' type: a monospace face for keys and codes, a CJK sans for the rest. */
export const MONO = "'DejaVu Sans Mono', 'Noto Sans Mono CJK SC', ui-monospace, monospace";
export const SANS = "'Noto Sans CJK SC', 'Noto Sans SC', system-ui, sans-serif";

const SOLID_FALLBACK = `0px 0px 32px -4px`;

/** What the finishes read of a theme; a chat poster adds the liquid panel's glow and highlight strip. */
export type GlassFinishTheme = Pick<
  VeskCardTheme,
  | 'glassStyle'
  | 'gradient'
  | 'cardColor'
  | 'accentColor'
  | 'blurSigma'
  | 'glassBorderColor'
  | 'borderRadius'
  | 'shadows'
> & {
  readonly glowColor?: Argb;
  readonly highlightGradient?: CardGradient;
};

export interface VeskCardGlassContainerProps {
  readonly theme: GlassFinishTheme;
  readonly width: number;
  readonly children: ReactNode;
}

/** The face in its finish: solid (index 2 or more), frosted (1) or liquid (0). Its height follows the child. */
export function VeskCardGlassContainer({ theme, width, children }: VeskCardGlassContainerProps) {
  const r = theme.borderRadius;
  const index = theme.glassStyle.index;
  const base: CSSProperties = { width, maxWidth: '100%', boxSizing: 'border-box', position: 'relative' };
  if (index >= 2) {
    const shadow =
      theme.shadows !== undefined ? shadowsCss(theme.shadows) : `${SOLID_FALLBACK} ${argbAt(theme.accentColor, 25)}`;
    return (
      <div
        data-finish="solid"
        style={{ ...base, borderRadius: r + 3, background: gradientCss(theme.gradient), boxShadow: shadow, padding: 2 }}
      >
        <div
          style={{
            borderRadius: r + 1,
            background: argbCss(theme.cardColor),
            overflow: 'hidden',
            position: 'relative',
          }}
        >
          {children}
        </div>
      </div>
    );
  }
  const blur = `blur(${theme.blurSigma}px)`;
  // Both glass finishes blur what lies behind the face, inside the rounded clip.
  const glass: CSSProperties = {
    position: 'relative',
    borderRadius: r + 4,
    overflow: 'hidden',
    backdropFilter: blur,
    WebkitBackdropFilter: blur,
  };
  if (index === 1) {
    const shadow = theme.shadows !== undefined ? shadowsCss(theme.shadows) : '0px 6px 24px -6px rgba(0, 0, 0, 0.4)';
    const cardAlpha = ((theme.cardColor >>> 24) & 0xff) / 255;
    return (
      <div data-finish="frosted" style={{ ...base, borderRadius: r + 4, boxShadow: shadow }}>
        <div style={glass}>
          {/* Only the sheen is painted, at the face colour's opacity, so the blurred backdrop shows. */}
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: r + 4,
              border: `1px solid ${argbCss(theme.glassBorderColor)}`,
              background: `linear-gradient(to bottom right, ${argbAt(theme.accentColor, 5)} 0%, transparent 50%, ${argbAt(theme.accentColor, 3)} 100%)`,
              opacity: cardAlpha,
              pointerEvents: 'none',
            }}
          />
          <div style={{ position: 'relative' }}>{children}</div>
        </div>
      </div>
    );
  }
  return (
    <div
      data-finish="liquid"
      style={{
        ...base,
        borderRadius: r + 4,
        boxShadow: [
          ...(theme.glowColor === undefined ? [] : [`0px 0px 60px -8px ${argbCss(theme.glowColor)}`]),
          '0px 8px 32px -8px rgba(0, 0, 0, 0.3)',
          '0px 0px 1px 0px rgba(255, 255, 255, 0.05)',
        ].join(', '),
      }}
    >
      <div
        style={{
          ...glass,
          background: argbCss(theme.cardColor),
          border: `0.5px solid ${argbCss(theme.glassBorderColor)}`,
        }}
      >
        {theme.highlightGradient === undefined ? null : (
          <div
            aria-hidden="true"
            data-part="highlight"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: 1.5,
              borderRadius: `${r + 4}px ${r + 4}px 0 0`,
              background: gradientCss(theme.highlightGradient),
              pointerEvents: 'none',
            }}
          />
        )}
        {children}
      </div>
    </div>
  );
}

export interface VeskCardBrandBarProps {
  readonly theme: VeskCardTheme;
  readonly label: string;
  readonly labelEn: string;
}

const BRAND_TEXT: CSSProperties = { lineHeight: 1, whiteSpace: 'nowrap' };

/** The strip at the top of every face: dot, "岫卡 VESKCARD" and the card kind in both languages. */
export function VeskCardBrandBar({ theme, label, labelEn }: VeskCardBrandBarProps) {
  const secondary = theme.textSecondary;
  return (
    <div
      data-part="brand-bar"
      style={{ display: 'flex', alignItems: 'center', padding: '16px 18px 8px 18px', boxSizing: 'border-box' }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 6,
          height: 6,
          borderRadius: '50%',
          background: argbCss(theme.accentColor),
          boxShadow: `0 0 4px 1px ${argbAt(theme.accentColor, 40)}`,
          flexShrink: 0,
        }}
      />
      <span
        style={{
          ...BRAND_TEXT,
          marginLeft: 8,
          fontSize: 11,
          fontWeight: 500,
          letterSpacing: 1,
          color: argbAt(secondary, 45),
        }}
      >
        岫卡
      </span>
      <span
        style={{
          ...BRAND_TEXT,
          marginLeft: 4,
          fontSize: 9,
          fontWeight: 400,
          letterSpacing: 2,
          color: argbAt(secondary, 22),
        }}
      >
        VESKCARD
      </span>
      <span style={{ flex: 1 }} />
      <span style={{ ...BRAND_TEXT, fontSize: 9, fontWeight: 400, letterSpacing: 1.5, color: argbAt(secondary, 25) }}>
        {`${label} ${labelEn}`}
      </span>
    </div>
  );
}
