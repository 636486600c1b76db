import type { ReactNode } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { tv } from '../../../shared/theme/theme_css';
import { Icon } from '../../widgets/icon';
import { dividerLine } from '../../widgets/theme_styles';

/** A page with the app bar and a centred body; used until a screen of its own exists. */
export function PageScaffold({ title, children }: { title?: string; children: ReactNode }) {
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
          }}
        >
          <h1 style={{ margin: 0, fontSize: tv('appBarTitleSize'), fontWeight: tv('appBarTitleWeight') }}>{title}</h1>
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

export function PlaceholderPage({ title, icon, hint }: { title: string; icon: string; hint: string }) {
  return (
    <PageScaffold title={title}>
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
      <p style={{ margin: 0, fontSize: 16, fontWeight: 500, color: cv('textPrimary') }}>{title}</p>
      <p style={{ margin: '6px 0 0', fontSize: 13, color: cv('textTertiary'), textAlign: 'center' }}>{hint}</p>
    </PageScaffold>
  );
}
