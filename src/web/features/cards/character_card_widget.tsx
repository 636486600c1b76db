// The face of a persona card: what a friend's card shows to whoever receives it.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { arcanaNumeral, cardPersona, cardPersonaDesc, chainFace, placeholderLetter } from '../../../shared/card_face';
import { type Argb, argbAt, argbCss, gradientCss, type VeskCardGlassStyle } from '../../../shared/card_look';
import { CardThemeSeries, type CharaCardTheme } from '../../../shared/card_themes';
import { S } from '../../../shared/i18n/s';
import { dimensionLabels } from '../../../shared/persona/big_five_labels';
import { BIG_FIVE_LETTERS, type BigFiveLetter, parseBigFive } from '../../../shared/persona/big_five_scores';
import { MbtiType } from '../../../shared/persona/mbti_type';
import { levelOf } from '../../../shared/persona/persona_level';
import { AdaptiveQr } from '../../widgets/adaptive_qr';
import { Icon } from '../../widgets/icon';
import { imageUrl } from '../../widgets/media_url';
import { MONO, SANS, VeskCardBrandBar, VeskCardGlassContainer } from './card_look_kit';

/**
 * The private constructor limits the formats to the four instances below, so callers compare them
 * by identity with ===. An object that merely carries the same id would match none of those checks
 * and would be laid out as a portrait card at width 360.
 */
export class CardAspectRatio {
  static readonly portrait34 = new CardAspectRatio('portrait34', 3, 4, '3:4', '竖版', 'Portrait');
  static readonly square11 = new CardAspectRatio('square11', 1, 1, '1:1', '方版', 'Square');
  static readonly landscape43 = new CardAspectRatio('landscape43', 4, 3, '4:3', '横版', 'Landscape');
  static readonly story916 = new CardAspectRatio('story916', 9, 16, '9:16', '全屏', 'Full Screen');
  /**
   * Must stay below the four formats: static fields are initialised in source order, so a list
   * placed above them would be filled with undefined.
   */
  static readonly values: readonly CardAspectRatio[] = [
    CardAspectRatio.portrait34,
    CardAspectRatio.square11,
    CardAspectRatio.landscape43,
    CardAspectRatio.story916,
  ];

  private constructor(
    readonly id: string,
    readonly widthPart: number,
    readonly heightPart: number,
    readonly label: string,
    readonly name: string,
    readonly nameEn: string,
  ) {}

  /** The width the card takes, in logical units. */
  get nominalWidth(): number {
    // Landscape is wider because its content sits in two columns. Of 480, the side padding takes
    // 40, the left column 160 and the gap 16, which leaves about 264 for the traits and
    // description. The widget derives no height from widthPart and heightPart; the height follows
    // the content.
    return this === CardAspectRatio.landscape43 ? 480 : 360;
  }
}

/** The friend values the face reads. */
export interface CardFriend {
  /**
   * Also the source of the avatar's placeholder letter and the tarot numeral, even when a remark
   * replaces it as the displayed name.
   */
  readonly name: string;
  readonly avatar?: string | null;
  /**
   * Raw persona text. The widget runs it through cardPersona once and takes the description, MBTI
   * code and trait scores from that one result.
   */
  readonly personaJson?: string | null;
  /**
   * Null, undefined and the empty string all mean that no relationship tag is drawn.
   */
  readonly relationship?: string | null;
  /**
   * Shown in place of name when it is not empty; null or an empty string falls back to name.
   */
  readonly remark?: string | null;
}

/** The persona meta values the face reads. */
export interface CardPersonaMeta {
  /**
   * Doubles as a switch: at zero or below, the level badge is left out in both layouts, and so are
   * the training counters of the full-screen format.
   */
  readonly depthScore: number;
  /**
   * Looked up in LEVEL_COLORS, so it has to match one of that table's keys exactly for a level
   * capsule to appear.
   */
  readonly level: string;
  readonly speechRuleCount: number;
  readonly reactionChainCount: number;
  readonly skillCount: number;
  readonly totalTrainingSessions: number;
}

/** The chain values the face reads: the anchor's counts and the open block's records. */
export interface CardChainAnchor {
  readonly tc: number;
  readonly bh: number;
}
export interface CardBlockRecord {
  readonly alias?: string | null;
  /** The record's readable fingerprint ("QB-XXXX-XXXX"). */
  readonly fingerprint: string;
}
export interface CardActiveBlock {
  readonly records: readonly CardBlockRecord[];
}

/**
 * Optional values may be null or left out, and the part that depends on them is then dropped from
 * the face. The theme and the glass style are combined at render time, so a change to either
 * restyles the card without new friend data.
 */
