import type { ReactNode } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';
import { PageScaffold } from '../../widgets/page_scaffold';
import { textSize } from '../../widgets/text_size';

/** A screen not built yet: its title, an icon and a line saying what will be here. */
export function PlaceholderPage({
  title,
  icon,
  hint,
  onBack,
  children,
}: {
  /**
   * Used twice, as the scaffold's title and as the line under the icon.
   */
  title: string;
  icon: string;
  hint: string;
  /**
   * Handed to the scaffold as it is, undefined included.
   */
  onBack?: () => void;
  /**
   * Placed after the hint, for a screen that already has something to offer, such as a button.
   */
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
