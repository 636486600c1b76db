/*
 * Draws the small building blocks of the rehearsal screens: tags, chips and the tiles for scripts,
 * for a new scene and for past rehearsals. The components hold no state; they turn their props
 * into markup and report a tap through `onTap`, leaving selection and navigation to the caller.
 * Colours come from the theme by role, and `tint` thins them for backgrounds and borders, so a
 * tag, a stripe and an icon box can share one base colour. The setup page and its roles section
 * use `tint` too, so a change to it shows there as well.
 */
import {
  actBarOpacities,
  difficultyColorRole,
  difficultyLabel,
  historyTexts,
  isCompletedRehearsal,
  type RehearsalHistoryItem,
  scriptCategoryLabel,
} from '../../../shared/chat_script/rehearsal_list';
import type { ScriptTemplateData } from '../../../shared/chat_script/script_template_data';
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { ON_PRIMARY } from '../add_friend/form_controls';

/** A colour at a share of its strength. */
export function tint(color: string, percent: number): string {
  // `percent` runs from 0 to 100, not from 0 to 1. `tint('red', 15)` gives `color-mix(in srgb, red
  // 15%, transparent)`, which is red at an alpha of 0.15, so whatever lies behind shows through. A
  // value outside the range makes the colour invalid, and the browser ignores that style.
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/**
 * Cuts text with an ellipsis. Inside a flex row this works only if the surrounding items may
 * shrink, which is why the containers that hold such text set `minWidth: 0`.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A small rounded tag: neutral, or filled with its colour at 15 % and written in it. */
export function ScriptTag({ text, color }: { text: string; color?: string }) {
  // Leaving `color` out selects the neutral look for text and background together. A given colour
  // must be one that `color-mix` accepts, as it is passed on to `tint`.
  return (
    <span
      style={{
        padding: '2px 8px',
        borderRadius: 6,
        fontSize: textSize(11),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: color ?? cv('textSecondary'),
        background: color === undefined ? cv('surfaceVariant') : tint(color, 15),
      }}
    >
      {text}
    </span>
  );
}

/** One chip of a row that animates between its filled and its neutral look. */
export function SelectChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // `selected` comes from the caller, so a tap changes the look only once the caller passes a new
  // value. The 17px radius is half of the 34px minimum height and gives fully round ends.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flexShrink: 0,
        minHeight: 34,
        padding: '0 14px',
        borderRadius: 17,
        border: `1px solid ${selected ? cv('primary') : cv('divider')}`,
        background: selected ? cv('primary') : cv('surface'),
        color: selected ? ON_PRIMARY : cv('textSecondary'),
        fontWeight: selected ? 600 : 400,
        fontSize: textSize(13),
        cursor: 'pointer',
        transition: 'background-color 200ms ease, border-color 200ms ease, color 200ms ease',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Shared by the script and create tiles, which spread it first so that their own entries can
 * override it, as the create tile does with `textAlign`. The ratio is width to height: a tile
 * 176px wide is 200px tall. `overflow` clips the stripe to the rounded corners, and `as const`
 * keeps values such as 'left' as literal types, which React's style type demands.
 */
const tileBase = {
  width: '100%',
  aspectRatio: '0.88',
  minWidth: 0,
  borderRadius: 16,
  overflow: 'hidden',
  cursor: 'pointer',
  textAlign: 'left',
  boxSizing: 'border-box',
} as const;

/** A built-in script: the stripe, two tags, title and subtitle, the first role's relation and the act bars. */
export function ScriptTile({ template, onTap }: { template: ScriptTemplateData; onTap: () => void }) {
  // One colour for the stripe, the difficulty tag and the act bars, taken from the default
  // difficulty because a tile offers no choice of its own.
  const c = cv(difficultyColorRole(template.defaultDifficulty));
  // A template without roles and a first role without a relation both end as the empty string,
  // which hides the person icon along with the text.
  const relation = template.defaultRoles[0]?.relationToUser ?? '';
  // The content is built from spans because a button may hold only inline-level markup.
  // `marginTop: 'auto'` pushes the last row to the bottom however short the texts are, and
  // `marginLeft: 'auto'` keeps the act bars at the right even when no relation stands before them.
  return (
    <button
      type="button"
      data-tile="script"
      data-script={template.id}
      onClick={onTap}
      style={{
        ...tileBase,
        border: `1px solid ${cv('divider')}`,
        background: cv('card'),
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <span
        aria-hidden
        style={{ height: 3, flexShrink: 0, background: `linear-gradient(90deg, ${c}, ${tint(c, 30)})` }}
      />
      <span style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '12px 12px 10px' }}>
        <span style={{ display: 'flex', gap: 6, minWidth: 0 }}>
          <ScriptTag text={scriptCategoryLabel(template.category)} />
          <ScriptTag text={difficultyLabel(template.defaultDifficulty)} color={c} />
        </span>
        <span
          style={{
            ...oneLine,
            marginTop: 12,
            fontSize: textSize(16),
            fontWeight: 700,
            color: cv('textPrimary'),
          }}
        >
          {template.title}
        </span>
        <span
          style={{
            marginTop: 6,
            fontSize: textSize(12),
            lineHeight: 1.45,
            color: cv('textSecondary'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {template.subtitle}
        </span>
        <span style={{ marginTop: 'auto', display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          {relation !== '' && (
            <>
              <Icon name="person" size={13} color={cv('textTertiary')} />
              <span style={{ ...oneLine, fontSize: textSize(11), color: cv('textTertiary') }}>{relation}</span>
            </>
          )}
          <span data-testid="act-bars" style={{ marginLeft: 'auto', display: 'flex', gap: 2, flexShrink: 0 }}>
            {actBarOpacities(template).map((opacity, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: the three phases are fixed
                key={i}
                data-opacity={opacity.toFixed(2)}
                style={{ width: 10, height: 3, borderRadius: 1.5, background: c, opacity }}
              />
            ))}
          </span>
        </span>
      </span>
    </button>
  );
}

/** The tile of a scene of the user's own. */
export function CreateTile({ onTap }: { onTap: () => void }) {
  // Uses the same base as a script tile, so both have the same proportions when they stand side by
  // side. The padding and the centred text are set after the spread and so take effect over it.
  return (
    <button
      type="button"
      data-tile="create"
      onClick={onTap}
      style={{
        ...tileBase,
        border: `1px solid ${tint(cv('primary'), 30)}`,
        background: cv('card'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 12,
        textAlign: 'center',
      }}
    >
      <span
        style={{
          width: 48,
          height: 48,
          borderRadius: 14,
          background: tint(cv('primary'), 12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="add" size={28} color={cv('primary')} />
      </span>
      <span style={{ fontSize: textSize(15), fontWeight: 600, color: cv('textPrimary') }}>自定义场景</span>
      <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>创建你的排练场景</span>
    </button>
  );
}

/** One past rehearsal: finished ones in the success colour, running ones in the primary colour. */
export function HistoryTile({ row, onTap }: { row: RehearsalHistoryItem; onTap: () => void }) {
  // This one flag picks the colour, the icon and the wording of the tag, so the three cannot
  // contradict each other.
  const completed = isCompletedRehearsal(row);
  const color = cv(completed ? 'success' : 'primary');
  const { title, subtitle } = historyTexts(row);
  // The subtitle sets `whiteSpace: 'pre'` after spreading `oneLine`, and the order counts: runs of
  // spaces in the text are then kept, while long lines still do not wrap and end in an ellipsis.
  return (
    <button
      type="button"
      data-history={row.id}
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: 68,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 12px 12px 14px',
        border: 'none',
        borderRadius: 14,
        background: cv('card'),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          flexShrink: 0,
          background: tint(color, 15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={completed ? 'check_circle' : 'play_circle'} size={22} color={color} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ ...oneLine, fontSize: textSize(15), fontWeight: 600, color: cv('textPrimary') }}>{title}</span>
        <span
          data-testid="history-subtitle"
          style={{ ...oneLine, whiteSpace: 'pre', fontSize: textSize(12), color: cv('textTertiary') }}
        >
          {subtitle}
        </span>
      </span>
      <ScriptTag text={completed ? '已完成' : '进行中'} color={color} />
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}