export interface CharacterCardWidgetProps {
  readonly friend: CardFriend;
  readonly theme: CharaCardTheme;
  readonly aspectRatio: CardAspectRatio;
  /**
   * Null or an empty string removes the QR block, and the footer text then takes the full row.
   */
  readonly qrData?: string | null;
  /**
   * Gates the whole creator line: without a fingerprint the alias is not shown either.
   */
  readonly creatorFingerprint?: string | null;
  /**
   * When present it becomes the prominent part of the creator line, and the fingerprint beside it
   * drops from 12px to 10px to make room.
   */
  readonly creatorAlias?: string | null;
  readonly chainAnchor?: CardChainAnchor | null;
  readonly activeBlock?: CardActiveBlock | null;
  readonly personaMeta: CardPersonaMeta;
  /**
   * Its index picks the outer frame: 0 and 1 give the glass container, 2 and up the solid gradient
   * frame with the dot-grid overlay.
   */
  readonly glassStyle: VeskCardGlassStyle;
}

const SERIF = "'Noto Serif CJK SC', 'DejaVu Serif', Georgia, serif";

/**
 * Left and right end colours of the level capsule, written with the alpha byte first. A level that
 * has no entry here gets no capsule, so a new level needs a pair in this table as well as its
 * label.
 */
const LEVEL_COLORS: Readonly<Record<string, readonly [Argb, Argb]>> = {
  rough: [0xffa1887f, 0xff8d6e63],
  polished: [0xff4db6ac, 0xff009688],
  refined: [0xff42a5f5, 0xff1e88e5],
  crafted: [0xffab47bc, 0xff8e24aa],
  masterpiece: [0xffffca28, 0xffff7043],
};

/**
 * Builds a left-to-right fade of one colour, pairing alphas and stops by index. Alphas [0, 30, 30,
 * 0] with stops [0, 0.3, 0.7, 1] put the strengths at 0%, 30%, 70% and 100%, so the line is steady
 * in the middle and fades at both ends. Keep the lists equally long: an alpha without a stop lands
 * at 0%.
 */
function hgradient(color: Argb, alphas: readonly number[], stops: readonly number[]): string {
  return `linear-gradient(to right, ${alphas.map((a, i) => `${argbAt(color, a)} ${(stops[i] ?? 0) * 100}%`).join(', ')})`;
}

/**
 * Cuts text after the given number of lines. The box display, the vertical orientation and the
 * clamp work only as a set, and overflow hides the rest. Spread it into a style without adding
 * another display value after it, or the clamp is lost.
 */
function lines(count: number): CSSProperties {
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: count, overflow: 'hidden' };
}

/** A panel of the face: the panel fill and a hairline in the line colour, each at its own strength. */
function panel(theme: CharaCardTheme, radius: number, fill: number, line: number): CSSProperties {
  return {
    borderRadius: radius,
    background: argbAt(theme.tagBackground, fill),
    border: `0.5px solid ${argbAt(theme.dividerColor, line)}`,
  };
}

/**
 * Has an effect only where something bounds the element's width, so users of it add a fixed width,
 * a maximum width or room to shrink inside a flex row.
 */
const ELLIPSIS: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The face's measured size, for the painters that need the card height. */
function useSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  // The zero size marks "not measured yet"; CardPainters draws nothing for it, so the first render
  // carries no overlays.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs after the DOM is built but before the browser paints, so the measured
  // size triggers a second render and the overlays are there in the first visible frame. A plain
  // effect could let the card flash without them.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Offset sizes are whole layout pixels and ignore CSS transforms, so a card scaled down by a
    // parent still gets overlays that fit its own coordinates.
    const update = () => setSize({ width: element.offsetWidth, height: element.offsetHeight });
    update();
    // The effect runs once per mount, so the observer is what picks up later changes, such as a
    // longer description making the card taller. The overlays are absolutely positioned and do not
    // change the observed box, so redrawing them does not set off another resize.
    const observer = new ResizeObserver(update);
    observer.observe(element);
    // Stops the observer on unmount, so it does not keep setting state for a card that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** Scan lines, radial overlays and the dot grid: one layer under the content that takes no touches. */
