// The two faces of a shared theme: the preview card (the theme's own colours, a palette, a mock
// chat and the creator) and the compact QR card that carries the theme in its code.
import type { CSSProperties, ReactNode } from 'react';
import { chainFace } from '../../../shared/card_face';
import { cssColor } from '../../../shared/theme/app_colors';
import type { ThemeCardFields } from '../../../shared/theme/theme_card_data';
import {
  compactThemeCardColors,
  creatorName,
  paletteColors,
  shownTags,
  THEME_SHARE_CARD_WIDTH,
  themePreviewCardColors,
  withOpacity,
} from '../../../shared/theme/theme_share_card';
import { AdaptiveQr, COMPACT_QR, FACE_QR } from '../../widgets/adaptive_qr';
import { Icon } from '../../widgets/icon';
import { PatternCanvas } from '../../widgets/pattern_canvas';
import { MONO, SANS } from '../cards/card_look_kit';
import type { CardActiveBlock, CardChainAnchor } from '../cards/character_card_widget';

/**
 * Spread first in the styles below so that later keys win, as where the preview card's bottom row
 * replaces alignItems with flex-end.
 */
const ROW: CSSProperties = { display: 'flex', alignItems: 'center' };

/**
 * What both cards take. Each adds its own code property: qrText may be missing on the preview
 * card, while qrData is required on the compact one.
 */
export interface ThemeShareCardProps {
  /**
   * Only the name is drawn as it is. Missing tokens become an empty map, missing tags and preview
   * colours an empty list, and an absent description drops its block.
   */
  readonly theme: ThemeCardFields;
  /**
   * Tested for truthiness, so an empty string hides it just as null does. The compact card shows
   * its creator line only when this is set.
   */
  readonly creatorFingerprint?: string | null;
  /**
   * Enough on its own to bring up the creator block of the preview card, but on the compact card
   * it appears only beside a fingerprint.
   */
  readonly creatorNickname?: string | null;
  /**
   * Its tc count decides whether the preview card has a contributor line; the compact card also
   * looks at the active block's records.
   */
  readonly chainAnchor?: CardChainAnchor | null;
}

/**
 * The colours are numbers that cssColor turns into CSS text. The icon takes the text's colour, so
 * a caller sets one foreground for both, and without an icon name only the children are drawn.
 */
