import { type RefObject, useCallback, useRef, useState } from 'react';
import { capturePng } from '../../platform/capture';
import { copyShareText, downloadOffered, type OfferedFile } from '../../platform/share_sheet';
import { useAlive } from '../add_friend/use_alive';

export interface ShareExport {
  /** A save or share runs: the page's buttons wait. */
  readonly busy: boolean;
  /** Runs one save or share at a time; a tap while one runs is ignored. */
  readonly exclusive: (work: () => Promise<void>) => Promise<void>;
  /** The picture of the capture area (PNG, base64), or null while it is not drawn. */
  readonly capture: () => Promise<string | null>;
  /** Whether the page is still mounted, for the answers that come after it may have left. */
  readonly alive: () => boolean;
}

/** What the share pages (persona card, theme card, script card, chat poster) do with their picture. */
export function useShareExport(captureRef: RefObject<HTMLElement | null>, tag: string): ShareExport {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const exclusive = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );

  const capture = useCallback(async () => {
    const element = captureRef.current;
    return element === null ? null : capturePng(element, tag);
  }, [captureRef, tag]);

  return { busy, exclusive, capture, alive };
}

/** A shared picture handed on: its file downloaded, its text on the clipboard. */
export async function offerShared(answer: OfferedFile & { readonly text: string }): Promise<void> {
  await downloadOffered(answer);
  await copyShareText(answer.text);
}
