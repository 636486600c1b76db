// The face of a script card: title, cast, objective, setting, the three-act bar, branches and
// behaviour dimensions in one of the fifteen themes and three finishes. It reads only its inputs.
import type { CSSProperties, ReactNode } from 'react';
import { argbAt, argbCss, gradientCss, type VeskCardGlassStyle } from '../../../shared/card_look';
import type { ScriptCardData } from '../../../shared/chat_script/script_card_data';
import {
  ACT_SEGMENTS,
  actSegmentColor,
  branchPills,
  dimensionDotColor,
  faceRole,
  hasBranches,
  phaseResistance,
  roleText,
} from '../../../shared/chat_script/script_card_face';
import type { ScriptCardTheme } from '../../../shared/chat_script/script_card_themes';
import { ScriptDifficulty } from '../../../shared/chat_script/script_template_data';
import { S } from '../../../shared/i18n/s';
import { AdaptiveQr } from '../../widgets/adaptive_qr';
import { Icon } from '../../widgets/icon';
import { MONO, SANS, VeskCardBrandBar, VeskCardGlassContainer } from '../cards/card_look_kit';

/**
 * Default width of the full face. The share page passes the same constant to its preview, so the
 * two agree as long as no other width is given to the widget.
 */
export const SCRIPT_CARD_WIDTH = 380;

/**
 * Data and look of one card. The theme supplies colours, gradient and corner radius, while
 * glassStyle chooses how the card's body is framed, so any theme can be combined with any finish.
 */
export interface ScriptCardWidgetProps {
  readonly card: ScriptCardData;
  readonly theme: ScriptCardTheme;
  readonly width?: number;
  /**
   * Undefined, null and an empty string all leave the QR corner out: undefined becomes null on the
   * way to Footer, which draws the code only for a non-empty text.
   */
  readonly qrData?: string | null;
  readonly glassStyle: VeskCardGlassStyle;
}

/**
 * Cuts text after the given number of lines. The clamp works only together with the box display,
 * the vertical orientation and the hidden overflow, so these must stay as a set. Breaking anywhere
 * lets one long unspaced word wrap instead of running out of the card on a single line.
 */
function lines(count: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: count,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
}

/**
 * The side margin of 20 equals the side padding of the sections, so the line starts and ends flush
 * with their text. The card is a flex column, and without the zero shrink a one-pixel line could
 * be squeezed away.
 */
function Divider({ theme }: { theme: ScriptCardTheme }) {
  return (
    <div
      data-part="divider"
      style={{ height: 1, margin: '0 20px', background: argbCss(theme.dividerColor), flexShrink: 0 }}
    />
  );
}

/**
 * Shared frame for the blocks below the title. It draws the heading whether or not there are
 * children, so a caller that wants an empty block to vanish has to leave out the whole Section, as
 * ScriptCardWidget does for acts, branches and dimensions.
 */
function Section({
  part,
  heading,
  theme,
  children,
}: {
  /**
   * Goes out as the data-part attribute, which names the block in the page's markup; it is not
   * shown to the reader.
   */
  part: string;
  heading: string;
  theme: ScriptCardTheme;
  children?: ReactNode;
}) {
  return (
    <div data-part={part} style={{ padding: '12px 20px' }}>
      <div
        style={{
          fontSize: 9,
          fontWeight: 700,
          letterSpacing: 1.6,
          lineHeight: 1.2,
          color: argbAt(theme.accentColor, 70),
        }}
      >
        {heading}
      </div>
      {children}
    </div>
  );
}

/**
 * Keeps its text on one line and ends it with an ellipsis past 200 pixels. The maximum width takes
 * effect because TitleSection places the tags directly in a flex row, where a span is laid out as
 * a block; on a plain inline span it would be ignored.
 */
function Tag({ text, background, color }: { text: string; background: string; color: string }) {
  return (
    <span
      style={{
        fontSize: 10,
        fontWeight: 600,
        letterSpacing: 0.5,
        lineHeight: 1.2,
        padding: '3px 8px',
        borderRadius: 6,
        background,
        color,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: 200,
      }}
    >
      {text}
    </span>
  );
}

/**
 * The empty stretching span pushes the play count to the right edge, and a count of 0 is left out
 * rather than shown. The title has no line limit, so a long one makes the card taller, while the
 * subtitle stops after two lines and takes no space when empty.
 */