function Pill({ fill, color, icon, children }: { fill: number; color: number; icon?: string; children: ReactNode }) {
  // nowrap keeps the label on one line; in a tight row the whole pill moves to the next line
  // instead of breaking inside.
  return (
    <span
      style={{
        ...ROW,
        gap: 4,
        borderRadius: 12,
        background: cssColor(fill),
        color: cssColor(color),
        padding: '4px 10px',
        fontSize: 10,
        fontWeight: 600,
        letterSpacing: 0.4,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {icon ? <Icon name={icon} size={11} color={cssColor(color)} /> : null}
      {children}
    </span>
  );
}

/**
 * shownTags decides which tags appear, so both cards follow one rule. The tag text is also the
 * React key, which means the shown tags have to differ from one another.
 */
function TagPills({ tags, fill, color }: { tags: readonly string[]; fill: number; color: number }) {
  // A fragment rather than a wrapper, so each tag is a direct child of the caller's flex row. It
  // takes that row's gap and wraps together with its other items, such as the verified pill on the
  // preview card.
  return (
    <>
      {shownTags(tags).map((tag) => (
        <span
          key={tag}
          style={{
            borderRadius: 8,
            background: cssColor(fill),
            color: cssColor(color),
            padding: '2px 7px',
            fontSize: 9.5,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
          }}
        >
          {`#${tag}`}
        </span>
      ))}
    </>
  );
}

/**
 * One line of the mock chat. mine picks both the side and the tight 3px corner: top right for the
 * user's bubble, top left for the other, because CSS lists the radii clockwise from the top left.
 */
function Bubble({ text, fill, color, mine }: { text: string; fill: number; color: number; mine: boolean }) {
  // The outer row spans the full width, so the 70% limit is measured against the chat area and a
  // short text still gets a bubble of its own size.
  return (
    <div style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start' }}>
      <span
        style={{
          maxWidth: '70%',
          padding: '7px 11px',
          fontSize: 12,
          lineHeight: 1.35,
          background: cssColor(fill),
          color: cssColor(color),
          borderRadius: mine ? '14px 3px 14px 14px' : '3px 14px 14px 14px',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The theme's preview card, 320 wide; every colour from the theme's own tokens. */
export function ThemePreviewCard({
  theme,
  creatorFingerprint,
  creatorNickname,
  chainAnchor,
  qrText,
}: ThemeShareCardProps & { readonly qrText?: string | null }) {
  // Every colour below comes from this one result, taken from the theme being shared and not from
  // the app's active theme, so the picture looks the same whichever theme the app is using.
  const c = themePreviewCardColors(theme.tokens ?? {});
  // The result may hold the same colour twice, so the swatches are keyed by position.
  const palette = paletteColors(theme.previewColors ?? [], c.primary);
  // Either value is enough. With only a fingerprint, creatorName still supplies the name line from
  // the theme's author; with only a nickname, the fingerprint line is left out. Empty strings
  // count as missing.
  const showCreator = Boolean(creatorFingerprint) || Boolean(creatorNickname);
  // A missing anchor or count gives 0, which hides the contributor line instead of printing a
  // zero.
  const contributors = chainAnchor?.tc ?? 0;
  // The footer sits on the gradient's primary end, where text in the primary itself would fade.
  const footer = withOpacity(c.ink, 0.85);
  // Weaker than the footer's 0.85, so the import hint reads as less important than the creator and
  // contributor lines above it.
  const faint = withOpacity(c.ink, 0.6);
  // A light theme gets a line from its darker primary and a dark one gets white. At 0.12 either
  // stays a faint divider against its background.
  const hairline = withOpacity(c.isLight ? c.primaryDark : 0xffffffff, 0.12);
  // The pattern and the glow lie behind the content, which is positioned too and comes later in
  // the DOM, so it paints over them. overflow hidden cuts both to the rounded corners: the glow is
  // 180 square and moved 60 out at the top and right, leaving a 120 by 120 part inside. Swatches
  // share the inner width equally: at 320 wide with 20 of padding on each side, five swatches with
  // gaps of 6 are (280 - 24) / 5 = 51.2 each. The code is drawn only for a non-empty qrText.
  return (
    <div
      data-testid="theme-preview-card"
      style={{
        position: 'relative',
        width: THEME_SHARE_CARD_WIDTH,
        boxSizing: 'border-box',
        borderRadius: 24,
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${cssColor(c.gradient[0])}, ${cssColor(c.gradient[1])})`,
        boxShadow: `0 10px 28px ${cssColor(withOpacity(c.primary, 0.3))}`,
        fontFamily: SANS,
      }}
    >
      {c.pattern !== 'none' ? <PatternCanvas pattern={c.pattern} color={c.patternColor} opacity={0.06} /> : null}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          width: 180,
          height: 180,
          top: -60,
          right: -60,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${cssColor(c.glow)} 0%, ${cssColor(withOpacity(c.glow, 0))} 70%)`,
          pointerEvents: 'none',
        }}
      />
      <div
        style={{ position: 'relative', padding: '20px 20px 18px', display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>
          <Pill fill={c.pillBg} color={c.inkSoft} icon="palette">
            澄岫 Theme
          </Pill>
          <div
            style={{
              fontSize: 26,
              fontWeight: 700,
              letterSpacing: -0.3,
              lineHeight: 1.2,
              color: cssColor(c.ink),
              overflowWrap: 'anywhere',
            }}
          >
            {theme.name}
          </div>
          {theme.description ? (
            <div
              style={{
                fontSize: 12.5,
                lineHeight: 1.45,
                color: cssColor(c.inkSoft),
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
              }}
            >
              {theme.description}
            </div>
          ) : null}
        </div>
        <div data-testid="theme-palette" style={{ display: 'flex', gap: 6 }}>
          {palette.map((color, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a palette may repeat a colour
              key={i}
              style={{
                flex: 1,
                height: 40,
                borderRadius: 10,
                background: cssColor(color),
                border: `1px solid ${cssColor(c.swatchBorder)}`,
              }}
            />
          ))}
        </div>
        <div
          data-testid="theme-mock-chat"
          style={{
            borderRadius: 16,
            background: cssColor(c.mockBackground),
            padding: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          <Bubble text="这个主题好看吗~" fill={c.aiBubble} color={c.aiText} mine={false} />
          <Bubble text="超喜欢!" fill={c.userBubble} color={c.userText} mine />
          <div
            style={{
              marginTop: 2,
              borderRadius: 16,
              background: cssColor(c.inputBar),
              color: cssColor(c.inputText),
              fontSize: 11.5,
              padding: '7px 12px',
            }}
          >
            输入消息...
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ ...ROW, gap: 5, flexWrap: 'wrap' }}>
            <TagPills tags={theme.tags ?? []} fill={c.pillBg} color={footer} />
            <span style={{ marginLeft: 'auto' }}>
              <Pill fill={c.pillBg} color={footer} icon="verified">
                VeskKa
              </Pill>
            </span>
          </div>
          <div style={{ height: 0.5, background: cssColor(hairline) }} />
          <div style={{ ...ROW, gap: 10, alignItems: 'flex-end' }}>
            <div style={{ ...ROW, gap: 8, flex: 1, minWidth: 0, alignItems: 'flex-start' }}>
              <span
                style={{
                  ...ROW,
                  justifyContent: 'center',
                  width: 28,
                  height: 28,
                  flexShrink: 0,
                  borderRadius: 8,
                  background: cssColor(c.pillBg),
                }}
              >
                <Icon name="person" size={16} color={cssColor(footer)} />
              </span>
              <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                {showCreator ? (
                  <>
                    <span
                      data-testid="theme-card-creator"
                      style={{
                        fontSize: 12,
                        fontWeight: 600,
                        color: cssColor(c.ink),
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {creatorName(creatorNickname, theme.author)}
                    </span>
                    {creatorFingerprint ? (
                      <span style={{ fontSize: 9.5, fontFamily: MONO, letterSpacing: 0.6, color: cssColor(footer) }}>
                        {creatorFingerprint}
                      </span>
                    ) : null}
                  </>
                ) : null}
                {contributors > 0 ? (
                  <span style={{ ...ROW, gap: 3, fontSize: 9.5, color: cssColor(footer) }}>
                    <Icon name="link" size={11} color={cssColor(footer)} />
                    {`${contributors} 位贡献者`}
                  </span>
                ) : null}
                <span style={{ fontSize: 9.5, color: cssColor(faint) }}>导入澄岫即可使用</span>
              </div>
            </div>
            {qrText ? <AdaptiveQr data={qrText} {...FACE_QR} label="主题二维码" /> : null}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The compact QR card: the theme's name, tags and its "VT2:" code on the primary colour. */
export function CompactThemeQrCard({
  theme,
  qrData,
  creatorFingerprint,
  creatorNickname,
  chainAnchor,
  activeBlock,
}: ThemeShareCardProps & { readonly qrData: string; readonly activeBlock?: CardActiveBlock | null }) {
  // The compact card has its own set of colours, so a change to the preview card's colours does
  // not carry over to this one.
  const c = compactThemeCardColors(theme.tokens ?? {});
  // Worked out even when nothing about the chain is known, with null and an empty list standing
  // in. That is harmless because face is read only under showChain.
  const face = chainFace({ anchor: chainAnchor ?? null, records: activeBlock?.records ?? [] }, 0xffffffff);
  // Either source is enough, unlike the preview card, which looks at tc alone. With tc at 0 and
  // two records in the active block the line still appears, its numbers coming from face and not
  // from tc. With no anchor and no block both sides compare 0 > 0 and the line is left out.
  const showChain = (chainAnchor?.tc ?? 0) > 0 || (activeBlock?.records.length ?? 0) > 0;
  // Kept as a list so its length can be tested below: without tags the whole row goes, along with
  // its top margin of 8.
  const tags = theme.tags ?? [];
  // The footer sits where the gradient reaches the primary, so it takes the title's colour.
  const ink = cssColor(withOpacity(c.title, 0.8));
  // Shared by the creator, chain and hint lines so they stay centred and in one colour. The last
  // two add a top margin of 5, and the smaller spans override the size of 10.
  const line: CSSProperties = { ...ROW, justifyContent: 'center', gap: 4, fontSize: 10, color: ink };
  // Spacing comes from margins on the parts instead of one gap, so a part that is left out takes
  // its space with it. The width matches the preview card's, which lets the share page switch
  // between the two without changing the cardWidth it passes. A long name breaks inside words and
  // is cut after two lines, so it cannot push the code far down. The shadow uses the gradient's
  // second colour, the one the footer lies on.
  return (
    <div
      data-testid="compact-theme-qr-card"
      style={{
        width: THEME_SHARE_CARD_WIDTH,
        boxSizing: 'border-box',
        borderRadius: 24,
        background: `linear-gradient(135deg, ${cssColor(c.gradient[0])}, ${cssColor(c.gradient[1])})`,
        boxShadow: `0 10px 28px ${cssColor(withOpacity(c.gradient[1], 0.3))}`,
        fontFamily: SANS,
        padding: '22px 24px 18px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ ...ROW, gap: 6 }}>
        <Pill fill={c.pillBg} color={c.soft} icon="palette">
          澄岫 Theme
        </Pill>
        <Pill fill={c.pillBg} color={c.soft} icon="verified">
          VeskKa
        </Pill>
      </div>
      <div
        style={{
          marginTop: 14,
          fontSize: 22,
          fontWeight: 700,
          letterSpacing: -0.3,
          lineHeight: 1.25,
          color: cssColor(c.title),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {theme.name}
      </div>
      {tags.length > 0 ? (
        <div style={{ ...ROW, justifyContent: 'center', flexWrap: 'wrap', gap: 5, marginTop: 8 }}>
          <TagPills tags={tags} fill={c.pillBg} color={c.soft} />
        </div>
      ) : null}
      <div style={{ marginTop: 16 }}>
        <AdaptiveQr data={qrData} {...COMPACT_QR} label="主题二维码" />
      </div>
      <div style={{ alignSelf: 'stretch', height: 0.5, margin: '14px 8px 10px', background: cssColor(c.pillBg) }} />
      {creatorFingerprint ? (
        <div style={line}>
          <Icon name="verified_user" size={11} color={ink} />
          <span style={{ fontSize: 9 }}>创作者</span>
          {creatorNickname ? (
            <span style={{ fontWeight: 600, color: cssColor(c.title) }}>{creatorNickname}</span>
          ) : null}
          <span style={{ fontSize: 9, fontWeight: 700, letterSpacing: 0.8, fontFamily: MONO }}>
            {creatorFingerprint}
          </span>
        </div>
      ) : null}
      {showChain ? (
        <div style={{ ...line, marginTop: 5 }}>
          <Icon name="link" size={10} color={ink} />
          <span style={{ fontSize: 9 }}>{`${face.totalContributors} 人参与`}</span>
          <span
            style={{ marginLeft: 6, fontSize: 8, letterSpacing: 0.3, fontFamily: MONO }}
          >{`Block #${face.blockNumber}`}</span>
        </div>
      ) : null}
      <div style={{ ...line, marginTop: 5 }}>
        <Icon name="auto_awesome" size={11} color={ink} />
        <span>扫一扫或导入澄岫即可使用</span>
      </div>
    </div>
  );
}
