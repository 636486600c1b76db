import type { ReactNode } from 'react';
import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { tv } from '../../shared/theme/theme_css';
import { Icon, iconButtonStyle } from './icon';
import { textSize } from './text_size';
import { dividerLine } from './theme_styles';

/**
 * The frame of a simple page: the app bar with its centred title (and a back button when `onBack`
 * is given) over a body that centres its content, for pages that show one message or one small
 * form, such as a chat that cannot be loaded. Without `title` there is no bar.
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
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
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
      {/* The body scrolls under the bar when its content is taller than the window; centred only while it fits. */}
      <main
        className="kp-scroll"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'safe center',
          padding: 24,
        }}
      >
        {children}
      </main>
    </div>
  );
}
