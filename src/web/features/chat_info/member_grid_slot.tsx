import { type FriendSummary, friendDisplayName } from '../../../shared/friend_display';
import { cv } from '../../../shared/theme/app_colors';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { textSize } from '../../widgets/text_size';

/**
 * The top block of the chat info page: who takes part. For now it shows them; adding and removing
 * members lives here once group membership is editable.
 */
export function MemberGridSlot({ people }: { people: readonly FriendSummary[]; userAvatar: string | null }) {
  if (people.length === 0) return null;
  return (
    <ul
      aria-label="members"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: '16px 12px 12px',
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(68px, 1fr))',
        rowGap: 14,
        background: cv('surface'),
      }}
    >
      {people.map((person) => {
        const name = friendDisplayName(person);
        return (
          <li key={person.id} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
            <ResolvedAvatar avatar={person.avatar} size={52} radius={8} iconSize={28} label={name} />
            <span
              style={{
                maxWidth: '100%',
                fontSize: textSize(12),
                color: cv('textSecondary'),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {name}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
