/*
 * Holds the building blocks the profile page stacks up: badges, the creator row, titled sections
 * and rows of buttons. They draw from their props and keep no state, and taps go back through
 * callbacks, so requests and navigation stay with the page. Most titled sections share one block
 * and one header, which keeps their spacing equal. Long lists are cut here before drawing, while
 * the counts in the headers describe the whole list.
 */
import { type CSSProperties, Fragment, type ReactNode } from 'react';
import {
  type ChainWire,
  type CreatorRow,
  contributorChips,
  contributorCount,
  DEFINING_MOMENTS_SHOWN,
  type FriendProfileMeta,
  type FriendProfileNarrative,
  type FriendProfileSkill,
  SKILL_CHIPS,
} from '../../../shared/friend_profile';
import { S } from '../../../shared/i18n/s';
import { depthText, levelGradient, levelOf, levelProgress } from '../../../shared/persona/persona_level';
import { cv } from '../../../shared/theme/app_colors';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';

// Colours the profile fixes whatever the theme.
export const STAR_GOLD = '#FFD700';
/**
 * Marks the guide's id and its icon, setting that row apart from the ones that can be copied.
 */
const GUIDE_AMBER = '#FFAB40';
const SKILL_AMBER = '#F59E0B';
/**
 * Used at full strength for the icon and the chip labels, and thinned by the tint helper for the
 * chip's border and background.
 */
const CHAIN_GREEN = '#34D399';
const ON_BADGE = '#FFFFFF';
/**
 * Fixed-width type for identifiers: the creator's id and contributor chips that show a
 * fingerprint.
 */
export const MONO = 'ui-monospace, SFMono-Regular, Menlo, monospace';

/**
 * Thins a colour by mixing it with transparency: the green at 8 gives "color-mix(in srgb, #34D399
 * 8%, transparent)". It works for theme colours as well as hex values, because the browser does
 * the mixing and the code never has to take the colour apart.
 */
const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/**
 * Background only, with no padding, so rows of buttons can reach both edges and bring their own
 * spacing.
 */
export const blockStyle: CSSProperties = { background: cv('surface') };

/** A full-width block on the surface colour, named for the screen reader. */
export function Block({ label, children, style }: { label: string; children: ReactNode; style?: CSSProperties }) {
  // The caller's style is spread last and therefore wins. The signature on the profile page uses
  // this to replace the 16-pixel padding and to make the background transparent.
  return (
    <section aria-label={label} style={{ ...blockStyle, padding: 16, ...style }}>
      {children}
    </section>
  );
}

/**
 * Common heading row for the sections below. The title takes up the free width, which pushes
 * whatever is passed as trailing to the right end.
 */
function SectionHeader({
  icon,
  iconColor,
  title,
  trailing,
}: {
  icon: string;
  iconColor: string;
  title: string;
  /**
   * A badge or a count in practice; when left out, the title simply fills the row.
   */
  trailing?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
      <Icon name={icon} size={20} color={iconColor} />
      <h2 style={{ margin: 0, flex: 1, fontSize: textSize(15), fontWeight: 600, color: cv('textPrimary') }}>{title}</h2>
      {trailing}
    </div>
  );
}

/** The level's Chinese label in white on its gradient; the same in both languages. */
export function LevelBadge({ level, testId }: { level: string; testId?: string }) {
  // The gradient and the label are both looked up from the same level string, so colour and text
  // cannot drift apart.
  const { from, to } = levelGradient(level);
  return (
    <span
      data-testid={testId}
      style={{
        flexShrink: 0,
        padding: '1px 6px',
        borderRadius: 4,
        fontSize: textSize(10),
        fontWeight: 600,
        lineHeight: 1.5,
        color: ON_BADGE,
        background: `linear-gradient(to right, ${from}, ${to})`,
      }}
    >
      {levelOf(level).label}
    </span>
  );
}

/**
 * Prints the code exactly as given. The page leaves the badge out when there is no code, so there
 * is no empty state to handle here.
 */
export function MbtiBadge({ code }: { code: string }) {
  return (
    <span
      data-testid="profile-mbti"
      style={{
        flexShrink: 0,
        padding: '1px 6px',
        borderRadius: 4,
        fontSize: textSize(11),
        fontWeight: 600,
        lineHeight: 1.4,
        color: cv('primary'),
        background: tint(cv('primary'), 12),
      }}
    >
      {code}
    </span>
  );
}

