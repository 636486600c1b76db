/*
 * Draws the 52px strip on top of a settings page. The title is positioned absolutely from edge to
 * edge, so it stays centred on the whole bar whatever the widths of the back button and the
 * action, which share the flex row beneath it.
 */
import type { ReactNode } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { dividerLine } from '../../widgets/theme_styles';

/**
 * The bar of the settings pages: a centred title, with a back button unless `onBack` is absent,
 * and an optional action at the right.
 */
export function SettingsAppBar({ title, onBack, action }: { title: string; onBack?: () => void; action?: ReactNode }) {
  // The title's box covers the full width, so it ignores pointer events and the two controls get
  // `zIndex: 1`; without this it could take their clicks. `marginLeft: 'auto'` keeps the action at
  // the right even when there is no back button.
  return (
    <header
      style={{
        height: 52,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px',
        background: cv('surface'),
        ...dividerLine(),
        position: 'relative',
      }}
    >
      {onBack && (
        <button
          type="button"
          aria-label={S.t('返回', 'Back')}
          onClick={onBack}
          style={{ width: 44, height: 44, ...iconButtonStyle, zIndex: 1 }}
        >
          <Icon name="arrow_back" size={24} color={cv('textPrimary')} />
        </button>
      )}
      <h1
        style={{
          margin: 0,
          position: 'absolute',
          left: 0,
          right: 0,
          textAlign: 'center',
          pointerEvents: 'none',
          fontSize: textSize(17),
          fontWeight: 600,
          color: cv('textPrimary'),
        }}
      >
        {title}
      </h1>
      {action && <div style={{ marginLeft: 'auto', zIndex: 1 }}>{action}</div>}
    </header>
  );
}
