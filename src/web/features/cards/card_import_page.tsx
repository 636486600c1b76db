/*
 * Shows a page with one button that starts a card import and stays disabled until that import has
 * ended, its dialogs included. The page holds only the busy flag; picking, checking, asking and
 * reporting happen in importCardFromGallery. The returned outcome is not read here, because a
 * script card's template arrives through the openScript callback.
 */
import { useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { Icon } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { PlaceholderPage } from '../placeholder/placeholder_page';
import { setupPathOf } from '../rehearsal/rehearsal_setup_page';
import { importCardFromGallery } from './card_import_flow';

/** "/cards/import": pick a card picture (or a card's JSON file) and import what it holds. */
export function CardImportPage() {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const pick = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // An imported script card opens its setup: the template is kept nowhere else.
      await importCardFromGallery({
        // Runs only after a successful import, while the import is still being awaited. The
        // template goes along with the path, so the setup page can receive it.
        openScript: (template) => void navigator.push(setupPathOf(template), { template }),
      });
    } finally {
      // Also reached when the picker is left empty or the import throws; otherwise the button
      // would stay disabled.
      setBusy(false);
    }
  };
  return (
    <PlaceholderPage
      title={S.t('导入岫卡', 'Import VeskCard')}
      icon="style"
      hint={S.t(
        '选择岫卡原图或卡片文件（截图无法识别）',
        'Pick the original card picture or file (screenshots lose the card)',
      )}
      onBack={navigator.canPop ? () => navigator.pop() : undefined}
    >
      <button
        type="button"
        onClick={() => void pick()}
        disabled={busy}
        style={{
          marginTop: 24,
          minHeight: 48,
          padding: '0 28px',
          border: 'none',
          borderRadius: 24,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          background: cv('actionButton'),
          color: cv('onActionButton'),
          fontSize: textSize(15),
          fontWeight: 600,
          cursor: busy ? 'default' : 'pointer',
          opacity: busy ? 0.6 : 1,
        }}
      >
        <Icon name="photo_library" size={20} color={cv('onActionButton')} />
        {S.t('选择图片', 'Pick a picture')}
      </button>
    </PlaceholderPage>
  );
}
