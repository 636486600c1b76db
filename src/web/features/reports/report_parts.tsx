import type { CSSProperties, ReactNode } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { cardStyle } from '../../widgets/theme_styles';
import { SettingsAppBar } from '../settings/settings_app_bar';

/** A tint of the primary colour, for the headline cards and the function badges. */
export function primaryTint(percent: number): string {
  return `color-mix(in srgb, ${cv('primary')} ${percent}%, transparent)`;
}

/** The diagonal primary wash of a report's headline card. */
export const headlineGradient = `linear-gradient(135deg, ${primaryTint(15)}, ${primaryTint(5)})`;

/** A report section: a rounded card with an optional title. */
export function ReportCard({ title, children, style }: { title?: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <section style={{ ...cardStyle, padding: 16, ...style }}>
      {title !== undefined && (
        <h2 style={{ margin: '0 0 12px', fontSize: textSize(16), fontWeight: 600, color: cv('textPrimary') }}>
          {title}
        </h2>
      )}
      {children}
    </section>
  );
}

/**
 * A report page: the bar with its title and back button, then the body, a spinner while the
 * report loads, or the failure said plainly.
 */
export function ReportFrame({
  title,
  loading,
  error,
  children,
}: {
  title: string;
  loading: boolean;
  error: unknown;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  let body = children;
  if (loading) body = <Spinner color={cv('primary')} />;
  else if (error)
    body = (
      <span style={{ fontSize: textSize(14), color: cv('textSecondary'), padding: 32, textAlign: 'center' }}>
        {error instanceof Error && error.message ? error.message : S.t('加载失败', 'Could not load')}
      </span>
    );
  const centred = loading || Boolean(error);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar
        title={title}
        onBack={navigator.canPop || !navigator.inPanel ? () => navigator.pop() : undefined}
      />
      <main
        className="kp-scroll"
        style={{
          flex: 1,
          minHeight: 0,
          ...(centred ? { display: 'flex', alignItems: 'center', justifyContent: 'center' } : {}),
        }}
      >
        {body}
      </main>
    </div>
  );
}

/** The scrolling column of a report: 16-pt margins, 20-pt gaps, 32 pt at the end. */
export function ReportColumn({ children }: { children: ReactNode }) {
  return (
    <div style={{ padding: '16px 16px 0', display: 'flex', flexDirection: 'column', gap: 20 }}>
      {children}
      <div style={{ height: 12 }} />
    </div>
  );
}