/** "澄岫号: …" in the form the creator's case asks for; a tap copies, except for the guide and "--". */
export function CreatorIdRow({ row, onCopy }: { row: CreatorRow; onCopy: (id: string) => void }) {
  // Printed on screen only in the "none" case. The rows with an id show an icon in its place, and
  // the copy button spells the name out in its accessible label.
  const label = S.t('澄岫号', 'Vesk ID');
  const small: CSSProperties = { fontSize: textSize(12) };
  // Handled first because this kind offers no id to read or copy, so it ends as plain text.
  if (row.kind === 'none') {
    return (
      <div data-testid="profile-creator" style={{ ...small, color: cv('textSecondary') }}>
        {label}: --
      </div>
    );
  }
  // Also returns a plain element and not a button, so the guide's id cannot be tapped. Whatever
  // gets past this test is drawn as a copy button.
  if (row.kind === 'guide') {
    return (
      <div data-testid="profile-creator" style={{ ...small, display: 'flex', alignItems: 'center', gap: 4 }}>
        <Icon name="verified" size={14} color={GUIDE_AMBER} />
        <span style={{ color: GUIDE_AMBER }}>{row.id}</span>
      </div>
    );
  }
  // The user's own id differs in looks alone: primary colour, a 70% tint on the icon and a "(you)"
  // suffix. Copying works the same for both.
  const own = row.kind === 'own';
  const color = own ? cv('primary') : cv('textSecondary');
  return (
    <button
      type="button"
      data-testid="profile-creator"
      aria-label={S.t(`复制澄岫号 ${row.id}`, `Copy Vesk ID ${row.id}`)}
      onClick={() => onCopy(row.id)}
      style={{ ...iconButtonStyle, ...small, justifyContent: 'flex-start', gap: 4, padding: 0, minHeight: 24 }}
    >
      <Icon name="fingerprint" size={14} color={own ? tint(cv('primary'), 70) : cv('textSecondary')} />
      <span style={{ color, fontFamily: MONO }}>{row.id}</span>
      {own && <span style={{ color }}>{S.t('(我)', '(you)')}</span>}
      <Icon name="content_copy" size={12} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * One tile of the overview grid. Equal flex with a minimum width of zero splits the row evenly, so
 * three tiles take a third each, less the gaps, however long a label is. The label also forms the
 * test id, so changing a label changes that id too.
 */
function Counter({ value, label }: { value: number; label: string }) {
  return (
    <div
      data-testid={`counter-${label}`}
      style={{
        flex: 1,
        minWidth: 0,
        padding: '8px 4px',
        borderRadius: 8,
        background: cv('surfaceVariant'),
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: textSize(18), fontWeight: 700, color: cv('textPrimary') }}>{value}</div>
      <div style={{ fontSize: textSize(11), color: cv('textTertiary') }}>{label}</div>
    </div>
  );
}

/** Depth progress towards the next level and the six counters. */
export function PersonaOverview({ meta }: { meta: FriendProfileMeta }) {
  // Treated as a fraction from 0 to 1. A value of 0.356 draws a bar 35.6% wide and is announced as
  // 36, because the accessible value is rounded and the width is not.
  const progress = levelProgress(meta.depthScore, meta.level);
  // Two rows of three label and value pairs, in display order. The first label of a row is that
  // row's React key and each label is the key of its tile, so labels must stay distinct within
  // their row, and the two leading labels must differ from each other.
  const rows: [string, number][][] = [
    [
      ['说话风格', meta.speechRuleCount],
      ['行为模式', meta.reactionChainCount],
      ['敏感话题', meta.minefieldCount],
    ],
    [
      ['技能', meta.skillCount],
      ['训练次数', meta.totalTrainingSessions],
      ['对话轮', meta.totalConversationTurns],
    ],
  ];
  return (
    <Block label="角色画像">
      <SectionHeader
        icon="auto_awesome"
        iconColor={cv('primary')}
        title="角色画像"
        trailing={<LevelBadge level={meta.level} testId="overview-level" />}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          role="progressbar"
          aria-label={S.t('深度', 'Depth')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          style={{ flex: 1, height: 4, borderRadius: 2, background: cv('divider'), overflow: 'hidden' }}
        >
          <div style={{ width: `${progress * 100}%`, height: '100%', background: cv('primary') }} />
        </div>
        <span data-testid="overview-depth" style={{ fontSize: textSize(12), color: cv('textSecondary') }}>
          {depthText(meta.depthScore, meta.level)}
        </span>
      </div>
      {rows.map((row) => (
        <div key={row[0]?.[0]} style={{ display: 'flex', gap: 8, marginTop: 10 }}>
          {row.map(([label, value]) => (
            <Counter key={label} label={label} value={value} />
          ))}
        </div>
      ))}
    </Block>
  );
}

/**
 * The header counts the full list, while the chips stop at the shared limit. With two skills more
 * than the limit, the number includes those two although they have no chip. A skill without a
 * description gets a chip with just its name.
 */
export function SkillsSection({ skills }: { skills: readonly FriendProfileSkill[] }) {
  const title = S.t('已发现技能', 'Discovered Skills');
  return (
    <Block label={title}>
      <SectionHeader
        icon="star"
        iconColor={SKILL_AMBER}
        title={title}
        trailing={<span style={{ fontSize: textSize(13), color: cv('textSecondary') }}>{skills.length}</span>}
      />
      <ul
        aria-label={title}
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        {skills.slice(0, SKILL_CHIPS).map((skill, i) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat and the list is replaced whole
            key={`${i}-${skill.name}`}
            style={{
              maxWidth: '100%',
              padding: '6px 10px',
              borderRadius: 8,
              border: `1px solid ${tint(SKILL_AMBER, 30)}`,
              background: `linear-gradient(135deg, ${tint(SKILL_AMBER, 12)}, ${tint(SKILL_AMBER, 4)})`,
            }}
          >
            <div style={{ fontSize: textSize(13), fontWeight: 600, color: cv('textPrimary') }}>{skill.name}</div>
            {skill.description !== '' && (
              <div
                style={{
                  fontSize: textSize(10),
                  color: cv('textSecondary'),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  maxWidth: 220,
                }}
              >
                {skill.description}
              </div>
            )}
          </li>
        ))}
      </ul>
    </Block>
  );
}

/**
 * A captioned paragraph on a tinted panel. The bottom margin belongs to the box, so leaving one
 * out leaves no gap behind.
 */
function TextBox({ title, text }: { title: string; text: string }) {
  return (
    <div style={{ padding: 12, borderRadius: 8, background: cv('surfaceVariant'), marginBottom: 10 }}>
      <div style={{ fontSize: textSize(12), color: cv('textTertiary'), marginBottom: 4 }}>{title}</div>
      <div style={{ fontSize: textSize(14), color: cv('textPrimary'), lineHeight: 1.5 }}>{text}</div>
    </div>
  );
}

/**
 * Theme, self narrative and moments are tested one by one, and an empty one is left out along with
 * its caption. The section header does not depend on them: the page decides whether the section
 * exists by checking that there is a narrative at all.
 */
export function InnerWorldSection({ core }: { core: FriendProfileNarrative }) {
  const title = S.t('内心世界', 'Inner World');
  // Keeps the first moments in the order given. A list shorter than the limit comes through whole,
  // and an empty one drops both the caption and the bullets.
  const moments = core.definingMoments.slice(0, DEFINING_MOMENTS_SHOWN);
  return (
    <Block label={title}>
      <SectionHeader icon="menu_book" iconColor={cv('primary')} title={title} />
      {core.lifeTheme && <TextBox title={S.t('人生主题', 'Life Theme')} text={core.lifeTheme} />}
      {core.selfNarrative && <TextBox title={S.t('自我叙事', 'Self Narrative')} text={core.selfNarrative} />}
      {moments.length > 0 && (
        <>
          <div style={{ fontSize: textSize(12), color: cv('textTertiary'), marginBottom: 6 }}>
            {S.t('关键时刻', 'Defining Moments')}
          </div>
          <ul
            aria-label={S.t('关键时刻', 'Defining Moments')}
            style={{ margin: 0, paddingLeft: 20, color: cv('textPrimary'), fontSize: textSize(14), lineHeight: 1.6 }}
          >
            {moments.map((moment, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a moment may repeat and the list is replaced whole
              <li key={`${i}-${moment}`}>{moment}</li>
            ))}
          </ul>
        </>
      )}
    </Block>
  );
}

/** Shown only when there are contributors to count. */
export function ContributorSection({ chain }: { chain: ChainWire }) {
  // The count and the chips come from separate helpers, so the number in the header is not the
  // number of chips drawn.
  const count = contributorCount(chain);
  // A second gate after the page's own check for chain data: data may be present and still add up
  // to nobody, and then the whole section disappears, header included.
  if (count === 0) return null;
  const title = S.t('贡献者', 'Contributors');
  // May be empty even when the count is not zero; the section is then just its header with the
  // number.
  const chips = contributorChips(chain);
  return (
    <Block label={title}>
      <SectionHeader
        icon="link"
        iconColor={CHAIN_GREEN}
        title={title}
        trailing={
          <span data-testid="contributor-count" style={{ fontSize: textSize(13), color: cv('textSecondary') }}>
            {count}
            {S.t(' 人', ' total')}
          </span>
        }
      />
      {chips.length > 0 && (
        <ul
          aria-label={title}
          style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 8 }}
        >
          {chips.map((chip, i) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat and the list is replaced whole
              key={`${i}-${chip.name}`}
              style={{
                maxWidth: 150,
                padding: '6px 10px',
                borderRadius: 8,
                border: `1px solid ${tint(CHAIN_GREEN, 30)}`,
                background: tint(CHAIN_GREEN, 8),
              }}
            >
              <div
                style={{
                  fontSize: textSize(12),
                  fontFamily: chip.isFingerprint ? MONO : undefined,
                  color: cv('textPrimary'),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {chip.name}
              </div>
              <div style={{ fontSize: textSize(10), color: CHAIN_GREEN }}>{chip.label}</div>
            </li>
          ))}
        </ul>
      )}
    </Block>
  );
}

/**
 * One row for either of the two lists below, which share this shape.
 */
export interface ProfileRowItem {
  /**
   * Doubles as the React key, so titles must be unique within one list.
   */
  readonly title: string;
  /**
   * Read by the centred action rows; the menu rows ignore it and draw a chevron.
   */
  readonly icon?: string;
  /**
   * Passed straight to the button's click handler.
   */
  readonly onTap?: () => void;
}

/**
 * One element shared by both lists. React elements are immutable descriptions, so the same one can
 * be placed between several rows. Its 16-pixel left margin lines up with the text of the menu
 * rows.
 */
const divider = <div style={{ height: 0.5, marginLeft: 16, background: cv('divider') }} />;

/** Rows with a trailing chevron, separated by indented dividers. */
export function MenuRows({ label, items }: { label: string; items: readonly ProfileRowItem[] }) {
  // The divider is drawn before a row, from the second row on, so three rows get two dividers and
  // none appears at the top or bottom edge. The fragment carries the key because the divider and
  // the button are siblings, with no wrapper element around them.
  return (
    <nav aria-label={label} style={blockStyle}>
      {items.map((item, i) => (
        <Fragment key={item.title}>
          {i > 0 && divider}
          <button
            type="button"
            onClick={item.onTap}
            style={{
              width: '100%',
              minHeight: 52,
              display: 'flex',
              alignItems: 'center',
              padding: '0 16px',
              border: 'none',
              background: 'transparent',
              color: cv('textPrimary'),
              fontSize: textSize(16),
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <span style={{ flex: 1 }}>{item.title}</span>
            <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
          </button>
        </Fragment>
      ))}
    </nav>
  );
}

/** Centred rows of an icon and a text. */
export function ActionRows({ label, items }: { label: string; items: readonly ProfileRowItem[] }) {
  // Same dividers and row height as the menu, but the content is centred in the primary colour. A
  // row without an icon shows its text alone, still centred.
  return (
    <nav aria-label={label} style={blockStyle}>
      {items.map((item, i) => (
        <Fragment key={item.title}>
          {i > 0 && divider}
          <button
            type="button"
            onClick={item.onTap}
            style={{
              width: '100%',
              minHeight: 52,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              border: 'none',
              background: 'transparent',
              color: cv('primary'),
              fontSize: textSize(16),
              fontWeight: 500,
              cursor: 'pointer',
            }}
          >
            {item.icon && <Icon name={item.icon} size={20} color={cv('primary')} />}
            <span>{item.title}</span>
          </button>
        </Fragment>
      ))}
    </nav>
  );
}
