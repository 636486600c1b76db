/*
 * Lays out a vaul drawer as a bottom sheet with a handle, a title row and a scrolling body. The
 * caller owns the open state: the sheet reports a dismissal through `onClose` and closes when
 * `open` turns false. `SheetAction` is a text button made to fit the slot beside the title.
 */
import type { ReactNode, RefObject } from 'react';
import { Drawer } from 'vaul';
import { cv } from '../../../shared/theme/app_colors';
import { SheetHandle, sheetOverlayStyle, sheetPanelStyle } from '../../widgets/bottom_sheet';

/**
 * A modal bottom sheet of this screen: the dimension sheet, and each editor opened over it
 * (`nested`). Dismissing it (swipe, tap outside, Escape) only calls `onClose`.
 */
export function ProfileSheet({
  open,
  onClose,
  title,
  maxHeight,
  nested = false,
  layer = 0,
  header,
  initialFocus,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  /** Share of the screen height, e.g. "85%". */
  maxHeight: string;
  /**
   * A nested root must be rendered inside another vaul drawer, whose context it needs.
   */
  nested?: boolean;
  /** Stacking above the sheets below it. */
  layer?: number;
  /**
   * Drawn to the right of the title, outside the scrolling body, so it stays in reach while the
   * content scrolls.
   */
  header: ReactNode;
  /** Focused on opening instead of the first button. */
  initialFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const Root = nested ? Drawer.NestedRoot : Drawer.Root;
  // Each layer takes two z-index steps, overlay then panel: layer 0 uses 800 and 801, layer 1 uses
  // 802 and 803. A higher sheet's overlay therefore covers the panel below it.
  return (
    <Root
      open={open}
      onOpenChange={(next) => {
        // Only the closing change is passed on; opening is up to the caller's `open`.
        if (!next) onClose();
      }}
      repositionInputs
    >
      <Drawer.Portal>
        <Drawer.Overlay style={sheetOverlayStyle(800 + layer * 2)} />
        <Drawer.Content
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            // Without a ref the drawer's default focus handling goes ahead.
            if (!initialFocus) return;
            // Stops the default focusing, which would otherwise move the focus to another element.
            event.preventDefault();
            initialFocus.current?.focus();
          }}
          style={sheetPanelStyle(
            {
              maxHeight,
              display: 'flex',
              flexDirection: 'column',
              color: cv('textPrimary'),
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            },
            801 + layer * 2,
          )}
        >
          <SheetHandle fixed />
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '8px 16px 8px 20px',
              minHeight: 52,
              flexShrink: 0,
            }}
          >
            <Drawer.Title style={{ margin: 0, fontSize: 16, fontWeight: 600, flex: 1, minWidth: 0 }}>
              {title}
            </Drawer.Title>
            {header}
          </div>
          <div style={{ overflowY: 'auto', flex: 1, minHeight: 0, padding: '0 16px 20px' }}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Root>
  );
}

/** The header's action button ("确认", "保存"). */
export function SheetAction({ label, onClick, disabled }: { label: string; onClick: () => void; disabled?: boolean }) {
  // `type="button"` keeps a tap from submitting a form the sheet may sit in.
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      style={{
        minHeight: 44,
        minWidth: 64,
        padding: '0 12px',
        border: 'none',
        background: 'transparent',
        color: cv('primary'),
        fontSize: 15,
        fontWeight: 600,
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      {label}
    </button>
  );
}
