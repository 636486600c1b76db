import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  ApiKeySettingsState,
  FetchModelsResult,
  ModelFetchError,
  ProviderKeyState,
} from '../../../../shared/api_key_settings';
import { KEY_MASK } from '../../../../shared/api_key_text';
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
  /** Why the last fetch failed. */
  readonly error: ModelFetchError | null;
}

export interface CustomUi {
  readonly endpoint: string;
  readonly model: string;
  readonly key: string;
  readonly active: boolean;
  readonly models: readonly string[];
  readonly fetch: FetchState;
  readonly error: ModelFetchError | null;
}

const EMPTY_CUSTOM: CustomUi = {
  endpoint: '',
  model: '',
  key: '',
  active: false,
  models: [],
  fetch: 'idle',
  error: null,
};

/** A fetch that fails at once still shows its busy state this long, so a tap visibly did something. */
const MIN_BUSY_MS = 600;

async function atLeastBusy<T>(work: Promise<T>): Promise<T> {
  const [result] = await Promise.all([work, new Promise((resolve) => setTimeout(resolve, MIN_BUSY_MS))]);
  return result;
}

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
    case 'not_compatible':
      return S.t('该地址的回答不是 OpenAI 兼容的模型列表', 'The answer is not an OpenAI-compatible model list');
    default:
      return S.t('获取模型列表失败', 'Failed to fetch models');
  }
}

/** The cause the failure line names; the generic failure names none. */
export function fetchCauseText(error: ModelFetchError | null): string | null {
  return error === null || error === 'failed' ? null : fetchErrorText(error);
}

/** Why a custom endpoint could not be saved without a typed model: what failed, in the user's terms. */
export function customFailureText(error: ModelFetchError): string {
  switch (error) {
    case 'network_error':
      return S.t(
        '连不上这个 API 地址（无法连接或连接被拒绝），请检查地址',
        'Could not reach this API endpoint (no connection, or refused): check the address',
      );
    case 'timeout':
      return S.t(
        '这个 API 地址没有及时回应，请检查网络和地址',
        'The API endpoint did not answer in time: check the network and the address',
      );
    case 'auth_failed':
      return S.t('该服务拒绝了这个 Key，请检查 Key', 'The service refused this key: check the key');
    case 'not_supported':
    case 'not_compatible':
      return S.t(
        '该地址的回答不是 OpenAI 兼容的接口，请检查地址（通常以 /v1 结尾），或直接填写模型名称',
        'The endpoint did not answer as an OpenAI-compatible API: check the address (it usually ends in /v1) or type the model name',
      );
    default:
      return S.t(
        '无法从该地址获取模型列表，请检查地址，或直接填写模型名称',
        'Could not get a model list from this endpoint: check the address or type the model name',
      );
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

/** The model the provider's requests name now: the user's choice, else the provider's own default. */
export function modelInUse(ui: Pick<ProviderUi, 'entry' | 'selected'>): string | null {
  return ui.selected ?? ui.entry.defaultModel;
}

function providerUi(entry: ProviderKeyState): ProviderUi {
  return {
    entry,
    hasKey: entry.hasKey,
    text: entry.hasKey ? KEY_MASK : '',
    models: entry.models.length > 0 ? entry.models : null,
    selected: entry.models.length > 0 ? entry.selectedModel : null,
    fetch: 'idle',
    error: null,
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
    error: null,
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
  // The latest cards, so a tap right after typing saves what was typed, not the text of the last render.
  const providersRef = useRef(providers);
  providersRef.current = providers;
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
    const next = (list: readonly ProviderUi[] | null) =>
      list?.map((ui) => (ui.entry.id === id ? { ...ui, ...change(ui) } : ui)) ?? list;
    providersRef.current = next(providersRef.current);
    setProviders(next);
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
        let hadList = false;
        patch(id, (ui) => {
          hadList = ui.models !== null && ui.models.length > 0;
          return { fetch: 'loading' };
        });
        try {
          const result = await atLeastBusy(client.apiKeys.fetchModels.mutate({ providerId: id }));
          if (result.status === 'done') patch(id, () => ({ models: result.models, fetch: 'done', error: null }));
          else if (result.status === 'failed') {
            patch(id, () => ({ fetch: 'failed', error: result.error }));
            // A list on screen stays and hides the failure line: the cause is told once instead.
            if (hadList && mounted.current) AppToast.error(fetchErrorText(result.error));
          } else patch(id, () => ({ fetch: 'idle' }));
        } catch (error) {
          patch(id, () => ({ fetch: 'failed', error: null }));
          throw error;
        }
      }),
    [client, guarded, patch],
  );

  const setKeyText = useCallback((id: string, text: string) => patch(id, () => ({ text })), [patch]);

  const saveKey = useCallback(
    (card: ProviderUi) =>
      guarded(async () => {
        const ui = providersRef.current?.find((each) => each.entry.id === card.entry.id) ?? card;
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

  /** `_fetchCustomModels`; gives the list it got (empty after a failure) and why it failed. */
  const fetchCustomModels = useCallback(
    async (showFailure = true): Promise<{ models: readonly string[]; error: ModelFetchError | null }> => {
      const { endpoint, key } = customRef.current;
      if (endpoint.trim() === '') return { models: [], error: null };
      patchCustom({ fetch: 'loading' });
      let result: FetchModelsResult;
      try {
        result = await atLeastBusy(client.apiKeys.fetchCustomModels.mutate({ endpoint, key }));
      } catch {
        patchCustom({ fetch: 'failed', error: null });
        if (mounted.current && showFailure) AppToast.error(failedText());
        return { models: [], error: 'failed' };
      }
      if (result.status === 'done') {
        const models = result.models;
        patchCustom((ui) => ({ models, fetch: 'done', error: null, model: ui.model === '' ? models[0] : ui.model }));
        return { models, error: null };
      }
      if (result.status === 'key_needed') {
        // The form then lacks its key: a save tells that with the incomplete-form toast.
        patchCustom({ fetch: 'idle', key: '' });
        if (mounted.current && showFailure) AppToast.error(keyNeededText());
        return { models: [], error: null };
      }
      const error: ModelFetchError = result.status === 'failed' ? result.error : 'failed';
      patchCustom({ fetch: 'failed', error });
      if (mounted.current && showFailure) AppToast.error(fetchErrorText(error));
      return { models: [], error };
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
          // One toast: what failed when the endpoint was asked, else that the form is incomplete.
          let failure: ModelFetchError | null = null;
          if (models.length === 0) ({ models, error: failure } = await fetchCustomModels(false));
          if (models.length === 0) {
            if (mounted.current) AppToast.error(failure === null ? incompleteText() : customFailureText(failure));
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
        if (result.status === 'key_needed') {
          patchCustom({ key: '' });
          AppToast.error(keyNeededText());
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
    (endpoint: string) => patchCustom({ endpoint, models: [], fetch: 'idle', error: null }),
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
