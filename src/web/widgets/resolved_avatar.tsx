import { useEffect, useState } from 'react';
import { isNetworkAddress } from '../../shared/friend_display';
import { cv } from '../../shared/theme/app_colors';
import { Icon } from './icon';
import { imageUrl } from './media_url';

interface Resolution {
  readonly avatar: string | null | undefined;
  readonly src: string | null;
  readonly isNetwork: boolean;
}

function resolve(avatar: string | null | undefined): Resolution {
  if (!avatar) return { avatar, src: null, isNetwork: false };
  // Stored paths (relative, or absolute from an earlier installation) are resolved by the server.
  return { avatar, src: imageUrl(avatar), isNetwork: isNetworkAddress(avatar) };
}

/**
 * A friend's or the user's avatar, whatever form the stored value has; one placeholder for
 * no avatar, an image still loading and every failure (a deleted file, a dead address).
 */
export function ResolvedAvatar({
  avatar,
  size,
  radius,
  backgroundColor,
  placeholderIcon = 'person',
  iconSize,
  iconColor,
  label,
}: {
  avatar: string | null | undefined;
  size: number;
  radius: number | string;
  backgroundColor?: string;
  placeholderIcon?: string;
  iconSize: number;
  /** The placeholder icon's colour; the secondary text colour unless given. */
  iconColor?: string;
  label?: string;
}) {
  const [resolution, setResolution] = useState<Resolution | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // A new value shows the placeholder until it has resolved and loaded.
    setLoaded(false);
    setFailed(false);
    setResolution(resolve(avatar));
  }, [avatar]);

  const src = resolution !== null && resolution.avatar === avatar ? resolution.src : null;
  const showImage = src !== null && !failed;

  return (
    <div
      // Named, it is a picture of someone; without a name it only decorates the name beside it.
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      data-avatar-state={showImage && loaded ? 'image' : 'placeholder'}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: backgroundColor ?? cv('surfaceVariant'),
        overflow: 'hidden',
        position: 'relative',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!(showImage && loaded) && (
        <Icon name={placeholderIcon} size={iconSize} color={iconColor ?? cv('textSecondary')} />
      )}
      {showImage && (
        <img
          key={src}
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: loaded ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
