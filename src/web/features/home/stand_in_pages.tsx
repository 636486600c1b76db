// Stand-ins for the pages of the friend and settings areas, shown until those screens exist. Each takes
// the parameters its real page will take, so the home does not change when they arrive.
import { useParams } from 'react-router';
import { S } from '../../../shared/i18n/s';
import { useNavigator } from '../../app/navigator';
import { PlaceholderPage } from '../placeholder/placeholder_page';

/** Opens a page in the desktop right panel instead of pushing it. */
export type OpenInPanel = (path: string, state?: unknown) => void;

export const SETTINGS_PATH = '/me/settings';

export function friendProfilePath(friendId: string): string {
  return `/friend/${encodeURIComponent(friendId)}`;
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
