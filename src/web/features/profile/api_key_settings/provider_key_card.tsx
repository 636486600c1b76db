/*
 * Draws one provider's card from `ui` and keeps no state of its own. Typing, saving, deleting and
 * fetching go to `settings`, and the result comes back as a changed `ui` on the next render. A tap
 * on the current model goes up through `onPickModel` instead, because the page owns the sheet.
 * What the card shows below the key row depends on whether a key is stored, then on where that key
 * reaches and how the model list stands.
 */
import { S } from '../../../../shared/i18n/s';
import { cv } from '../../../../shared/theme/app_colors';
import { Icon } from '../../../widgets/icon';
import {
  Card,
  CardTitle,
  dividerStyle,
  FetchFailedLabel,
  FetchingLine,
  IconButton,
  lineStyle,
  tint,
} from './card_parts';
import { KeyField } from './key_field';
import { type ApiKeySettings, fetchCauseText, modelInUse, type ProviderUi } from './use_api_key_settings';

/** What the card says when a stored key reaches no chat, so "已启用" does not promise replies. */
function reachNote(ui: ProviderUi): string | null {
  // Without a stored key there is nothing to qualify, so a provider with reach 'none' shows its
  // note only after a key is saved.
  if (!ui.hasKey) return null;
  switch (ui.entry.reach) {
    case 'vision_only':
      return S.t('仅用于识别图片，聊天不会使用此服务商', 'Only used to read images; chats never use this provider');
    case 'none':
      return S.t(
        '目前没有聊天会使用此服务商，这个 Key 暂不生效',
        'No chat uses this provider yet; this key has no effect',
      );
    // Any other reach value gives null, and the card then leaves the warning paragraph out
    // entirely.
    default:
      return null;
  }
}

/** `_buildKeyCard`: name and badge, the key row, and while a key is stored the model area. */
export function ProviderKeyCard({
  ui,
  settings,
  onPickModel,
}: {
  ui: ProviderUi;
  settings: ApiKeySettings;
  onPickModel: (ui: ProviderUi) => void;
}) {
  const { id, name, keyHint } = ui.entry;
  // Follows `ui.hasKey`, so the note appears once a save has succeeded and goes when the key is
  // removed; typing alone does not change it.
  const note = reachNote(ui);
  // The save button hands over the whole `ui`, but `saveKey` looks up the latest card by id first,
  // so text typed just before the tap is not lost. It returns without a request when the field is
  // blank or still holds the mask. The `void` calls need no catch here: these actions run inside
  // the hook's `guarded`, which turns a failure into a toast.
  return (
    <Card label={name}>
      <CardTitle title={name} active={ui.hasKey} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <KeyField
          label={`${name} API Key`}
          hint={keyHint}
          value={ui.text}
          onChange={(text) => settings.setKeyText(id, text)}
        />
        <IconButton
          icon="check"
          label={S.t(`保存 ${name} Key`, `Save ${name} key`)}
          onClick={() => void settings.saveKey(ui)}
          color={cv('primary')}
          background={tint('primary', 12)}
        />
        {ui.hasKey && (
          <IconButton
            icon="delete"
            label={S.t(`删除 ${name} Key`, `Delete ${name} key`)}
            onClick={() => void settings.removeKey(id)}
            color={cv('error')}
            background={tint('error', 10)}
          />
        )}
      </div>
      {note !== null && (
        <p style={{ ...lineStyle, margin: '8px 0 0', minHeight: 0, color: cv('warning'), alignItems: 'flex-start' }}>
          <Icon name="info" size={16} color={cv('warning')} style={{ marginTop: 1 }} />
          <span>{note}</span>
        </p>
      )}
      {ui.hasKey && (
        <>
          <hr style={dividerStyle} />
          <ModelArea ui={ui} settings={settings} onPickModel={onPickModel} />
        </>
      )}
    </Card>
  );
}

/**
 * The order of the checks decides what is shown: no choice offered, loading, a known list, a
 * failed fetch, and last the button for a first fetch. A failed refresh leaves `models` as they
 * were, so the list check must come before the failure check; otherwise one failed retry would
 * hide a list that still works.
 */
function ModelArea({
  ui,
  settings,
  onPickModel,
}: {
  ui: ProviderUi;
  settings: ApiKeySettings;
  onPickModel: (ui: ProviderUi) => void;
}) {
  const { id } = ui.entry;
  // A choice only matters where the provider takes an override; elsewhere none is offered.
  if (!ui.entry.canSelectModel) {
    return (
      <div style={lineStyle}>
        <Icon name="smart_toy" size={18} color={cv('textTertiary')} />
        <span style={{ color: cv('textSecondary') }}>
          {S.t('使用服务商的内置模型，无需选择', "Uses the provider's built-in model; nothing to choose")}
        </span>
      </div>
    );
  }
  // Tested before the list, so a refresh replaces the model button with the busy line and no model
  // can be picked meanwhile. The old models stay in `ui` and show again if the fetch fails.
  if (ui.fetch === 'loading') return <FetchingLine />;
  // An empty list counts as no list. With `selected` null and a default of 'm1' the button reads
  // 'm1'; with both null it shows the generic default text.
  if (ui.models !== null && ui.models.length > 0) {
    // Never the list's first entry: with nothing chosen the provider sends its own default.
    const current = modelInUse(ui) ?? S.t('服务商默认模型', "The provider's default model");
    return (
      <div style={lineStyle}>
        <Icon name="smart_toy" size={18} color={cv('primary')} />
        <span style={{ color: cv('textSecondary'), flexShrink: 0 }}>{S.t('当前使用', 'Currently using')}</span>
        <button
          type="button"
          aria-label={S.t(`选择模型：${current}`, `Choose model: ${current}`)}
          onClick={() => onPickModel(ui)}
          className="kp-pressable"
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 36,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '0 8px 0 12px',
            border: 'none',
            borderRadius: 18,
            background: tint('primary', 12),
            color: cv('primary'),
            fontSize: 13,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {current}
          </span>
          <Icon name="unfold_more" size={18} color={cv('primary')} />
        </button>
        <IconButton
          icon="refresh"
          label={S.t('重试', 'Retry')}
          onClick={() => void settings.fetchModels(id)}
          color={cv('textSecondary')}
        />
      </div>
    );
  }
  // Reached only without a list to show. The cause is null for the generic failure, so the label
  // then has no specific reason to name.
  if (ui.fetch === 'failed') {
    return (
      <div style={lineStyle}>
        <FetchFailedLabel cause={fetchCauseText(ui.error)} />
        <button type="button" onClick={() => void settings.fetchModels(id)} style={linkButton}>
          {S.t('重试', 'Retry')}
        </button>
      </div>
    );
  }
  // Every remaining state lands here, such as 'idle' after a key is stored but no list is known,
  // or a finished fetch that returned no models.
  return (
    <div style={lineStyle}>
      <button type="button" onClick={() => void settings.fetchModels(id)} style={{ ...linkButton, gap: 6 }}>
        <Icon name="cloud_download" size={18} color={cv('primary')} />
        {S.t('选择模型', 'Select model')}
      </button>
    </div>
  );
}

/**
 * Declared below the components that use it, which works because they read it only while
 * rendering, after the module has been evaluated.
 */
const linkButton = {
  display: 'inline-flex',
  alignItems: 'center',
  minHeight: 44,
  padding: '0 4px',
  border: 'none',
  background: 'transparent',
  color: cv('primary'),
  fontSize: 13,
  fontWeight: 600,
  cursor: 'pointer',
} as const;
