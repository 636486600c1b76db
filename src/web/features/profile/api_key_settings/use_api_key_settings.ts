import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  ApiKeySettingsState,
  FetchModelsResult,
  ModelFetchError,
  ProviderKeyState,
} from '../../../../server/services/api_key_settings/api_key_settings_service';
import { KEY_MASK } from '../../../../server/services/api_key_settings/key_text';
import { S } from '../../../../shared/i18n/s';
import { userFacingError, useTRPC, useTRPCClient } from '../../../app/trpc';
import { AppToast } from '../../../widgets/app_toast';
import type { FetchState } from './card_parts';

/** One vendor card on screen: the field's own text, never the stored key. */
export interface ProviderUi {
  readonly entry: ProviderKeyState;
  readonly hasKey: boolean;
  readonly text: string;
  /** Null while no list is known. */
  readonly models: readonly string[] | null;
  readonly selected: string | null;
  readonly fetch: FetchState;
}

export interface CustomUi {
  readonly endpoint: string;
  readonly model: string;
  readonly key: string;
  readonly active: boolean;
  readonly models: readonly string[];
  readonly fetch: FetchState;
}

const EMPTY_CUSTOM: CustomUi = { endpoint: '', model: '', key: '', active: false, models: [], fetch: 'idle' };

export function fetchErrorText(error: ModelFetchError): string {
  switch (error) {
    case 'auth_failed':
      return S.t('Key 无效或无权限，请检查', 'Invalid key or no permission');
    case 'not_supported':
      return S.t('该服务商不支持获取模型列表', 'This provider does not support model listing');
    case 'timeout':
      return S.t('请求超时，请检查网络', 'Request timed out');
    case 'network_error':
      return S.t('网络连接失败', 'Network connection failed');
    default:
      return S.t('获取模型列表失败', 'Failed to fetch models');
  }
}

export function tooShortText(length: number): string {
  return S.t(
    `Key 太短(${length}字符)，请关闭密码模式后粘贴`,
    `Key too short (${length} chars). Disable password mode and paste.`,
  );
}

/** The stored key is kept for the endpoint it was saved with; a new endpoint gets its key typed. */
const keyNeededText = () =>
  S.t('更换了 API 地址，请重新输入该地址的 API Key', 'The endpoint changed: enter the API key for this endpoint');
const incompleteText = () =>
  S.t('请填写完整的 API 地址、Key 和模型名称', 'Please fill in endpoint, key, and model name');
// The app process could not do what was asked (a store failed, or the app went away).
const failedText = () => S.t('操作失败，请稍后重试', 'Something went wrong, please try again');

function providerUi(entry: ProviderKeyState): ProviderUi {
  return {
    entry,
    hasKey: entry.hasKey,
    text: entry.hasKey ? KEY_MASK : '',
    models: entry.models.length > 0 ? entry.models : null,
    selected: entry.models.length > 0 ? entry.selectedModel : null,
    fetch: 'idle',
  };
}

function customUi(state: ApiKeySettingsState['custom']): CustomUi {
  return {
    endpoint: state.endpoint,
    model: state.model,
    key: state.hasKey ? KEY_MASK : '',
    active: state.active,
    models: state.models,
    fetch: 'idle',
  };
}

/**
 * The page's state and operations. Keys go to the app process and never come back: a stored key
 * shows as the mask, and the app process reads the stored key wherever the mask is sent.
 */