function TitleSection({ card, theme }: { card: ScriptCardData; theme: ScriptCardTheme }) {
  const accent = theme.accentColor;
  return (
    <div data-part="title-section" style={{ padding: '6px 20px 14px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Tag
          text={card.category.toUpperCase()}
          background={argbCss(theme.tagBackground)}
          color={argbCss(theme.tagText)}
        />
        <Tag
          text={ScriptDifficulty.labelZh(card.defaultDifficulty)}
          background={argbAt(accent, 15)}
          color={argbCss(accent)}
        />
        <span style={{ flex: 1 }} />
        {card.playCount > 0 && (
          <span data-part="play-count" style={{ fontSize: 10, color: argbCss(theme.textSecondary) }}>
            {`${card.playCount} plays`}
          </span>
        )}
      </div>
      <div
        data-part="title"
        style={{
          marginTop: 10,
          fontSize: 22,
          fontWeight: 800,
          lineHeight: 1.3,
          color: argbCss(theme.textPrimary),
          overflowWrap: 'anywhere',
        }}
      >
        {card.title}
      </div>
      {card.subtitle !== '' && (
        <div
          data-part="subtitle"
          style={{ marginTop: 4, fontSize: 12, lineHeight: 1.5, color: argbCss(theme.textSecondary), ...lines(2) }}
        >
          {card.subtitle}
        </div>
      )}
    </div>
  );
}

/**
 * One lettered line of the scene block. The badge is 20 high and the label and value have a line
 * height of 20, so all three line up on the first line while a second line of the value hangs
 * below. In the solid finish at width 380 the value gets 380 - 6 for the frame - 40 for padding -
 * 20 for the badge - 38 for the label - 4 for the gap = 272 pixels.
 */
function CrowRow({
  letter,
  label,
  value,
  theme,
}: {
  letter: string;
  label: string;
  /**
   * Clamped to two lines. The zero minimum width in its style lets the column shrink to the space
   * left over instead of being held open by long content.
   */
  value: string;
  theme: ScriptCardTheme;
}) {
  return (
    <div data-part="crow-row" data-letter={letter} style={{ display: 'flex', alignItems: 'flex-start', marginTop: 8 }}>
      <span
        style={{
          width: 20,
          height: 20,
          borderRadius: 5,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 11,
          fontWeight: 800,
          fontFamily: MONO,
          background: argbAt(theme.accentColor, 15),
          color: argbCss(theme.accentColor),
        }}
      >
        {letter}
      </span>
      <span
        style={{
          marginLeft: 8,
          width: 30,
          flexShrink: 0,
          fontSize: 11,
          lineHeight: '20px',
          color: argbCss(theme.textSecondary),
        }}
      >
        {label}
      </span>
      <span
        style={{
          marginLeft: 4,
          flex: 1,
          minWidth: 0,
          fontSize: 12.5,
          lineHeight: '20px',
          color: argbCss(theme.textPrimary),
          ...lines(2),
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Each row depends on its own data: without an objective or a setting that row is missing and the
 * others move up. The section itself is drawn in every case, so a card with none of the data still
 * shows the heading.
 */
function CrowSection({ card, theme }: { card: ScriptCardData; theme: ScriptCardTheme }) {
  // One role speaks for the whole cast here. The C and R rows both come from it, so they describe
  // the same character and appear or disappear together.
  const role = faceRole(card.defaultRoles);
  return (
    <Section part="scene-setup" heading="SCENE SETUP" theme={theme}>
      {role !== null && (
        <>
          <CrowRow letter="C" label="角色" value={roleText(role.name)} theme={theme} />
          <CrowRow letter="R" label="关系" value={roleText(role.relationToUser)} theme={theme} />
        </>
      )}
      {card.defaultObjective !== undefined && (
        <CrowRow letter="O" label="目标" value={card.defaultObjective.goal} theme={theme} />
      )}
      {card.defaultSetting !== undefined && (
        <CrowRow letter="W" label="场景" value={card.defaultSetting.location} theme={theme} />
      )}
    </Section>
  );
}

/**
 * The segments come from the fixed ACT_SEGMENTS list and not from the card, so the number of acts
 * does not change the bar's shape. The card's acts only set each segment's colour, through the
 * resistance found for that phase. The bar and the labels are two separate rows that use the same
 * flex values and the same gap of 3, which keeps each label under its segment; change one row and
 * the other must follow.
 */
function ActProgress({ card, theme }: { card: ScriptCardData; theme: ScriptCardTheme }) {
  return (
    <Section part="act-progress" heading="THREE ACTS" theme={theme}>
      <div style={{ display: 'flex', gap: 3, marginTop: 10 }}>
        {ACT_SEGMENTS.map((segment) => (
          <span
            key={segment.phase}
            data-part="act-segment"
            data-phase={segment.phase}
            style={{
              flex: segment.flex,
              height: 6,
              borderRadius: 3,
              background: argbCss(actSegmentColor(theme.accentColor, phaseResistance(card.acts, segment.phase))),
            }}
          />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 3, marginTop: 6 }}>
        {ACT_SEGMENTS.map((segment) => (
          <span
            key={segment.phase}
            style={{
              flex: segment.flex,
              textAlign: 'center',
              fontSize: 10,
              color: argbCss(theme.textSecondary),
            }}
          >
            {segment.label}
          </span>
        ))}
      </div>
    </Section>
  );
}

function BranchPreview({ card, theme }: { card: ScriptCardData; theme: ScriptCardTheme }) {
  // The caller decides with hasBranches whether this section appears, while the labels are
  // collected separately here. The length check below covers the case where no label comes back,
  // and then only the heading remains.
  const pills = branchPills(card.acts);
  return (
    <Section part="branches" heading="STRATEGY BRANCHES" theme={theme}>
      {pills.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
          {pills.map((label, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
              key={i}
              data-part="branch-pill"
              style={{
                fontSize: 11,
                lineHeight: 1.3,
                padding: '4px 10px',
                borderRadius: 12,
                background: argbCss(theme.tagBackground),
                border: `1px solid ${argbAt(theme.accentColor, 20)}`,
                color: argbCss(theme.tagText),
                maxWidth: '100%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </span>
          ))}
        </div>
      )}
    </Section>
  );
}

/**
 * Draws the dimensions in the card's own order and wraps them over as many rows as needed. A
 * dimension that is not positive gets a faint minus after its label, so the difference does not
 * rest on the dot's colour alone. Index keys are enough because the entries hold no state of their
 * own.
 */
function DimensionPreview({ card, theme }: { card: ScriptCardData; theme: ScriptCardTheme }) {
  return (
    <Section part="dimensions" heading="BEHAVIOR ANALYSIS" theme={theme}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 12px', marginTop: 10 }}>
        {card.behaviorDimensions.map((dimension, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: keys may repeat
            key={i}
            data-part="dimension"
            style={{ display: 'inline-flex', alignItems: 'center', fontSize: 11, color: argbCss(theme.textSecondary) }}
          >
            <span
              data-part="dimension-dot"
              style={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                marginRight: 5,
                flexShrink: 0,
                background: argbCss(dimensionDotColor(dimension, theme.accentColor)),
              }}
            />
            {dimension.label}
            {!dimension.isPositive && <span style={{ color: argbAt(theme.textSecondary, 40) }}> -</span>}
          </span>
        ))}
      </div>
    </Section>
  );
}

/**
 * Text on the left, QR code on the right, aligned at the bottom so that a tall code does not pull
 * the text upwards. The left column may shrink to nothing in width, which leaves the code its full
 * size.
 */
function Footer({ card, theme, qrData }: { card: ScriptCardData; theme: ScriptCardTheme; qrData: string | null }) {
  const contributors = card.totalContributors;
  // A missing key and an empty one count the same. When there is a key, only its first eight
  // characters are printed: a key starting 0123456789 shows as 01234567.
  const hasKey = card.creatorPublicKey !== undefined && card.creatorPublicKey !== '';
  // Decides whether the upper line exists at all. With no identity, no key and at most one
  // contributor it is dropped, so its minimum height of 14 and the column gap of 6 leave no blank
  // space above the import hint.
  const firstLine = card.hasIdentity || hasKey || contributors > 1;
  return (
    <div data-part="footer" style={{ display: 'flex', alignItems: 'flex-end', gap: 12, padding: '12px 20px 16px' }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {firstLine && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 14 }}>
            {card.hasIdentity && (
              <span data-part="verified-mark" style={{ display: 'inline-flex' }}>
                <Icon name="verified" size={13} color={argbAt(theme.accentColor, 60)} />
              </span>
            )}
            {hasKey && (
              <span
                data-part="creator-key"
                style={{ fontSize: 10, fontFamily: MONO, letterSpacing: 0.5, color: argbCss(theme.textSecondary) }}
              >
                {card.creatorPublicKey?.slice(0, 8)}
              </span>
            )}
            {contributors > 1 && (
              <span
                data-part="contributor-badge"
                style={{
                  fontSize: 9,
                  fontWeight: 700,
                  padding: '2px 6px',
                  borderRadius: 8,
                  background: argbCss(theme.tagBackground),
                  color: argbCss(theme.tagText),
                }}
              >
                {contributors}
              </span>
            )}
          </div>
        )}
        <span style={{ fontSize: 10, color: argbAt(theme.textSecondary, 55) }}>导入澄岫即可排练</span>
      </div>
      {qrData ? (
        <AdaptiveQr
          data={qrData}
          minSize={52}
          margin={4}
          radius={2}
          pixelsPerModule={3}
          pixelRatio={3}
          label={S.t('卡片二维码', 'Card QR code')}
        />
      ) : null}
    </div>
  );
}

/** The script card face in its theme and finish, 380 wide unless told otherwise. */
export function ScriptCardWidget({
  card,
  theme,
  width = SCRIPT_CARD_WIDTH,
  qrData,
  glassStyle,
}: ScriptCardWidgetProps) {
  // The brand bar and the glass container take this converted look, which depends on the finish.
  // The sections read the script theme directly, so their colours stay the same in all finishes.
  const look = theme.toVeskCardTheme(glassStyle);
  const r = theme.borderRadius;
  // Depends on the order in which the finishes are declared: indexes 0 and 1 go to the glass
  // container, 2 and above to the gradient frame. Reordering them or inserting a new one changes
  // which finish is drawn solid.
  const solid = glassStyle.index >= 2;
  // Built once and placed in whichever frame is chosen, so both finishes show the same content.
  // Each optional block brings the divider above it, so leaving the block out removes its line too
  // and two dividers do not end up next to each other. For a card without acts, branches or
  // dimensions, the scene block is followed by a single divider and the footer.
  const column = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <VeskCardBrandBar theme={look} label="对白卡" labelEn="SCRIPT" />
      <TitleSection card={card} theme={theme} />
      <Divider theme={theme} />
      <CrowSection card={card} theme={theme} />
      {card.acts.length > 0 && (
        <>
          <Divider theme={theme} />
          <ActProgress card={card} theme={theme} />
        </>
      )}
      {hasBranches(card.acts) && (
        <>
          <Divider theme={theme} />
          <BranchPreview card={card} theme={theme} />
        </>
      )}
      {card.behaviorDimensions.length > 0 && (
        <>
          <Divider theme={theme} />
          <DimensionPreview card={card} theme={theme} />
        </>
      )}
      <Divider theme={theme} />
      <Footer card={card} theme={theme} qrData={qrData ?? null} />
    </div>
  );
  // The solid frame counts its padding inside its width, so 380 outside leaves 374 for the
  // content. Its gradient is sized to the full width because it fills the area behind the padding
  // as well. The inner box hides its overflow, which clips the column to the rounded corners.
  return (
    <div
      data-testid="script-card"
      data-theme={theme.id}
      data-glass={glassStyle.id}
      style={{ width, maxWidth: '100%', fontFamily: SANS, textAlign: 'left' }}
    >
      {solid ? (
        // The background gradient shows as a 3-point frame around the card colour.
        <div
          data-part="solid-frame"
          style={{
            boxSizing: 'border-box',
            width,
            borderRadius: r + 4,
            background: gradientCss(theme.gradient, width),
            padding: 3,
          }}
        >
          <div style={{ borderRadius: r, background: argbCss(theme.cardColor), overflow: 'hidden' }}>{column}</div>
        </div>
      ) : (
        <VeskCardGlassContainer theme={look} width={width}>
          {column}
        </VeskCardGlassContainer>
      )}
    </div>
  );
}
