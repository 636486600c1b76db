import { KeyManager } from '../../core/security/key_manager.js';
import { Provider } from './provider_container.js';
import { randomProvider, secureStoreProvider } from './settings_providers.js';

/** The shared key manager; every vendor provider resolves its key through it on each request. */
export const keyManagerProvider = new Provider<KeyManager>(
  'keyManagerProvider',
  (ref) => new KeyManager(ref.watch(secureStoreProvider), ref.watch(randomProvider)),
);
