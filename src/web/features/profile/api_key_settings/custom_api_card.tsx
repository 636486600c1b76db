/*
 * Draws the settings card for a user-supplied compatible API: endpoint, key, model and the buttons
 * to save or delete. The card holds no form state; values come from `settings.custom`, and each
 * edit goes back through a setter on `settings`. `FetchRow` shows where the model-list fetch
 * stands, and its result decides how the model is chosen: with a list, a box opens the picker, and
 * without one the name is typed by hand.
 */
import { useId } from 'react';
import { S } from '../../../../shared/i18n/s';
import { cv } from '../../../../shared/theme/app_colors';
import { Icon } from '../../../widgets/icon';
import { Card, CardTitle, FetchChip, FetchFailedLabel, FetchingLine, lineStyle, tint } from './card_parts';
import { fieldStyle, floatingLabelStyle, KeyField } from './key_field';
import { type ApiKeySettings, fetchCauseText } from './use_api_key_settings';

/** `_customField`: a filled one-line field with its label above the text. */
function CustomField({
  label,
  hint,
  value,
  onChange,
  inputMode,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Asks for the URL keyboard on touch devices. The input remains a text field, so the browser
   * doesn't apply its own URL validation.
   */
  inputMode?: 'url';
}) {
  // A generated id ties the label to its input even though several of these fields appear on one
  // card.
  const id = useId();
  return (
    <div style={{ position: 'relative' }}>
      <label htmlFor={id} style={floatingLabelStyle}>
        {label}
      </label>
      <input
        id={id}
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        onChange={(event) => onChange(event.target.value)}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        style={{ ...fieldStyle, paddingTop: 20 }}
      />
    </div>
  );
}

/** `_buildCustomApiCard`: endpoint, key, the fetch row, the model, and remove / save. */
export function CustomApiCard({ settings, onPickModel }: { settings: ApiKeySettings; onPickModel: () => void }) {
  const { custom } = settings;
  const title = S.t('自定义兼容 API', 'Custom Compatible API');
  // With a loaded list and no choice yet, the model box shows the first entry: models "a" and "b"
  // with an empty `model` display "a". That is a display fallback; drawing it calls no setter. The
  // delete button appears only while the custom API is active, and `void` marks the promises of
  // save and delete as deliberately not awaited here.
  return (
    <Card label={title}>
      <CardTitle title={title} active={custom.active} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <CustomField
          label={S.t('API 地址', 'API Endpoint')}
          hint="https://api.example.com/v1"
          value={custom.endpoint}
          onChange={settings.setCustomEndpoint}
          inputMode="url"
        />
        <KeyField label="API Key" hint="sk-..." value={custom.key} onChange={settings.setCustomKey} floatingLabel />
        <FetchRow settings={settings} />
        {custom.models.length > 0 ? (
          <ModelChip value={custom.model === '' ? custom.models[0] : custom.model} onClick={onPickModel} />
        ) : (
          <CustomField
            label={S.t('模型名称', 'Model Name')}
            hint={S.t('例如：gpt-4o、llama-3-70b', 'e.g. gpt-4o, llama-3-70b')}
            value={custom.model}
            onChange={settings.setCustomModel}
          />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 12 }}>
        {custom.active && (
          <button
            type="button"
            onClick={() => void settings.removeCustomApi()}
            className="kp-pressable"
            style={{ ...actionButton, background: tint('error', 10), color: cv('error') }}
          >
            <Icon name="delete" size={18} color={cv('error')} />
            {S.t('删除', 'Delete')}
          </button>
        )}
        <button
          type="button"
          onClick={() => void settings.saveCustomApi()}
          className="kp-pressable"
          style={{ ...actionButton, background: cv('actionButton'), color: cv('onActionButton'), padding: '0 22px' }}
        >
          {S.t('保存', 'Save')}
        </button>
      </div>
    </Card>
  );
}

/**
 * Picks one row from the fetch state, and the order of the checks matters: blank endpoint,
 * loading, failed, empty list, loaded list. Each later case relies on the earlier ones having been
 * ruled out.
 */
function FetchRow({ settings }: { settings: ApiKeySettings }) {
  const { custom } = settings;
  // With no address there is nothing to query, so the row disappears, whatever the fetch state
  // says. An endpoint of only spaces counts as blank.
  if (custom.endpoint.trim() === '') return null;
  // Replaces the chip while a fetch runs, so this row offers no way to start a second one.
  if (custom.fetch === 'loading') return <FetchingLine />;
  // Tested before the list length, so a failed refetch is reported even if models from an earlier
  // fetch are still held.
  if (custom.fetch === 'failed') {
    return (
      <div style={lineStyle}>
        <FetchFailedLabel cause={fetchCauseText(custom.error)} />
        <span style={{ flex: 1 }} />
        <FetchChip label={S.t('重试', 'Retry')} onClick={settings.fetchCustomModels} />
      </div>
    );
  }
  // Reached in the 'idle' and 'done' states alike: a fetch that finished with no models offers the
  // same chip as one never started.
  if (custom.models.length === 0) {
    return (
      <div style={lineStyle}>
        <FetchChip label={S.t('选择模型', 'Select model')} onClick={settings.fetchCustomModels} />
      </div>
    );
  }
  // Here the list has at least one entry. Twelve models read as "Models loaded (12)", and the chip
  // fetches the list again.
  return (
    <div style={lineStyle}>
      <Icon name="check_circle" size={18} color={cv('success')} />
      <span style={{ color: cv('textSecondary'), flex: 1 }}>
        {`${S.t('已获取可用模型', 'Models loaded')} (${custom.models.length})`}
      </span>
      <FetchChip label={S.t('重试', 'Retry')} onClick={settings.fetchCustomModels} />
    </div>
  );
}

/** `_buildCustomModelSelector`: the model as a full-width box that opens the picker. */
function ModelChip({ value, onClick }: { value: string; onClick: () => void }) {
  // Goes into the accessible name together with the value, since `aria-label` replaces the
  // button's visible text for screen readers.
  const label = S.t('模型名称', 'Model Name');
  return (
    <button
      type="button"
      aria-label={`${label}: ${value}`}
      onClick={onClick}
      className="kp-pressable"
      style={{
        ...fieldStyle,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        paddingTop: 18,
        cursor: 'pointer',
      }}
    >
      <span style={{ ...floatingLabelStyle, top: 5 }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {value}
      </span>
      <Icon name="unfold_more" size={20} color={cv('textSecondary')} style={{ marginTop: -18 }} />
    </button>
  );
}

/**
 * `as const` keeps values such as 'pointer' as literal types, which the `style` prop requires.
 * Callers spread this first and then override it, as the save button does with its wider padding.
 */
const actionButton = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  minHeight: 44,
  padding: '0 16px',
  border: 'none',
  borderRadius: 10,
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
} as const;
