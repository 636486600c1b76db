import type { CSSProperties } from 'react';
import { Drawer } from 'vaul';
import { cv } from '../../shared/theme/app_colors';

// The look every bottom sheet of the app shares; each sheet adds its own height and layout.

/** The dimmed page behind a sheet. */
export function sheetOverlayStyle(zIndex = 800): CSSProperties {
  return { position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.4)', zIndex };
}

/** The sheet itself: pinned to the bottom, at most 640 wide, top corners rounded; `extra` adds to it. */
export function sheetPanelStyle(extra: CSSProperties, zIndex = 801): CSSProperties {
  return {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex,
    maxWidth: 640,
    margin: '0 auto',
    background: cv('surface'),
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    outline: 'none',
    ...extra,
  };
}

/**
 * The grab handle at a sheet's top. `opaque` keeps it fully visible while the sheet is dragged;
 * `fixed` keeps its row from shrinking in a column layout.
 */
export function SheetHandle({ opaque = false, fixed = false }: { opaque?: boolean; fixed?: boolean }) {
  return (
    <div style={{ paddingTop: 8, display: 'flex', justifyContent: 'center', ...(fixed && { flexShrink: 0 }) }}>
      <Drawer.Handle
        style={{ width: 36, height: 4, borderRadius: 2, background: cv('textTertiary'), ...(opaque && { opacity: 1 }) }}
      />
    </div>
  );
}
