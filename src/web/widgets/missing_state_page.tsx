import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { useNavigator } from '../app/navigator';
import { Icon } from './icon';
import { PageScaffold } from './page_scaffold';
import { textSize } from './text_size';

/**
 * A page opened by its address without what it shows (a call, messages to forward, a route that
 * does not exist): it says so, and its bar and button lead back, or home when nothing is below.
 */
export function MissingStatePage({ title, note }: { title: string; note: string }) {
  const navigator = useNavigator();
  const back = () => (navigator.canPop ? navigator.pop() : void navigator.replace('/'));
  return (
    <PageScaffold title={title} onBack={back}>
      <div data-testid="missing-state" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Icon name="info" size={40} color={cv('textTertiary')} />
        <p
          style={{
            margin: '12px 0 20px',
            maxWidth: 320,
            textAlign: 'center',
            fontSize: textSize(15),
            color: cv('textSecondary'),
            overflowWrap: 'anywhere',
          }}
        >
          {note}
        </p>
        <button
          type="button"
          onClick={back}
          style={{
            minHeight: 44,
            padding: '0 20px',
            borderRadius: 10,
            border: `1px solid ${cv('divider')}`,
            background: cv('surface'),
            color: cv('primary'),
            fontSize: textSize(15),
            cursor: 'pointer',
          }}
        >
          {navigator.canPop ? S.t('返回', 'Go back') : S.t('回到首页', 'Go to home')}
        </button>
      </div>
    </PageScaffold>
  );
}
