/*
 * Checks the page's requests and passes each to a service obtained from the request's context.
 * Calls for a listed provider name it by id, while the custom API has calls of its own that carry
 * no provider id. The schemas bound only shape and length; what a value means is left to the
 * service.
 */
import { z } from 'zod';
import { apiKeySettingsService } from '../services/api_key_settings/api_key_settings_wiring.js';
import { PROVIDER_IDS } from '../services/api_key_settings/provider_table.js';
import type { AppContext } from './context.js';
import { procedure, router } from './trpc.js';

// Generous bounds: real keys, ids and URLs are far shorter; anything longer is not one.
const ProviderId = z.enum(PROVIDER_IDS as [string, ...string[]]);
/**
 * No minimum, so an empty key passes here and reaches the service; 4096 characters pass, 4097
 * fail.
 */
const KeyText = z.string().max(4096);
const SaveKeyInput = z.object({ providerId: ProviderId, key: KeyText });
const ProviderInput = z.object({ providerId: ProviderId });
/**
 * The model must not be empty, but it is not compared here with the models fetched for that
 * provider.
 */
const SelectModelInput = z.object({ providerId: ProviderId, model: z.string().min(1).max(256) });
const FetchCustomModelsInput = z.object({ endpoint: z.string().max(2048), key: KeyText });
/**
 * Unlike in selectModel, an empty model gets through, and the endpoint is checked for length only,
 * not parsed as a URL.
 */
const SaveCustomInput = z.object({ endpoint: z.string().max(2048), model: z.string().max(256), key: KeyText });

const service = (ctx: AppContext) => apiKeySettingsService(ctx.container, ctx.prefs, ctx.settings.vendorBaseUrls);

/** The API-key settings page: keys go in, only "has key", model lists and outcomes come out. */
export const apiKeysRouter = router({
  state: procedure.query(({ ctx }) => service(ctx).load()),
  saveKey: procedure
    .input(SaveKeyInput)
    .mutation(({ ctx, input }) => service(ctx).saveKey(input.providerId, input.key)),
  removeKey: procedure.input(ProviderInput).mutation(({ ctx, input }) => service(ctx).removeKey(input.providerId)),
  fetchModels: procedure.input(ProviderInput).mutation(({ ctx, input }) => service(ctx).fetchModels(input.providerId)),
  selectModel: procedure
    .input(SelectModelInput)
    .mutation(({ ctx, input }) => service(ctx).selectModel(input.providerId, input.model)),
  fetchCustomModels: procedure
    .input(FetchCustomModelsInput)
    .mutation(({ ctx, input }) => service(ctx).fetchCustomModels(input.endpoint, input.key)),
  saveCustomApi: procedure
    .input(SaveCustomInput)
    .mutation(({ ctx, input }) => service(ctx).saveCustomApi(input.endpoint, input.model, input.key)),
  removeCustomApi: procedure.mutation(({ ctx }) => service(ctx).removeCustomApi()),
});