function CardPainters({
  width,
  height,
  accent,
  deco,
  scanlines,
}: {
  /**
   * Width and height are the measured box, not the nominal format size, because the card can be
   * narrower than nominal and its height is known only after layout.
   */
  width: number;
  height: number;
  accent: Argb;
  deco: boolean;
  scanlines: boolean;
}) {
  // Covers the render before measurement as well as a card that needs neither effect; in both
  // cases no empty svg is left in the tree.
  if (width <= 0 || height <= 0 || (!deco && !scanlines)) return null;
  // The corner glows scale with the shorter side so that they keep their proportion in tall and
  // wide cards. For a 360 by 600 card the top right radius is 0.8 * 360 = 288 and the bottom left
  // one 0.6 * 360 = 216.
  const shorter = Math.min(width, height);
  let lineRects = '';
  // Appends a full-width bar one unit high every three units, starting at the top edge. A height
  // of 9 gives bars at y = 0, 3 and 6. Collecting them in one path string keeps the whole pattern
  // a single DOM element instead of one per line.
  if (scanlines) for (let y = 0; y < height; y += 3) lineRects += `M0 ${y}h${width}v1h-${width}z`;
  let dots = '';
  if (deco) {
    // Rows and columns start at 24 rather than 0, which keeps dots off the top and left edges.
    for (let y = 24; y < height; y += 24) {
      // Staggers the grid by half a step on odd rows. At y = 24 the row number is 1, so dots fall
      // at x = 36, 60, 84 and so on; at y = 48 it is 2, so they fall at 24, 48, 72.
      const shift = (y / 24) % 2 === 1 ? 12 : 0;
      for (let x = 24; x < width; x += 24) {
        const cx = x + shift;
        // The shift can carry the last dot of a row past the right edge: with width 340, x = 336
        // passes the loop test but becomes 348, so it is dropped.
        if (cx >= width) continue;
        // Draws a circle of radius 0.5 around (cx, y): it starts at the leftmost point, and two
        // half arcs go to the right side and back. One arc cannot do it, because an arc that ends
        // where it starts draws nothing.
        dots += `M${cx - 0.5} ${y}a0.5 0.5 0 1 0 1 0a0.5 0.5 0 1 0 -1 0`;
      }
    }
  }
  // Both ends of the glow use the accent colour and differ only in strength, so the gradient fades
  // out without drifting towards another hue.
  const c = argbAt(accent, 4);
  const c0 = argbAt(accent, 0);
  return (
    <svg
      data-part={deco ? 'deco-overlay' : 'scanlines'}
      aria-hidden="true"
      width={width}
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    >
      {deco && (
        <>
          <defs>
            <radialGradient id="card-deco-tr" gradientUnits="userSpaceOnUse" cx={width} cy={0} r={0.8 * shorter}>
              <stop offset="0" stopColor={c} />
              <stop offset="1" stopColor={c0} />
            </radialGradient>
            <radialGradient id="card-deco-bl" gradientUnits="userSpaceOnUse" cx={0} cy={height} r={0.6 * shorter}>
              <stop offset="0" stopColor={c} />
              <stop offset="1" stopColor={c0} />
            </radialGradient>
          </defs>
          <rect width={width} height={height} fill="url(#card-deco-tr)" />
          <rect width={width} height={height} fill="url(#card-deco-bl)" />
          <path data-part="dot-grid" d={dots} fill={argbAt(accent, 30)} />
        </>
      )}
      {scanlines && <path data-part="scanline-rects" d={lineRects} fill={argbAt(accent, 3)} />}
    </svg>
  );
}

function CardAvatar({ friend, theme, large }: { friend: CardFriend; theme: CharaCardTheme; large: boolean }) {
  // Remembers which avatar failed, not merely that one did. If "a.png" fails, the placeholder
  // shows for "a.png"; when the friend's avatar changes to "b.png" the values differ and the new
  // image is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const side = large ? 100 : 68;
  const accent = theme.accentColor;
  const avatar = friend.avatar ?? '';
  // No avatar and a failed avatar end up in the same branch, the placeholder letter over an accent
  // tint.
  const showImage = avatar !== '' && failed !== avatar;
  return (
    <div
      data-part="card-avatar"
      style={{
        width: side,
        height: side,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: large ? 18 : 16,
        background: argbCss(theme.tagBackground),
        border: `2px solid ${argbAt(accent, 50)}`,
        overflow: 'hidden',
        boxShadow: `0 0 ${large ? 16 : 12}px -2px ${argbAt(accent, 30)}`,
      }}
    >
      {showImage ? (
        // Stored files load through the media route, web addresses as they are.
        <img
          src={imageUrl(avatar)}
          alt=""
          onError={() => setFailed(avatar)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <div
          data-part="avatar-placeholder"
          style={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `linear-gradient(to bottom right, ${argbAt(accent, 20)}, ${argbAt(accent, 5)})`,
            color: argbCss(accent),
            fontSize: 30,
            fontWeight: 800,
          }}
        >
          {placeholderLetter(friend.name)}
        </div>
      )}
    </div>
  );
}

/**
 * Does not shrink, so in the portrait name row a long name is cut with an ellipsis while the code
 * stays whole.
 */
function MbtiTag({ code, accent }: { code: string; accent: Argb }) {
  return (
    <span
      data-part="mbti-tag"
      style={{
        flexShrink: 0,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.5,
        lineHeight: 1.2,
        color: argbCss(accent),
        borderRadius: 8,
        background: argbAt(accent, 15),
        border: `0.5px solid ${argbAt(accent, 30)}`,
        padding: '3px 8px',
      }}
    >
      {code}
    </span>
  );
}

