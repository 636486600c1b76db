/*
 * Wires the signing identity and its observable state into the provider container, so whoever asks
 * for either works on the same `UserIdentity`.
 */
import { ChangeNotifierProvider, Provider } from '../providers/provider_container.js';
import { clockProvider, randomProvider, secureStoreProvider } from '../providers/settings_providers.js';
import { UserIdentity } from './user_identity.js';
import { UserIdentityNotifier } from './user_identity_notifier.js';

/** One identity per container, over the shared secure store. */
export const userIdentityServiceProvider = new Provider<UserIdentity>(
  'userIdentityServiceProvider',
  (ref) => new UserIdentity(ref.watch(secureStoreProvider), ref.read(clockProvider), ref.read(randomProvider)),
);

/**
 * Building the notifier already starts a load from the secure store; await `ready` before relying
 * on its state.
 */
export const userIdentityProvider = new ChangeNotifierProvider<UserIdentityNotifier>(
  'userIdentityProvider',
  (ref) => new UserIdentityNotifier(ref.watch(userIdentityServiceProvider)),
);
