/*
 * Draws a group's avatar as one square, clipped box. The number of avatars, capped, picks a
 * layout; the layout module turns it into pixel positions, and each cell is placed absolutely at
 * its position with the avatar its index points to. Without avatars the same box centres an icon
 * instead. No state is held, so the picture follows from the props alone.
 */
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { MAX_MOSAIC_MEMBERS, mosaicCells } from './group_avatar_layout';

/** The theme's avatar corner radius. */
export const AVATAR_RADIUS = 'var(--kc-avatar-border-radius)';

/** A square mosaic of up to nine member avatars; a group without any shows the group icon. */
export function GroupAvatar({
  avatars,
  size = 40,
  borderRadius = AVATAR_RADIUS,
}: {
  avatars: readonly (string | null)[];
  size?: number;
  borderRadius?: number | string;
}) {
  // Avatars past the ninth are not drawn. Null entries count as well, so a member without an
  // avatar still takes up a cell: five entries, two of them null, give five cells.
  const count = Math.min(MAX_MOSAIC_MEMBERS, avatars.length);
  const box = {
    width: size,
    height: size,
    borderRadius,
    background: cv('surfaceVariant'),
    flexShrink: 0,
    position: 'relative',
    overflow: 'hidden',
  } as const;
  if (count === 0) {
    return (
      <div
        role="img"
        aria-label="group"
        style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon name="group" size={size * 0.55} color={cv('textSecondary')} />
      </div>
    );
  }
  return (
    <div role="img" aria-label="group" data-testid="group-avatar" data-cells={count} style={box}>
      {mosaicCells(count, size).map((cell) => (
        <div
          key={cell.index}
          data-testid="mosaic-cell"
          style={{
            position: 'absolute',
            left: cell.left,
            top: cell.top,
            width: cell.side,
            height: cell.side,
            borderRadius: 1.5,
            overflow: 'hidden',
          }}
        >
          <ResolvedAvatar avatar={avatars[cell.index] ?? null} size={cell.side} radius={0} iconSize={cell.side / 2} />
        </div>
      ))}
    </div>
  );
}
