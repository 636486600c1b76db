// The QR-first persona card: what the share page previews while the QR code carries the card itself.
import { chainFace } from '../../../shared/card_face';
import { argbAt, argbCss, gradientCss } from '../../../shared/card_look';
import type { CharaCardTheme } from '../../../shared/card_themes';
import { S } from '../../../shared/i18n/s';
import { AdaptiveQr, COMPACT_QR } from '../../widgets/adaptive_qr';
import { Icon } from '../../widgets/icon';
import { MONO, SANS } from './card_look_kit';
import type { CardActiveBlock, CardChainAnchor, CardFriend } from './character_card_widget';

/**
 * Only the friend, the theme and the QR text are required. The other four may be left out or null,
 * and the card then leaves out the part that depends on them instead of drawing an empty row.
 */
export interface CompactQrCardProps {
  readonly friend: CardFriend;
  readonly theme: CharaCardTheme;
  /**
   * Handed unchanged to `AdaptiveQr` together with the `COMPACT_QR` options; its length and
   * content are not checked here, so the caller decides what a scan yields.
   */
  readonly qrData: string;
  /**
   * Decides whether the creator row exists at all: null, undefined and an empty string each hide
   * it. The text is printed as given, without shortening.
   */
  readonly creatorFingerprint?: string | null;
  /**
   * Read only inside the creator row, so an alias without a fingerprint shows nothing; a
   * fingerprint without an alias still shows the row.
   */
  readonly creatorAlias?: string | null;
  /**
   * An anchor whose `tc` is above zero is enough to bring up the chain row, even with no active
   * block.
   */
  readonly chainAnchor?: CardChainAnchor | null;
  /**
   * Only its `records` are read here, and a missing block counts as an empty list.
   */
  readonly activeBlock?: CardActiveBlock | null;
}

/** A rounded pill of the compact cards' top row. */
export function Capsule({ children, fill, border }: { children: React.ReactNode; fill: string; border?: string }) {
  // The side padding depends on the border: 10px without one, 6px with one. An empty border string
  // counts as none, so it gets the wider padding.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 12,
        background: fill,
        border,
        padding: border ? '4px 6px' : '4px 10px',
      }}
    >
      {children}
    </span>
  );
}

/**
 * Draws the card from its props alone, with no state or effects, so equal props and language give
 * the same picture. The gradient edge is the outer box showing through its 2px padding around the
 * inner box; with `border-box` sizing the 360px width includes that padding, which leaves 356px
 * for the inner box. The creator and chain rows come and go independently, while the scan hint at
 * the bottom is drawn in either case.
 */
export function CompactQrCard({
  friend,
  theme: t,
  qrData,
  creatorFingerprint,
  creatorAlias,
  chainAnchor,
  activeBlock,
}: CompactQrCardProps) {
  // The outer corner uses `r + 4` and the inner one `r + 2`; the difference equals the 2px
  // padding, which keeps the gradient edge evenly thick around the curve. With a radius of 16 the
  // corners are 20 and 18. Change the padding and these offsets together.
  const r = t.borderRadius;
  // Tests for truthiness, so an empty remark falls back to the name, as a null one does. A remark
  // of spaces only still wins over the name, since nothing is trimmed.
  const name = friend.remark ? friend.remark : friend.name;
  // Missing inputs are turned into null and an empty list before the call. The face is computed
  // even if the row ends up hidden, because its `blockCount` helps to decide that on the next
  // line.
  const face = chainFace({ anchor: chainAnchor ?? null, records: activeBlock?.records ?? [] }, t.accentColor);
  // Null hides the chain row. Either sign of a chain is enough: `tc` 3 with `blockCount` 0 shows
  // it, `tc` 0 with `blockCount` 2 shows it, and 0 with 0 hides it. The inner parentheses make a
  // missing `tc` count as 0 before the comparison.
  const chain = (chainAnchor?.tc ?? 0) > 0 || face.blockCount > 0 ? face : null;
  // Shared by the footer rows, each 5px below the one before. The creator row spreads it and sets
  // the margin back to 0, since it comes first when present; the spread makes a copy, so the other
  // rows keep their 5px.
  const row = { display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: 5 } as const;
  return (
    <div
      data-testid="compact-qr-card"
      style={{
        width: 360,
        boxSizing: 'border-box',
        padding: 2,
        borderRadius: r + 4,
        background: gradientCss(t.gradient),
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
          paddingTop: 20,
          paddingBottom: 18,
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
              {S.t('人相卡 PERSONA', 'PERSONA VESKCARD')}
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
                color: argbAt(t.accentColor, 70),
                lineHeight: 1.2,
              }}
            >
              VeskKa
            </span>
          </Capsule>
        </div>
        <div
          data-part="display-name"
          style={{
            marginTop: 14,
            padding: '0 32px',
            fontSize: 22,
            fontWeight: 700,
            letterSpacing: -0.3,
            color: argbCss(t.textPrimary),
            textAlign: 'center',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </div>
        {friend.relationship ? (
          <span
            style={{
              marginTop: 6,
              fontSize: 10,
              fontWeight: 500,
              color: argbCss(t.tagText),
              background: argbCss(t.tagBackground),
              borderRadius: 8,
              padding: '3px 8px',
            }}
          >
            {friend.relationship}
          </span>
        ) : null}
        <div style={{ marginTop: 18 }}>
          <AdaptiveQr data={qrData} {...COMPACT_QR} label={S.t('卡片二维码', 'Card QR code')} />
        </div>
        <div
          style={{
            marginTop: 14,
            alignSelf: 'stretch',
            margin: '14px 32px 0',
            height: 0.5,
            background: argbCss(t.dividerColor),
          }}
        />
        <div style={{ marginTop: 10, padding: '0 24px', alignSelf: 'stretch' }}>
          {creatorFingerprint ? (
            <div style={{ ...row, marginTop: 0 }}>
              <Icon name="verified_user" size={11} color={argbAt(t.accentColor, 60)} />
              <span style={{ marginLeft: 4, fontSize: 9, color: argbAt(t.textSecondary, 45) }}>
                {S.t('创作者', 'Created by')}
              </span>
              {creatorAlias ? (
                <span style={{ marginLeft: 5, fontSize: 10, fontWeight: 600, color: argbAt(t.textPrimary, 80) }}>
                  {creatorAlias}
                </span>
              ) : null}
              <span
                style={{
                  marginLeft: 5,
                  fontSize: 9,
                  fontWeight: 700,
                  letterSpacing: 0.8,
                  fontFamily: MONO,
                  color: argbAt(t.accentColor, 75),
                }}
              >
                {creatorFingerprint}
              </span>
            </div>
          ) : null}
          {chain ? (
            <div style={row}>
              <Icon name="link" size={10} color={argbAt(t.textSecondary, 40)} />
              <span style={{ marginLeft: 4, fontSize: 9, color: argbAt(t.textSecondary, 50) }}>
                {`${chain.totalContributors}${S.t(' 人参与', ' contributed')}`}
              </span>
              <span
                style={{
                  marginLeft: 8,
                  fontSize: 8,
                  letterSpacing: 0.3,
                  fontFamily: MONO,
                  color: argbAt(t.textSecondary, 35),
                }}
              >
                {`Block #${chain.blockNumber}`}
              </span>
            </div>
          ) : null}
          <div style={row}>
            <Icon name="auto_awesome" size={11} color={argbAt(t.accentColor, 45)} />
            <span style={{ marginLeft: 4, fontSize: 10, color: argbAt(t.textSecondary, 50) }}>
              {S.t('扫一扫或导入澄岫即可添加', 'Scan or import in Vesk')}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}
