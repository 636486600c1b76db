import { type ComponentProps, type CSSProperties, type ReactNode, useState } from 'react';
import { Drawer } from 'vaul';
import { cv } from '../../shared/theme/app_colors';
import { tv } from '../../shared/theme/theme_css';
import { mountDetached, useDismissOnAbort } from './detached_root';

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
    // What the sheet's content says without a style of its own: the theme's medium body text.
    color: tv('bodyMediumColor'),
    fontSize: tv('bodyMediumSize'),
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

/**
 * How much of a draggable sheet shows above the window's edge while it rests at `snap` (the
 * highest point while it has none). A full-height sheet is only seen that far: what must stay
 * reachable, its list's end, fits in this height rather than the sheet's.
 */
export function visibleSheetHeight(points: readonly number[], snap: number | string | null): string {
  return `${(typeof snap === 'number' ? snap : Math.max(...points)) * 100}dvh`;
}

// Long enough for the closing slide to finish before the sheet leaves the page.
const CLOSE_ANIMATION_MS = 350;

export interface BottomSheetOptions {
  /**
   * A draggable sheet: the heights it rests at, as fractions of the screen (lowest first), and
   * the one it opens at. Without them the sheet is as tall as its content.
   */
  readonly snapPoints?: readonly number[];
  readonly initialSnap?: number;
  /** Closes the sheet as a dismissal: the page that opened it has gone. */
  readonly signal?: AbortSignal;
}

interface SheetFrameProps<T> {
  readonly title: string;
  readonly content: (close: (value: T) => void) => ReactNode;
  readonly onSettle: (value: T | null) => void;
  readonly options: BottomSheetOptions;
}

function SheetFrame<T>({ title, content, onSettle, options }: SheetFrameProps<T>) {
  const [open, setOpen] = useState(true);
  const points = options.snapPoints;
  const [snap, setSnap] = useState<number | string | null>(options.initialSnap ?? points?.[0] ?? null);
  const settle = (value: T | null) => {
    setOpen(false);
    onSettle(value);
  };
  const draggable = points !== undefined && points.length > 0;
  const onOpenChange = (next: boolean) => {
    if (!next) settle(null);
  };
  useDismissOnAbort(options.signal, () => settle(null));
  const rootProps: ComponentProps<typeof Drawer.Root> = draggable
    ? {
        open,
        onOpenChange,
        snapPoints: [...points],
        fadeFromIndex: 0,
        activeSnapPoint: snap,
        setActiveSnapPoint: setSnap,
      }
    : { open, onOpenChange };
  return (
    <Drawer.Root {...rootProps}>
      <Drawer.Portal>
        <Drawer.Overlay style={sheetOverlayStyle()} />
        <Drawer.Content
          aria-label={title}
          style={sheetPanelStyle({
            // Full height: the snap points are how much of it shows (a shorter panel showed less than asked).
            ...(draggable ? { height: '100%' } : { maxHeight: '92%' }),
            // How much of a draggable sheet shows at its resting height, for content that scrolls inside it.
            ...({ '--kp-sheet-visible': draggable ? visibleSheetHeight(points, snap) : '92dvh' } as CSSProperties),
            display: 'flex',
            flexDirection: 'column',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          })}
        >
          <SheetHandle />
          {/* The content shows its own heading; these name the dialog for assistive technology. */}
          <Drawer.Title style={{ display: 'none' }}>{title}</Drawer.Title>
          <Drawer.Description style={{ display: 'none' }}>{title}</Drawer.Description>
          {content((value) => settle(value))}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Opens a modal bottom sheet of its own (no host needs mounting) and resolves with what its
 * content closes it with, or null when the user dismisses it.
 */
export function openBottomSheet<T>(
  title: string,
  content: (close: (value: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | null> {
  return new Promise((resolve) => {
    let settled = false;
    const onSettle = (value: T | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
      remove(CLOSE_ANIMATION_MS);
    };
    const remove = mountDetached(<SheetFrame title={title} content={content} onSettle={onSettle} options={options} />);
  });
}
