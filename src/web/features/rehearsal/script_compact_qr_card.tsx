// The QR-first script card: what the share page shows while the QR code carries the script itself.
import { argbAt, argbCss, gradientCss } from '../../../shared/card_look';
import type { ScriptCardTheme } from '../../../shared/chat_script/script_card_themes';
import type { ScriptTemplateData } from '../../../shared/chat_script/script_template_data';
import { S } from '../../../shared/i18n/s';
import { AdaptiveQr } from '../../widgets/adaptive_qr';
import { Icon } from '../../widgets/icon';
import { MONO, SANS } from '../cards/card_look_kit';
import { Capsule } from '../cards/compact_qr_card';

/**
 * Sets the card's width and the size its gradient is computed for. The share page hands the same
 * number to the preview, so all of them have to change together.
 */
export const SCRIPT_COMPACT_CARD_WIDTH = 360;

/**
 * The caller must have a payload before it mounts this card, since qrData allows no null. The
 * share page ensures that by testing the payload first and drawing the full card otherwise.
 */
export interface ScriptCompactQrCardProps {
  /**
   * Narrowed to the five fields read here, so the share page can pass its card data without
   * building a complete template. Of acts and defaultRoles only the lengths are used.
   */
  readonly template: Pick<ScriptTemplateData, 'title' | 'subtitle' | 'category' | 'acts' | 'defaultRoles'>;
  readonly theme: ScriptCardTheme;
  readonly qrData: string;
}

/**
 * A small pill with an icon before its text. The text stays on one line and its width is capped,
 * so a long category is cut instead of stretching the row. The row itself wraps when the pills do
 * not fit side by side.
 */
function MetaTag({ icon, text, theme }: { icon: string; text: string; theme: ScriptCardTheme }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 8px',
        borderRadius: 10,
        background: argbAt(theme.accentColor, 8),
        fontSize: 10,
        color: argbCss(theme.textSecondary),
        whiteSpace: 'nowrap',
        maxWidth: 140,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <Icon name={icon} size={12} color={argbAt(theme.accentColor, 70)} />
      {text}
    </span>
  );
}

/** 360 wide, in the theme's colours; the glass finish does not apply. */
export function ScriptCompactQrCard({ template, theme: t, qrData }: ScriptCompactQrCardProps) {
  // Base for two nested corners: the outer edge uses r + 4 and the inner box r + 2. Their
  // difference of 2 equals the frame's padding, so the gradient border keeps an even thickness
  // around the corners. With r = 16 the radii are 20 and 18.
  const r = t.borderRadius;
  // The column centres its children, and several styles follow from that. The title and subtitle
  // carry 32 of side padding, which leaves 360 - 4 - 64 = 292 pixels for text. The subtitle needs
  // its maximum width with the padding counted inside, or a long line would grow past the card
  // instead of ending in an ellipsis. The thin rule has no content and would collapse to zero
  // width if it did not stretch itself. An empty subtitle or category is left out, while the act
  // and role counts are shown even at 0.
  return (
    <div
      data-testid="script-compact-qr-card"
      data-theme={t.id}
      style={{
        width: SCRIPT_COMPACT_CARD_WIDTH,
        boxSizing: 'border-box',
        padding: 2,
        borderRadius: r + 4,
        background: gradientCss(t.gradient, SCRIPT_COMPACT_CARD_WIDTH),
        boxShadow: `0 8px 24px ${argbAt(t.accentColor, 20)}`,
        fontFamily: SANS,
      }}
    >
      <div
        style={{
          borderRadius: r + 2,
          background: argbCss(t.cardColor),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '20px 0 18px',
        }}
      >
        <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          <Capsule fill={argbAt(t.accentColor, 10)}>
            <span
              style={{
                fontSize: 10,
                fontWeight: 600,
                letterSpacing: 0.5,
                color: argbCss(t.accentColor),
                lineHeight: 1.2,
              }}
            >
              对白卡 SCRIPT
            </span>
          </Capsule>
          <Capsule fill={argbAt(t.accentColor, 6)} border={`0.5px solid ${argbAt(t.accentColor, 15)}`}>
            <Icon name="verified" size={10} color={argbAt(t.accentColor, 70)} />
            <span
              style={{
                marginLeft: 3,
                fontSize: 9,
                fontWeight: 600,
                letterSpacing: 0.5,
                fontFamily: MONO,
                color: argbAt(t.accentColor, 70),
                lineHeight: 1.2,
              }}
            >
              VeskKa
            </span>
          </Capsule>
        </div>
        <div
          data-part="title"
          style={{
            marginTop: 14,
            padding: '0 32px',
            fontSize: 20,
            fontWeight: 700,
            lineHeight: 1.3,
            color: argbCss(t.textPrimary),
            textAlign: 'center',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {template.title}
        </div>
        {template.subtitle !== '' && (
          <div
            style={{
              marginTop: 4,
              padding: '0 32px',
              maxWidth: '100%',
              boxSizing: 'border-box',
              fontSize: 12,
              color: argbCss(t.textSecondary),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {template.subtitle}
          </div>
        )}
        <div style={{ marginTop: 10, display: 'flex', gap: 6, flexWrap: 'wrap', justifyContent: 'center' }}>
          <MetaTag icon="theater_comedy" text={`${template.acts.length} 幕`} theme={t} />
          <MetaTag icon="group" text={`${template.defaultRoles.length} 角色`} theme={t} />
          {template.category !== '' && <MetaTag icon="label" text={template.category} theme={t} />}
        </div>
        <div style={{ marginTop: 16 }}>
          <AdaptiveQr
            data={qrData}
            minSize={200}
            margin={12}
            radius={4}
            pixelsPerModule={3}
            pixelRatio={3}
            label={S.t('卡片二维码', 'Card QR code')}
          />
        </div>
        <div
          style={{ alignSelf: 'stretch', margin: '14px 32px 0', height: 0.5, background: argbCss(t.dividerColor) }}
        />
        <div style={{ marginTop: 10, display: 'flex', alignItems: 'center', gap: 4 }}>
          <Icon name="auto_awesome" size={11} color={argbAt(t.accentColor, 45)} />
          <span style={{ fontSize: 10, color: argbAt(t.textSecondary, 50) }}>扫一扫或导入澄岫即可添加</span>
        </div>
      </div>
    </div>
  );
}
