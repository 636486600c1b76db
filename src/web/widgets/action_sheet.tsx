import { type AppColorRole, cv } from '../../shared/theme/app_colors';
import { openBottomSheet } from './bottom_sheet';
import { Icon } from './icon';

export interface ActionSheetEntry<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon: string;
  readonly filledIcon?: boolean;
  /** Icon and text in the error colour. */
  readonly destructive?: boolean;
  /** A smaller second line under the label. */
  readonly subtitle?: string;
  /** The icon's colour role; the text colour's unless given. */
  readonly iconColor?: AppColorRole;
}

/** A divider line between two groups of entries. */
export const ACTION_SHEET_DIVIDER = 'divider' as const;

export type ActionSheetItem<T extends string> = ActionSheetEntry<T> | typeof ACTION_SHEET_DIVIDER;

/**
 * A bottom sheet of choices (a long-press menu, a "new" menu). `show` resolves with the chosen
 * entry's value once the sheet has started closing, or null when the user dismisses it.
 */
export class ActionSheet {
  static show<T extends string>(title: string, items: readonly ActionSheetItem<T>[]): Promise<T | null> {
    return openBottomSheet<T>(title, (close) => (
      <div role="menu" aria-label={title} style={{ padding: '8px 0 16px' }}>
        {items.map((item, i) =>
          item === ACTION_SHEET_DIVIDER ? (
            <hr
              key={`divider-${dividerKey(items, i)}`}
              style={{ height: 1, margin: '4px 0', border: 'none', background: cv('divider') }}
            />
          ) : (
            <ActionSheetRow key={item.value} entry={item} onChoose={() => close(item.value)} />
          ),
        )}
      </div>
    ));
  }
}

/** Dividers are named by the entry above them. */
function dividerKey<T extends string>(items: readonly ActionSheetItem<T>[], at: number): string {
  const above = items[at - 1];
  return above === undefined || above === ACTION_SHEET_DIVIDER ? 'top' : above.value;
}

function ActionSheetRow<T extends string>({ entry, onChoose }: { entry: ActionSheetEntry<T>; onChoose: () => void }) {
  const color = entry.destructive ? cv('error') : cv('textPrimary');
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onChoose}
      className="kp-pressable"
      style={{
        width: '100%',
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '8px 20px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon
        name={entry.icon}
        size={24}
        filled={entry.filledIcon}
        color={entry.destructive ? cv('error') : entry.iconColor ? cv(entry.iconColor) : color}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: 16, color }}>{entry.label}</span>
        {entry.subtitle && <span style={{ fontSize: 12, color: cv('textTertiary') }}>{entry.subtitle}</span>}
      </span>
    </button>
  );
}
