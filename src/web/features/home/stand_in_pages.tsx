// Stand-ins for the pages of the contacts and settings areas, shown until those screens exist. Each takes
// the parameters its real page will take, so the home does not change when they arrive.
import { useQuery } from '@tanstack/react-query';
import type { CSSProperties } from 'react';
import { useParams } from 'react-router';
import type { FriendSummary } from '../../../shared/friend_display';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { textSize } from '../../widgets/text_size';
import { PlaceholderPage } from '../placeholder/placeholder_page';
import type { HeldConversation } from './home_data';
import { friendLabel } from './home_layout';

/** Opens a page in the desktop right panel instead of pushing it. */
export type OpenInPanel = (path: string, state?: unknown) => void;

export const SETTINGS_PATH = '/me/settings';

export function friendProfilePath(friendId: string): string {
  return `/friend/${encodeURIComponent(friendId)}`;
}

const rowStyle: CSSProperties = {
  width: '100%',
  minHeight: 48,
  padding: '12px 16px',
  border: 'none',
  borderBottom: `0.5px solid ${cv('divider')}`,
  background: cv('surface'),
  color: cv('textPrimary'),
  fontSize: textSize(15),
  textAlign: 'left',
  cursor: 'pointer',
};

/** The contacts page until it exists: its title, and the friends to tap on the desktop. */
export function ContactsPage({
  onFriendTap,
  selectedFriendId,
}: {
  embedded?: boolean;
  onFriendTap?: (friend: FriendSummary) => void;
  selectedFriendId?: string | null;
  onOpenInRightPanel?: OpenInPanel;
  onChatCreated?: (conversation: HeldConversation) => void;
}) {
  const trpc = useTRPC();
  const friends = useQuery({ ...trpc.friends.list.queryOptions(), enabled: onFriendTap !== undefined });
  return (
    <PlaceholderPage title="通讯录" icon="contacts" hint={S.t('通讯录即将到来', 'Contacts are coming')}>
      {onFriendTap && (
        <div style={{ width: '100%', marginTop: 16 }}>
          {(friends.data ?? []).map((friend) => (
            <button
              key={friend.id}
              type="button"
              aria-pressed={friend.id === selectedFriendId}
              onClick={() => onFriendTap(friend)}
              style={{ ...rowStyle, background: friend.id === selectedFriendId ? cv('surfaceVariant') : cv('surface') }}
            >
              {friendLabel(friend)}
            </button>
          ))}
        </div>
      )}
    </PlaceholderPage>
  );
}

/** The friend profile until it exists: the friend's display name, handed over by whoever opened it. */
export function FriendProfileRoute() {
  const { friendId = '' } = useParams();
  const navigator = useNavigator<{ label?: string; embedded?: boolean }>();
  const title = navigator.state?.label ?? friendId;
  return (
    <PlaceholderPage
      title={title}
      icon="person"
      hint={S.t('好友资料即将到来', 'The friend profile is coming')}
      onBack={navigator.state?.embedded ? undefined : () => navigator.pop()}
    />
  );
}
