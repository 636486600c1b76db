/*
 * Builds the settings page around a single `useApiKeySettings` state that all the cards share.
 * Provider cards are sorted under fixed group headings, with the custom endpoint's card last. The
 * page itself holds only two requests, one for the model sheet and one for the manual-entry
 * dialog, where null means there is nothing to show. Picking a model sets the sheet request;
 * choosing manual input from a provider's sheet sets the dialog request, and both ways end in
 * `selectModel`. The route component at the end decides whether the page has its own back button.
 */
import { useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { SectionHeader } from './api_key_settings/card_parts';
import { CustomApiCard } from './api_key_settings/custom_api_card';
import { ManualModelDialog, type ManualModelRequest } from './api_key_settings/manual_model_dialog';
import { type ModelSheetRequest, modelSheetRequest, SearchableModelSheet } from './api_key_settings/model_sheet';
import { ProviderKeyCard } from './api_key_settings/provider_key_card';
import { modelInUse, type ProviderUi, useApiKeySettings } from './api_key_settings/use_api_key_settings';

/**
 * Array order is the order on screen. Titles are functions so that `S.t` runs at each render
 * instead of once when the module loads. A provider whose `group` matches none of these entries is
 * not drawn.
 */
const GROUPS = [
  { group: 'default', title: () => S.t('默认', 'Default') },
  { group: 'domestic', title: () => S.t('国内', 'Domestic (CN)') },
  { group: 'international', title: () => S.t('国际', 'International') },
] as const;

/**
 * Kept at module level, so the count goes on across page openings and each manual request gets its
 * own id, even for the same provider with the same initial text.
 */
let nextDialogId = 0;

/**
 * Where the user stores vendor keys, picks each vendor's model and connects an OpenAI-compatible
 * endpoint of their own. `embedded` is true inside the desktop right panel (no back button).
 */
export function ApiKeySettingsPage({ embedded = false }: { embedded?: boolean }) {
  // Called once here and passed down: a second call in a card would create separate state, and
  // edits there would not reach this page.
  const settings = useApiKeySettings();
  const navigator = useNavigator();
  const [sheet, setSheet] = useState<ModelSheetRequest | null>(null);
  const [dialog, setDialog] = useState<ManualModelRequest | null>(null);

  // Works on the card as it was when tapped. The callbacks keep only the id and the `ui` of that
  // moment, so the sheet does not follow later changes to the list.
  const pickProviderModel = (ui: ProviderUi) => {
    const models = ui.models ?? [];
    const id = ui.entry.id;
    // `currentModel` falls back to the provider's default, while the dialog's `initial` uses only
    // the user's own choice. With nothing selected and a default of 'm1', the sheet is given 'm1'
    // but the dialog starts empty.
    setSheet(
      modelSheetRequest({
        models,
        currentModel: modelInUse(ui),
        onSelected: (model) => void settings.selectModel(id, model),
        onManualInput: () => {
          // Raised before the request is built, so the first dialog gets id 1.
          nextDialogId += 1;
          setDialog({
            id: nextDialogId,
            initial: ui.selected ?? '',
            onConfirm: (model) => void settings.selectModel(id, model),
          });
        },
      }),
    );
  };

  // Unlike the provider path, both callbacks change only the form's local state; the model is
  // stored when the custom API is saved. Manual input empties the fetched list and leaves the
  // typed model alone. An empty model becomes null, meaning no current choice.
  const pickCustomModel = () => {
    const { custom } = settings;
    setSheet(
      modelSheetRequest({
        models: custom.models,
        currentModel: custom.model === '' ? null : custom.model,
        onSelected: settings.setCustomModel,
        onManualInput: settings.clearCustomModels,
      }),
    );
  };

  const back = () => navigator.pop();

  // `loadFailed` can be true only while `loading` is, hence the nested check; a later query error
  // leaves loaded cards in place. When not embedded, the title is stretched over the whole header
  // to centre it, so it ignores pointer events and the back button sits above it.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <header
        style={{
          height: 52,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          padding: embedded ? '0 16px' : '0 4px',
          background: cv('surface'),
          borderBottom: `0.5px solid ${cv('divider')}`,
          position: 'relative',
        }}
      >
        {!embedded && (
          <button
            type="button"
            aria-label={S.t('返回', 'Back')}
            onClick={back}
            style={{
              width: 44,
              height: 44,
              ...iconButtonStyle,
              zIndex: 1,
            }}
          >
            <Icon name="arrow_back" size={24} color={cv('textPrimary')} />
          </button>
        )}
        <h1
          style={{
            margin: 0,
            fontSize: 17,
            fontWeight: 600,
            color: cv('textPrimary'),
            ...(embedded
              ? {}
              : { position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none' }),
          }}
        >
          {S.t('API Key 设置', 'API Key Settings')}
        </h1>
      </header>
      <main className="kp-scroll" style={{ flex: 1, minHeight: 0, padding: '0 12px 32px' }}>
        {settings.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 64 }}>
            {settings.loadFailed ? (
              <p style={{ color: cv('textSecondary'), fontSize: 14 }}>{S.t('加载失败', 'Failed to load')}</p>
            ) : (
              <Spinner size={32} color={cv('primary')} />
            )}
          </div>
        ) : (
          <div style={{ maxWidth: 640, margin: '0 auto' }}>
            {GROUPS.map(({ group, title }) => (
              <div key={group}>
                <SectionHeader>{title()}</SectionHeader>
                {settings.providers
                  .filter((ui) => ui.entry.group === group)
                  .map((ui) => (
                    <ProviderKeyCard key={ui.entry.id} ui={ui} settings={settings} onPickModel={pickProviderModel} />
                  ))}
              </div>
            ))}
            <SectionHeader>{S.t('自定义兼容 API', 'Custom Compatible API')}</SectionHeader>
            <CustomApiCard settings={settings} onPickModel={pickCustomModel} />
          </div>
        )}
      </main>
      <SearchableModelSheet request={sheet} onClose={() => setSheet(null)} />
      <ManualModelDialog request={dialog} onClose={() => setDialog(null)} />
    </div>
  );
}

/** The named route: a page of its own, or inside the desktop right pane when pushed there as such. */
export function ApiKeySettingsRoute() {
  // The pushed state may be absent or lack the flag; only an exact true hides the back button.
  const navigator = useNavigator<{ embedded?: boolean }>();
  return <ApiKeySettingsPage embedded={navigator.state?.embedded === true} />;
}
