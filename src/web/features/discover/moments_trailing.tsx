/*
 * Follows a live subscription and shows a small avatar with a red dot while there is new activity.
 * An effect turns the latest avatar into an image path and keeps it in state, so an update without
 * an avatar does not blank the picture.
 */
import { useSubscription } from '@trpc/tanstack-react-query';
import { useEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useTRPC } from '../../app/trpc';
import { imageUrl } from '../../widgets/media_url';

/** While the feed has something new: the avatar of the friend it is from, and the red dot. */
export function MomentsTrailing() {
  const trpc = useTRPC();
  const trailing = useSubscription(trpc.discover.momentsTrailing.subscriptionOptions());
  // Holds the avatar as the server sent it, while shownPath holds the converted path. It is a ref
  // because changing it needs no render.
  const lastStarted = useRef<string | null>(null);
  const [shownPath, setShownPath] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  const data = trailing.data;
  // Before the first message data is undefined, which counts as nothing new.
  const hasNew = data?.hasNewActivity === true;
  const avatar = hasNew ? data.avatar : null;

  useEffect(() => {
    // No avatar this time: the one already shown stays.
    if (avatar === null || avatar === lastStarted.current) return;
    // Remembered so that the sequence "a", null, "a" sets the state once: the second "a" matches
    // and returns early.
    lastStarted.current = avatar;
    const path = imageUrl(avatar);
    setShownPath((current) => (current === path ? current : path));
    // A different avatar gets its own try even if the one before could not be drawn.
    setFailed(false);
  }, [avatar]);

  // Stays below the hooks, which must run in every render. The component remains mounted, so the
  // stored path survives a quiet spell.
  if (!hasNew) return null;
  return (
    <div
      data-testid="moments-trailing"
      style={{ position: 'relative', width: 36, height: 28, marginRight: 6, flexShrink: 0 }}
    >
      {shownPath !== null && !failed && (
        <img
          src={shownPath}
          alt=""
          data-testid="moments-trailing-avatar"
          onError={() => setFailed(true)}
          style={{ position: 'absolute', left: 0, top: 2, width: 24, height: 24, objectFit: 'cover', borderRadius: 4 }}
        />
      )}
      <span
        role="status"
        aria-label={S.t('朋友圈有新动态', 'New in moments')}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 8,
          height: 8,
          borderRadius: '50%',
          background: cv('badge'),
        }}
      />
    </div>
  );
}
