// Pages the settings page opens whose screens do not exist yet.
import { S } from '../../../shared/i18n/s';
import { useNavigator } from '../../app/navigator';
import { PlaceholderPage } from '../placeholder/placeholder_page';
import type { EmbeddedState } from './settings_page';

/**
 * The embedded flag comes from the navigator state set by the page that opened this one. In the
 * right pane, or with nothing to pop, `onBack` is undefined; otherwise it goes back one page.
 */
function StandIn({ title, icon, hint }: { title: string; icon: string; hint: string }) {
  const navigator = useNavigator<EmbeddedState>();
  const embedded = navigator.state?.embedded === true;
  return (
    <PlaceholderPage
      title={title}
      icon={icon}
      hint={hint}
      onBack={embedded || !navigator.canPop ? undefined : () => navigator.pop()}
    />
  );
}

export function ThemeListRoute() {
  return <StandIn title={S.t('主题', 'Themes')} icon="palette" hint={S.t('主题列表即将到来', 'Themes are coming')} />;
}
