import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Drawer } from 'vaul';
import { SheetHandle, sheetOverlayStyle, sheetPanelStyle } from '../bottom_sheet';

// Long enough for the closing slide to finish before the sheet leaves the page.
const CLOSE_ANIMATION_MS = 350;

interface SheetFrameProps<T> {
  readonly title: string;
  readonly content: (close: (value: T) => void) => ReactNode;
  readonly onSettle: (value: T | null) => void;
}

function SheetFrame<T>({ title, content, onSettle }: SheetFrameProps<T>) {
  const [open, setOpen] = useState(true);
  const settle = (value: T | null) => {
    setOpen(false);
    onSettle(value);
  };
  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && settle(null)}>
      <Drawer.Portal>
        <Drawer.Overlay style={sheetOverlayStyle()} />
        <Drawer.Content
          aria-label={title}
          style={sheetPanelStyle({
            maxHeight: '92%',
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
): Promise<T | null> {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const root = createRoot(element);
  return new Promise((resolve) => {
    let settled = false;
    const onSettle = (value: T | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
      setTimeout(() => {
        root.unmount();
        element.remove();
      }, CLOSE_ANIMATION_MS);
    };
    root.render(<SheetFrame title={title} content={content} onSettle={onSettle} />);
  });
}