export function useApiKeySettings() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  // Read afresh at every opening; the page's state lives as long as the page.
  const loaded = useQuery({ ...trpc.apiKeys.state.queryOptions(), gcTime: 0, staleTime: 0, refetchOnMount: 'always' });
  const [providers, setProviders] = useState<readonly ProviderUi[] | null>(null);
  const [custom, setCustom] = useState<CustomUi>(EMPTY_CUSTOM);
  const customRef = useRef(custom);
  customRef.current = custom;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const data = loaded.data;
  useEffect(() => {
    if (!data || providers !== null) return;
    setProviders(data.providers.map(providerUi));
    setCustom(customUi(data.custom));
  }, [data, providers]);

  const patch = useCallback((id: string, change: (ui: ProviderUi) => Partial<ProviderUi>) => {
    if (!mounted.current) return;
    setProviders((list) => list?.map((ui) => (ui.entry.id === id ? { ...ui, ...change(ui) } : ui)) ?? list);
  }, []);

  const patchCustom = useCallback((change: Partial<CustomUi> | ((ui: CustomUi) => Partial<CustomUi>)) => {
    if (!mounted.current) return;
    setCustom((ui) => ({ ...ui, ...(typeof change === 'function' ? change(ui) : change) }));
  }, []);

  /** Runs an action; a failure of the app process gets one toast instead of a silent stop. */
  const guarded = useCallback(async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      if (mounted.current) AppToast.error(userFacingError(error) ?? failedText());
    }
  }, []);

  const fetchModels = useCallback(
    (id: string) =>
      guarded(async () => {
        patch(id, () => ({ fetch: 'loading' }));
        try {
          const result = await client.apiKeys.fetchModels.mutate({ providerId: id });
          if (result.status === 'done') patch(id, () => ({ models: result.models, fetch: 'done' }));
          else if (result.status === 'failed') patch(id, () => ({ fetch: 'failed' }));
          else patch(id, () => ({ fetch: 'idle' }));
        } catch (error) {
          patch(id, () => ({ fetch: 'failed' }));
          throw error;
        }
      }),
    [client, guarded, patch],
  );

  const setKeyText = useCallback((id: string, text: string) => patch(id, () => ({ text })), [patch]);

  const saveKey = useCallback(
    (ui: ProviderUi) =>
      guarded(async () => {
        const { id, name } = ui.entry;
        if (ui.text.trim() === '' || ui.text === KEY_MASK) return;
        const result = await client.apiKeys.saveKey.mutate({ providerId: id, key: ui.text });
        if (!mounted.current) return;
        if (result.status === 'too_short') {
          AppToast.error(tooShortText(result.length));
          return;
        }
        if (result.status !== 'saved') return;
        patch(id, () => ({ hasKey: true, text: KEY_MASK }));
        AppToast.success(S.t(`${name} Key 已保存`, `${name} key saved`));
        if (ui.entry.canSelectModel) void fetchModels(id);
      }),
    [client, fetchModels, guarded, patch],
  );

  const removeKey = useCallback(
    (id: string) =>
      guarded(async () => {
        await client.apiKeys.removeKey.mutate({ providerId: id });
        patch(id, () => ({ hasKey: false, text: '', models: null, selected: null, fetch: 'idle' }));
      }),
    [client, guarded, patch],
  );

  const selectModel = useCallback(
    (id: string, model: string) =>
      guarded(async () => {
        const result = await client.apiKeys.selectModel.mutate({ providerId: id, model });
        if (!mounted.current) return;
        patch(id, () => ({ selected: model }));
        if (result.status === 'switched') AppToast.success(S.t('模型已切换', 'Model switched'));
        else AppToast.error(S.t('模型已保存，但未能立即生效', 'Model saved, but it could not be applied now'));
      }),
    [client, guarded, patch],
  );

  /** `_fetchCustomModels`; gives the list it got (empty after a failure). */
  const fetchCustomModels = useCallback(
    async (showFailure = true): Promise<readonly string[]> => {
      const { endpoint, key } = customRef.current;
      if (endpoint.trim() === '') return [];
      patchCustom({ fetch: 'loading' });
      let result: FetchModelsResult;
      try {
        result = await client.apiKeys.fetchCustomModels.mutate({ endpoint, key });
      } catch {
        patchCustom({ fetch: 'failed' });
        if (mounted.current && showFailure) AppToast.error(failedText());
        return [];
      }
      if (result.status === 'done') {
        const models = result.models;
        patchCustom((ui) => ({ models, fetch: 'done', model: ui.model === '' ? models[0] : ui.model }));
        return models;
      }
      if (result.status === 'key_needed') {
        patchCustom({ fetch: 'idle', key: '' });
        if (mounted.current && showFailure) AppToast.error(keyNeededText());
        return [];
      }
      patchCustom({ fetch: 'failed' });
      if (mounted.current && showFailure) {
        AppToast.error(fetchErrorText(result.status === 'failed' ? result.error : 'failed'));
      }
      return [];
    },
    [client, patchCustom],
  );

  const saveCustomApi = useCallback(
    () =>
      guarded(async () => {
        const current = customRef.current;
        if (current.endpoint.trim() === '' || current.key.trim() === '') {
          AppToast.error(incompleteText());
          return;
        }
        let model = current.model.trim();
        let models = current.models;
        if (model === '') {
          // The fetch's own failure toast would be replaced by the incomplete-form one at once.
          if (models.length === 0) models = await fetchCustomModels(false);
          if (models.length === 0) {
            if (mounted.current) AppToast.error(incompleteText());
            return;
          }
          model = models[0];
          patchCustom({ model });
        }
        const result = await client.apiKeys.saveCustomApi.mutate({
          endpoint: current.endpoint,
          model,
          key: current.key,
        });
        if (!mounted.current) return;
        if (result.status === 'too_short') {
          AppToast.error(tooShortText(result.length));
          return;
        }
        if (result.status === 'incomplete') {
          AppToast.error(incompleteText());
          return;
        }

        patchCustom({ active: true, key: KEY_MASK });
        AppToast.success(S.t('自定义 API 已保存', 'Custom API saved'));
        if (models.length === 0) void fetchCustomModels();
      }),
    [client, fetchCustomModels, guarded, patchCustom],
  );

  const removeCustomApi = useCallback(
    () =>
      guarded(async () => {
        await client.apiKeys.removeCustomApi.mutate();
        patchCustom({ ...EMPTY_CUSTOM });
      }),
    [client, guarded, patchCustom],
  );

  const setCustomEndpoint = useCallback(
    (endpoint: string) => patchCustom({ endpoint, models: [], fetch: 'idle' }),
    [patchCustom],
  );

  return {
    loading: providers === null,
    loadFailed: loaded.isError && providers === null,
    providers: providers ?? [],
    custom,
    setKeyText,
    saveKey,
    removeKey,
    fetchModels,
    selectModel,
    setCustomEndpoint,
    setCustomModel: (model: string) => patchCustom({ model }),
    setCustomKey: (key: string) => patchCustom({ key }),
    clearCustomModels: () => patchCustom({ models: [] }),
    fetchCustomModels: () => void fetchCustomModels(),
    saveCustomApi,
    removeCustomApi,
  };
}

export type ApiKeySettings = ReturnType<typeof useApiKeySettings>;