function RelationshipTag({ text, theme }: { text: string; theme: CharaCardTheme }) {
  const accent = theme.accentColor;
  return (
    <span
      data-part="relationship-tag"
      style={{
        alignSelf: 'flex-start',
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1.2,
        color: argbCss(theme.tagText),
        borderRadius: 10,
        background: `linear-gradient(to right, ${argbAt(accent, 15)}, ${argbAt(accent, 8)})`,
        border: `0.5px solid ${argbAt(accent, 20)}`,
        padding: '4px 10px',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Returns null for a level outside the colour table, and the two badges treat that differently:
 * LevelBadge still prints the depth score, while InlineLevelBadge draws nothing at all.
 */
function levelGradientCss(level: string): string | null {
  const colors = LEVEL_COLORS[level];
  return colors === undefined ? null : `linear-gradient(to right, ${argbCss(colors[0])}, ${argbCss(colors[1])})`;
}

/**
 * Both badges call this after the colour lookup has succeeded, so it runs for levels that
 * LEVEL_COLORS lists.
 */
function levelLabel(level: string): string {
  const info = levelOf(level);
  return S.t(info.label, info.labelEn);
}

/**
 * Portrait version of the level display. The score stands as separate text beside the capsule, so
 * it stays readable when the level has no colours.
 */
function LevelBadge({ meta, theme }: { meta: CardPersonaMeta; theme: CharaCardTheme }) {
  const fill = levelGradientCss(meta.level);
  return (
    <div data-part="level-badge" style={{ display: 'flex', alignItems: 'center', padding: '0 20px 10px 20px' }}>
      {fill !== null && (
        <span
          data-part="level-capsule"
          style={{
            borderRadius: 10,
            background: fill,
            color: '#fff',
            fontSize: 10,
            fontWeight: 700,
            padding: '4px 10px',
            lineHeight: 1.2,
            marginRight: 8,
          }}
        >
          {levelLabel(meta.level)}
        </span>
      )}
      <span style={{ fontSize: 10, color: argbAt(theme.textSecondary, 70) }}>
        {`${S.t('细腻度', 'Depth')}: ${meta.depthScore}`}
      </span>
    </div>
  );
}

/**
 * Landscape version for the narrow left column. Label and score share one capsule, so a level
 * without colours hides the score too.
 */
function InlineLevelBadge({ meta }: { meta: CardPersonaMeta }) {
  const fill = levelGradientCss(meta.level);
  if (fill === null) return null;
  return (
    <span
      data-part="level-capsule"
      style={{
        alignSelf: 'flex-start',
        borderRadius: 8,
        background: fill,
        color: '#fff',
        fontSize: 9,
        fontWeight: 600,
        padding: '3px 8px',
        lineHeight: 1.2,
      }}
    >
      {`${levelLabel(meta.level)} ${meta.depthScore}`}
    </span>
  );
}

/**
 * Falls back to the bare trait letter when the label table has no entry, so a bar is never left
 * unnamed.
 */
function traitLabel(letter: BigFiveLetter): string {
  return dimensionLabels()[letter] ?? letter;
}

/**
 * Shared by both trait charts and the block progress bar, which keeps the filled bars alike; each
 * ends in the full accent colour on the right.
 */
function fillGradient(accent: Argb): string {
  return `linear-gradient(to right, ${argbAt(accent, 60)}, ${argbCss(accent)})`;
}

/**
 * Lays the traits out as equal columns: each takes the same share of the row and may become
 * narrower than its label, which is then cut with an ellipsis instead of pushing its neighbours
 * aside.
 */
function BigFiveBars({ scores, theme }: { scores: Record<BigFiveLetter, number>; theme: CharaCardTheme }) {
  const accent = theme.accentColor;
  return (
    <div style={{ padding: '2px 20px 16px 20px' }}>
      <div
        data-part="big-five-bars"
        style={{
          display: 'flex',
          ...panel(theme, 14, 15, 30),
          padding: '12px 14px',
        }}
      >
        {BIG_FIVE_LETTERS.map((letter) => {
          // A missing trait is drawn as 3, which fills 3 / 5 = 60% of the track, so the chart
          // keeps all its columns. The width formula expects scores from 0 to 5; a 4 fills 80%,
          // and anything above 5 would run past the track.
          const score = scores[letter] ?? 3;
          return (
            <div
              key={letter}
              data-trait={letter}
              style={{
                flex: 1,
                minWidth: 0,
                padding: '0 3px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <span
                style={{
                  fontSize: 9,
                  fontWeight: 500,
                  color: argbAt(theme.textSecondary, 80),
                  ...ELLIPSIS,
                  maxWidth: '100%',
                }}
              >
                {traitLabel(letter)}
              </span>
              <div
                style={{
                  marginTop: 6,
                  width: '100%',
                  height: 4,
                  borderRadius: 2,
                  background: argbAt(theme.dividerColor, 30),
                }}
              >
                <div
                  style={{
                    width: `${(score / 5) * 100}%`,
                    height: '100%',
                    borderRadius: 2,
                    background: fillGradient(accent),
                    boxShadow: `0 1px 3px ${argbAt(accent, 30)}`,
                  }}
                />
              </div>
              <span style={{ marginTop: 4, fontSize: 10, fontWeight: 700, color: argbCss(accent), lineHeight: 1.2 }}>
                {score}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Shows the same scores as BigFiveBars, but as stacked rows, since the landscape right column is
 * too narrow for side-by-side bars. Labels have a fixed width of 32, so the tracks start at the
 * same x whatever the label length.
 */
function CompactBigFive({ scores, theme }: { scores: Record<BigFiveLetter, number>; theme: CharaCardTheme }) {
  const accent = theme.accentColor;
  return (
    <div
      data-part="big-five-bars"
      style={{
        ...panel(theme, 10, 12, 20),
        padding: '8px 10px',
      }}
    >
      {BIG_FIVE_LETTERS.map((letter) => {
        // Uses the same fallback of 3 as the column chart, so a persona with a missing trait reads
        // the same in either layout.
        const score = scores[letter] ?? 3;
        return (
          <div key={letter} data-trait={letter} style={{ display: 'flex', alignItems: 'center', padding: '2px 0' }}>
            <span
              style={{
                width: 32,
                flexShrink: 0,
                fontSize: 9,
                fontWeight: 500,
                color: argbAt(theme.textSecondary, 80),
                ...ELLIPSIS,
              }}
            >
              {traitLabel(letter)}
            </span>
            <div style={{ flex: 1, height: 3, borderRadius: 2, background: argbAt(theme.dividerColor, 20) }}>
              <div
                style={{
                  width: `${(score / 5) * 100}%`,
                  height: '100%',
                  borderRadius: 2,
                  background: fillGradient(accent),
                }}
              />
            </div>
            <span style={{ marginLeft: 4, fontSize: 9, fontWeight: 700, color: argbCss(accent), lineHeight: 1.2 }}>
              {score}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Callers render this only for a non-empty description, so the quotation marks do not stand around
 * nothing. Text beyond maxLines is cut, which keeps a long description from stretching the card
 * without limit.
 */
function DescriptionPanel({ text, theme, maxLines }: { text: string; theme: CharaCardTheme; maxLines: number }) {
  // The line height of 0.6 shrinks the mark's box to 28 * 0.6 = 16.8px, so the large quotation
  // marks do not each add a full blank line to the panel.
  const mark: CSSProperties = {
    fontSize: 28,
    fontWeight: 900,
    lineHeight: 0.6,
    color: argbAt(theme.accentColor, 35),
    fontFamily: SERIF,
  };
  return (
    <div style={{ padding: '0 20px 16px 20px' }}>
      <div
        data-part="description-panel"
        style={{
          ...panel(theme, 14, 12, 25),
          padding: 14,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <span style={mark}>“</span>
        <div
          data-part="description"
          data-max-lines={maxLines}
          style={{
            marginTop: 4,
            fontSize: 11,
            letterSpacing: 0.1,
            lineHeight: 1.7,
            color: argbCss(theme.textSecondary),
            ...lines(maxLines),
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </div>
        <span style={{ ...mark, marginTop: 2, alignSelf: 'flex-end' }}>”</span>
      </div>
    </div>
  );
}

function TrainingCounters({ meta, theme }: { meta: CardPersonaMeta; theme: CharaCardTheme }) {
  // The translated label is also the React key below, so the labels must differ from one another
  // in each language.
  const items: [string, number][] = [
    [S.t('说话风格', 'Speech'), meta.speechRuleCount],
    [S.t('行为模式', 'Behavior'), meta.reactionChainCount],
    [S.t('技能', 'Skills'), meta.skillCount],
    [S.t('训练', 'Trained'), meta.totalTrainingSessions],
  ];
  return (
    <div style={{ padding: '0 20px 16px 20px' }}>
      <div
        data-part="training-counters"
        style={{
          display: 'flex',
          justifyContent: 'space-evenly',
          ...panel(theme, 12, 10, 20),
          padding: '10px 14px',
        }}
      >
        {items.map(([label, value]) => (
          <div key={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span style={{ fontSize: 14, fontWeight: 700, color: argbCss(theme.textPrimary), lineHeight: 1.2 }}>
              {value}
            </span>
            <span style={{ marginTop: 2, fontSize: 9, color: argbAt(theme.textSecondary, 60) }}>{label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Takes the chain values already worked out by the widget and gates on them in two steps:
 * hasChainData decides whether the chain section exists, and within it the badge row needs at
 * least one capsule or a summary, while the progress bar is drawn regardless. The progress value
 * is used as a fraction, so 0.25 gives a bar 25% wide.
 */
function Footer({ props, chain }: { props: CharacterCardWidgetProps; chain: ReturnType<typeof chainFace> }) {
  const { theme, qrData, creatorFingerprint, creatorAlias } = props;
  const accent = theme.accentColor;
  // Folds null and undefined into the empty string, so one test decides three things: whether the
  // alias is drawn, and the fingerprint's left margin and font size.
  const alias = creatorAlias ?? '';
  // The text column may shrink and the QR block may not, so in a tight row the text gives way and
  // the code keeps a scannable size. Items are aligned to the bottom, which keeps the QR level
  // with the import hint as chain rows add height.
  return (
    <div data-part="footer" style={{ display: 'flex', alignItems: 'flex-end', padding: '14px 20px 18px 20px' }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {creatorFingerprint ? (
          <div data-part="creator-line" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Icon name="verified_user" size={12} color={argbAt(accent, 70)} />
            <span
              style={{
                marginLeft: 5,
                fontSize: 9,
                letterSpacing: 0.2,
                color: argbAt(theme.textSecondary, 50),
                flexShrink: 0,
              }}
            >
              {S.t('创作者', 'Created by')}
            </span>
            {alias !== '' && (
              <span
                data-part="creator-alias"
                style={{
                  marginLeft: 6,
                  fontSize: 11,
                  fontWeight: 600,
                  color: argbAt(theme.textPrimary, 85),
                  ...ELLIPSIS,
                  flexShrink: 1,
                  minWidth: 0,
                }}
              >
                {alias}
              </span>
            )}
            <span
              data-part="creator-fingerprint"
              style={{
                marginLeft: alias !== '' ? 8 : 6,
                fontFamily: MONO,
                fontWeight: 700,
                letterSpacing: 1,
                color: argbAt(accent, 85),
                fontSize: alias !== '' ? 10 : 12,
                whiteSpace: 'nowrap',
                flexShrink: 0,
              }}
            >
              {creatorFingerprint}
            </span>
          </div>
        ) : null}
        {chain.hasChainData && (
          <>
            {(chain.capsules.length > 0 || chain.summary !== null) && (
              <div
                data-part="contributor-badges"
                style={{ marginTop: 8, display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 4 }}
              >
                {chain.capsules.map((capsule) => (
                  <span
                    key={capsule.number}
                    data-part="contributor-capsule"
                    data-color={argbCss(capsule.color)}
                    style={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      borderRadius: 10,
                      background: argbAt(capsule.color, 15),
                      border: `0.5px solid ${argbAt(capsule.color, 30)}`,
                      padding: '3px 8px',
                      lineHeight: 1.2,
                    }}
                  >
                    <span style={{ fontSize: 10, fontWeight: 800, fontFamily: MONO, color: argbCss(capsule.color) }}>
                      {`#${capsule.number}`}
                    </span>
                    <span style={{ marginLeft: 4, fontSize: 9, fontWeight: 500, color: argbAt(theme.textPrimary, 75) }}>
                      {capsule.label}
                    </span>
                  </span>
                ))}
                {chain.summary !== null && (
                  <span
                    data-part="contributor-summary"
                    style={{
                      borderRadius: 10,
                      background: argbAt(accent, 8),
                      padding: '3px 8px',
                      fontSize: 9,
                      fontWeight: 600,
                      color: argbAt(accent, 70),
                      lineHeight: 1.2,
                    }}
                  >
                    {`${chain.summary}${S.t(' 人参与', ' contributed')}`}
                  </span>
                )}
              </div>
            )}
            <div data-part="block-progress" style={{ marginTop: 8, display: 'flex', alignItems: 'center' }}>
              <div style={{ flex: 1, height: 4, borderRadius: 2, background: argbAt(theme.textSecondary, 10) }}>
                <div
                  style={{
                    width: `${chain.progress * 100}%`,
                    height: '100%',
                    borderRadius: 2,
                    background: fillGradient(accent),
                  }}
                />
              </div>
              <span
                data-part="block-progress-text"
                style={{
                  marginLeft: 8,
                  fontFamily: MONO,
                  fontSize: 8,
                  fontWeight: 500,
                  letterSpacing: 0.3,
                  color: argbAt(theme.textSecondary, 50),
                  whiteSpace: 'nowrap',
                }}
              >
                {`${chain.blockCount}/100 Block #${chain.blockNumber}`}
              </span>
            </div>
          </>
        )}
        <div data-part="import-hint" style={{ marginTop: 6, display: 'flex', alignItems: 'center' }}>
          <Icon name="auto_awesome" size={12} color={argbAt(accent, 50)} />
          <span style={{ marginLeft: 5, fontSize: 10, letterSpacing: 0.2, color: argbAt(theme.textSecondary, 60) }}>
            {S.t('导入澄岫即可使用', 'Save & import in Vesk')}
          </span>
        </div>
      </div>
      {qrData ? (
        <div style={{ marginLeft: 12, flexShrink: 0 }}>
          <AdaptiveQr
            data={qrData}
            minSize={64}
            margin={5}
            radius={2}
            pixelsPerModule={3}
            pixelRatio={3}
            color="#1A1A2E"
          />
        </div>
      ) : null}
    </div>
  );
}

function TarotFrame({ theme }: { theme: CharaCardTheme }) {
  // The two nested outlines get smaller radii the further in they sit, so their corners follow the
  // card's. A theme radius of 20 gives 18 and 14; a radius of 4 gives 2 and, clamped from -2, 0,
  // since CSS rejects a negative radius.
  const r = theme.borderRadius;
  const accent = theme.accentColor;
  return (
    <div
      data-part="tarot-frame"
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 6,
        borderRadius: Math.max(0, r - 2),
        border: `1.5px solid ${argbAt(accent, 25)}`,
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 4,
          borderRadius: Math.max(0, r - 6),
          border: `0.5px solid ${argbAt(accent, 12)}`,
        }}
      />
    </div>
  );
}

/** The head shared by both layouts: brand strip, arcana numeral (tarot) and the gradient line. */
function CardHead({ props }: { props: CharacterCardWidgetProps }) {
  // The numeral is derived from friend.name, not from the displayed name, so adding or editing a
  // remark leaves the card's numeral unchanged.
  const { theme, glassStyle, friend } = props;
  // The brand bar takes the general card look, so the persona theme is converted for the current
  // glass style first; the glass container gets its look through the same conversion.
  const look = theme.toVeskCardTheme(glassStyle);
  return (
    <>
      <VeskCardBrandBar theme={look} label="人相卡" labelEn="PERSONA" />
      {theme.series === CardThemeSeries.tarot && (
        <div
          data-part="arcana-numeral"
          style={{
            marginTop: 4,
            textAlign: 'center',
            fontFamily: SERIF,
            fontSize: 14,
            fontWeight: 300,
            letterSpacing: 4,
            color: argbAt(theme.accentColor, 40),
            lineHeight: 1.2,
          }}
        >
          {arcanaNumeral(friend.name)}
        </div>
      )}
      <div style={{ height: 4 }} />
      <div
        data-part="gradient-line"
        style={{
          margin: '10px 20px 0 20px',
          height: 1,
          background: hgradient(theme.accentColor, [0, 30, 30, 0], [0, 0.3, 0.7, 1]),
        }}
      />
    </>
  );
}

/**
 * Uses the divider colour rather than the accent and fades out at both ends, with full strength
 * held between 25% and 75% of its width.
 */
function Divider({ theme }: { theme: CharaCardTheme }) {
  return (
    <div
      data-part="divider"
      style={{
        margin: '0 28px',
        height: 0.5,
        background: hgradient(theme.dividerColor, [0, 60, 60, 0], [0, 0.25, 0.75, 1]),
      }}
    />
  );
}

/** The face of a persona card in its theme, format and finish; it reads only the values it is given. */
export function CharacterCardWidget(props: CharacterCardWidgetProps) {
  const { friend, theme, aspectRatio, personaMeta, glassStyle } = props;
  // The hook is called unconditionally at the top, as React requires the same hook order in each
  // render. The ref goes on the root of the stack below, so the size describes the area inside the
  // frame, without its padding.
  const [contentRef, size] = useSize();
  // Null is a valid outcome, for which the face drops the parts that have nothing to show. The
  // calls below work on this one value, so they cannot disagree about what the persona contains.
  const persona = cardPersona(friend.personaJson);
  const desc = cardPersonaDesc(persona);
  const mbti = MbtiType.fromPersonaJson(persona);
  // Null means that no trait chart is drawn in either layout. That differs from a scores object
  // with a gap, where the chart appears and fills the gap with 3.
  const scores = persona === null ? null : parseBigFive(persona);
  // Missing chain data is normalised to null here, and the accent colour is passed in along with
  // it. The result goes to the footer, which decides from it which chain rows to draw.
  const chain = chainFace(
    { anchor: props.chainAnchor ?? null, records: props.activeBlock?.records ?? null },
    theme.accentColor,
  );
  // Tests truthiness instead of using ??, because a cleared remark may be an empty string, and
  // that has to fall back to the name as null does.
  const displayName = friend.remark ? friend.remark : friend.name;
  const relationship = friend.relationship ?? '';
  const landscape = aspectRatio === CardAspectRatio.landscape43;
  const width = aspectRatio.nominalWidth;
  const r = theme.borderRadius;
  // Depends on the order of the glass styles: inserting or moving one changes which finishes get
  // the solid frame. The same flag turns on the glow and dot-grid overlay, so the two appear
  // together.
  const solid = glassStyle.index >= 2;
  const depth = personaMeta.depthScore > 0;
  const primary = argbCss(theme.textPrimary);

  // Holds just the middle of the card. Head, divider and footer are common to all formats and are
  // added around it in the stack.
  let layout: ReactNode;
  // Identity, name, tag and level go in the left column, traits and description in the right. The
  // description is held to 4 lines and loses its quotation marks, and its top margin is dropped
  // when no trait chart sits above it. Training counters are not part of this layout.
  if (landscape) {
    layout = (
      <div data-layout="landscape" style={{ display: 'flex', padding: '14px 20px 10px 20px' }}>
        <div style={{ width: 160, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <CardAvatar friend={friend} theme={theme} large />
          <div
            style={{ marginTop: 10, display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', maxWidth: '100%' }}
          >
            <span
              data-part="display-name"
              style={{
                fontSize: 20,
                fontWeight: 800,
                lineHeight: 1.2,
                color: primary,
                ...lines(2),
                overflowWrap: 'anywhere',
              }}
            >
              {displayName}
            </span>
            {mbti !== null && <MbtiTag code={mbti.code} accent={theme.accentColor} />}
          </div>
          {relationship !== '' && (
            <div style={{ marginTop: 6 }}>
              <RelationshipTag text={relationship} theme={theme} />
            </div>
          )}
          {depth && (
            <div data-part="level-badge" style={{ marginTop: 8 }}>
              <InlineLevelBadge meta={personaMeta} />
            </div>
          )}
        </div>
        <div style={{ marginLeft: 16, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {scores !== null && <CompactBigFive scores={scores} theme={theme} />}
          {desc !== '' && (
            <div
              data-part="description-panel"
              style={{
                marginTop: scores !== null ? 8 : 0,
                ...panel(theme, 10, 10, 20),
                padding: 10,
              }}
            >
              <div
                data-part="description"
                data-max-lines={4}
                style={{
                  fontSize: 10,
                  lineHeight: 1.6,
                  color: argbCss(theme.textSecondary),
                  ...lines(4),
                  overflowWrap: 'anywhere',
                }}
              >
                {desc}
              </div>
            </div>
          )}
        </div>
      </div>
    );
  } else {
    // Shared by the portrait, square and full-screen formats, which stack their sections in one
    // column. Full screen differs in two ways: its description may run to 12 lines instead of 6,
    // and the training counters follow when the depth score is above zero.
    layout = (
      <>
        <div
          data-layout="portrait"
          style={{ display: 'flex', alignItems: 'flex-start', padding: '18px 20px 14px 20px' }}
        >
          <CardAvatar friend={friend} theme={theme} large={false} />
          <div style={{ marginLeft: 16, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div style={{ height: 2 }} />
            <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <span
                data-part="display-name"
                style={{
                  fontSize: 22,
                  fontWeight: 800,
                  letterSpacing: 0.3,
                  lineHeight: 1.2,
                  color: primary,
                  ...ELLIPSIS,
                  minWidth: 0,
                }}
              >
                {displayName}
              </span>
              {mbti !== null && (
                <span style={{ marginLeft: 8, display: 'flex' }}>
                  <MbtiTag code={mbti.code} accent={theme.accentColor} />
                </span>
              )}
            </div>
            {relationship !== '' && (
              <div style={{ marginTop: 8, display: 'flex' }}>
                <RelationshipTag text={relationship} theme={theme} />
              </div>
            )}
          </div>
        </div>
        {depth && <LevelBadge meta={personaMeta} theme={theme} />}
        {scores !== null && <BigFiveBars scores={scores} theme={theme} />}
        {desc !== '' && (
          <DescriptionPanel text={desc} theme={theme} maxLines={aspectRatio === CardAspectRatio.story916 ? 12 : 6} />
        )}
        {aspectRatio === CardAspectRatio.story916 && depth && <TrainingCounters meta={personaMeta} theme={theme} />}
      </>
    );
  }

  // Child order is paint order: glow and dots, then the tarot frame, then the scan lines, then the
  // content. CardPainters is used twice so that one effect can lie beneath the frame and the other
  // above it. The content box needs its relative position; without it the absolutely positioned
  // layers would paint over the text.
  const stack = (
    <div ref={contentRef} style={{ position: 'relative', borderRadius: r + 1, overflow: 'hidden' }}>
      <CardPainters width={size.width} height={size.height} accent={theme.accentColor} deco={solid} scanlines={false} />
      {theme.series === CardThemeSeries.tarot && <TarotFrame theme={theme} />}
      <CardPainters
        width={size.width}
        height={size.height}
        accent={theme.accentColor}
        deco={false}
        scanlines={theme.series === CardThemeSeries.cyber}
      />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <CardHead props={props} />
        {layout}
        <Divider theme={theme} />
        <Footer props={props} chain={chain} />
      </div>
    </div>
  );

  const accent = theme.accentColor;
  // The width is nominal but capped at 100%, so a narrow parent squeezes the card. In the solid
  // frame the radii step down with the padding: for a theme radius of 20 the outer box has 23 and,
  // after 2px of padding, the inner one has 21, which keeps the gradient rim equally thick around
  // the corners.
  return (
    <div
      data-testid="character-card"
      data-theme={theme.id}
      data-aspect={aspectRatio.id}
      data-glass={glassStyle.id}
      style={{ width, maxWidth: '100%', fontFamily: SANS, textAlign: 'left' }}
    >
      {solid ? (
        <div
          data-part="solid-frame"
          style={{
            boxSizing: 'border-box',
            width: '100%',
            borderRadius: r + 3,
            background: gradientCss(theme.gradient),
            boxShadow: `0 0 32px -4px ${argbAt(accent, 25)}, 0 0 60px 0 ${argbAt(accent, 8)}`,
            padding: 2,
          }}
        >
          <div style={{ borderRadius: r + 1, background: argbCss(theme.cardColor), overflow: 'hidden' }}>{stack}</div>
        </div>
      ) : (
        <VeskCardGlassContainer theme={theme.toVeskCardTheme(glassStyle)} width={width}>
          {stack}
        </VeskCardGlassContainer>
      )}
    </div>
  );
}
