import type { ReactNode } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { tv } from '../../../shared/theme/theme_css';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { dividerLine } from '../../widgets/theme_styles';

/**
 * A page with the app bar and a centred body; used until a screen of its own exists. `onBack`
 * adds a back button to the bar.
 */
export function PageScaffold({
  title,
  onBack,
  children,
}: {
  title?: string;
  onBack?: () => void;
  children: ReactNode;
}) {
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      {title !== undefined && (
        <header
          style={{
            height: 52,
            paddingTop: 'env(safe-area-inset-top, 0px)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: tv('appBarBackground'),
            color: tv('appBarForeground'),
            ...dividerLine(),
            flexShrink: 0,
            position: 'relative',
          }}
        >
          {onBack && (
            <button
              type="button"
              aria-label={S.t('返回', 'Back')}
              onClick={onBack}
              style={{ ...iconButtonStyle, position: 'absolute', left: 4, width: 44, height: 44 }}
            >
              <Icon name="arrow_back_ios_new" size={20} color={cv('textPrimary')} />
            </button>
          )}
          <h1 style={{ margin: 0, fontSize: textSize(tv('appBarTitleSize')), fontWeight: tv('appBarTitleWeight') }}>
            {title}
          </h1>
        </header>
      )}
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
        }}
      >
        {children}
      </main>
    </div>
  );
}

export function PlaceholderPage({
  title,
  icon,
  hint,
  onBack,
  children,
}: {
  title: string;
  icon: string;
  hint: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <PageScaffold title={title} onBack={onBack}>
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: 24,
          background: cv('surfaceVariant'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 16,
        }}
      >
        <Icon name={icon} size={36} color={cv('primary')} />
      </div>
      <p style={{ margin: 0, fontSize: textSize(16), fontWeight: 500, color: cv('textPrimary') }}>{title}</p>
      <p style={{ margin: '6px 0 0', fontSize: textSize(13), color: cv('textTertiary'), textAlign: 'center' }}>
        {hint}
      </p>
      {children}
    </PageScaffold>
  );
}
