import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cv } from '../../shared/theme/app_colors';
import { ACTION_SHEET_DIVIDER } from './action_sheet';
import { mountDetached } from './detached_root';
import { Icon } from './icon';
import { nextOverlayLayer } from './overlay_slots';

export interface PopupMenuEntry<T extends string> {
  readonly value: T;
  readonly label: string;
  /** Text in the error colour. */
  readonly destructive?: boolean;
  /** A small icon before the label, in the primary colour. */
  readonly icon?: string;
}

/** A divider line between two groups of entries (the action sheet's marker). */
export const POPUP_MENU_DIVIDER = ACTION_SHEET_DIVIDER;

export type PopupMenuItem<T extends string> = PopupMenuEntry<T> | typeof POPUP_MENU_DIVIDER;

const ENTRY_HEIGHT = 48;
const MARGIN = 8;

/**
 * A pop-up menu at a pointer position (a right-click menu). `show` resolves with the chosen
 * entry's value, or null when the menu is closed without a choice (a click elsewhere, Escape,
 * scrolling or resizing the window).
 */
export class PopupMenu {
  static show<T extends string>(
    position: { x: number; y: number },
    entries: readonly PopupMenuItem<T>[],
    label = 'menu',
  ): Promise<T | null> {
    return new Promise((resolve) => {
      const finish = (value: T | null) => {
        resolve(value);
        remove();
      };
      const remove = mountDetached(
        <PopupMenuView position={position} entries={entries} label={label} onResult={finish} />,
      );
    });
  }
}

function PopupMenuView<T extends string>({
  position,
  entries,
  label,
  onResult,
}: {
  position: { x: number; y: number };
  entries: readonly PopupMenuItem<T>[];
  label: string;
  onResult: (value: T | null) => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const done = useRef(false);
  const [layer] = useState(nextOverlayLayer);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  const finish = (value: T | null) => {
    if (done.current) return;
    done.current = true;
    onResult(value);
  };

  // Opens at the pointer, moved inwards where the menu would leave the window.
  useLayoutEffect(() => {
    const box = menu.current?.getBoundingClientRect();
    if (!box) return;
    const left = Math.max(MARGIN, Math.min(position.x, window.innerWidth - box.width - MARGIN));
    const top = Math.max(MARGIN, Math.min(position.y, window.innerHeight - box.height - MARGIN));
    setPlace({ left, top });
  }, [position]);

  useEffect(() => {
    menu.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    const close = () => finish(null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        const items = [...(menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
        const at = items.indexOf(document.activeElement as HTMLButtonElement);
        const next = (at + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
        items[next]?.focus();
        event.preventDefault();
      }
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('resize', close);
    window.addEventListener('blur', close);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', close);
      window.removeEventListener('blur', close);
    };
  });

  return (
    // A barrier, as a modal menu has: a press beside the menu closes it and reaches nothing below.
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is no control; Escape closes the menu too
    <div
      role="presentation"
      data-testid="popup-menu-backdrop"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) finish(null);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        if (event.target === event.currentTarget) finish(null);
      }}
      onWheel={() => finish(null)}
      style={{ position: 'fixed', inset: 0, zIndex: layer }}
    >
      <div
        ref={menu}
        role="menu"
        aria-label={label}
        style={{
          position: 'fixed',
          left: place?.left ?? position.x,
          top: place?.top ?? position.y,
          visibility: place ? 'visible' : 'hidden',
          minWidth: 160,
          padding: '6px 0',
          borderRadius: 8,
          background: cv('surface'),
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.32)',
          animation: 'kp-fade-in 120ms ease-out',
        }}
      >
        {entries.map((entry, at) =>
          entry === POPUP_MENU_DIVIDER ? (
            <hr
              // biome-ignore lint/suspicious/noArrayIndexKey: a divider has nothing else to be known by
              key={`divider-${at}`}
              style={{ height: 1, margin: '4px 0', border: 'none', background: cv('divider') }}
            />
          ) : (
            <button
              key={entry.value}
              type="button"
              role="menuitem"
              onClick={() => finish(entry.value)}
              className="kp-menu-item"
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                height: ENTRY_HEIGHT,
                padding: '0 16px',
                border: 'none',
                background: 'transparent',
                fontSize: 13,
                textAlign: 'left',
                color: entry.destructive ? cv('error') : cv('textPrimary'),
                cursor: 'pointer',
              }}
            >
              {entry.icon && <Icon name={entry.icon} size={18} color={cv('primary')} style={{ marginRight: 12 }} />}
              {entry.label}
            </button>
          ),
        )}
      </div>
    </div>
  );
}
