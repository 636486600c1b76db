import { type RefObject, useCallback, useState } from 'react';
import type { ChatInputBarHandle } from './composer/chat_input_bar';

export interface ComposerPanel {
  /** The composer's more or emoji panel is open: the wide layout then gives the input area more height. */
  readonly isOpen: boolean;
  readonly onToggled: () => void;
  /** Puts the keyboard and the composer's panel away. */
  readonly closeAll: () => void;
}

/** Whether one of the composer's panels is open, and putting them away. */
export function useComposerPanel(composerRef: RefObject<ChatInputBarHandle | null>): ComposerPanel {
  const [isOpen, setOpen] = useState(false);
  const onToggled = useCallback(() => setOpen(composerRef.current?.isPanelOpen ?? false), [composerRef]);
  const closeAll = useCallback(() => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    composerRef.current?.closePanel();
  }, [composerRef]);
  return { isOpen, onToggled, closeAll };
}
