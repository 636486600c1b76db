/*
 * Builds the service for adding friends from the shared database, word filter, persona expander
 * and other collaborators held by the container.
 */
import { AddFriendService } from '../add_friend/add_friend_service.js';
import { userIdentityProvider } from '../identity/identity_providers.js';
import { sensitiveWordFilterProvider } from './content_providers.js';
import { databaseProvider } from './data_providers.js';
import { personaExpanderProvider } from './persona_providers.js';
import { lpaServiceProvider } from './prompt_providers.js';
import { Provider } from './provider_container.js';
import { clockProvider, deploymentSettingsProvider, randomProvider } from './settings_providers.js';

export const addFriendServiceProvider = new Provider<AddFriendService>('addFriendServiceProvider', (ref) => {
  const identity = ref.read(userIdentityProvider);
  return new AddFriendService({
    db: ref.watch(databaseProvider),
    filter: ref.watch(sensitiveWordFilterProvider),
    clock: ref.read(clockProvider),
    random: ref.read(randomProvider),
    expander: ref.watch(personaExpanderProvider),
    lpa: ref.watch(lpaServiceProvider),
    // The key is passed as a function because the identity may still be loading when the service
    // is built. Each call waits for ready before it touches the state, so the two lines must keep
    // this order.
    creatorPublicKey: async () => {
      await identity.ready;
      return identity.state.publicKeyBase64;
    },
    avatarHost: ref.read(deploymentSettingsProvider).avatarHost,
  });
});
