import { FriendDetailService } from '../friend_detail/friend_detail_service.js';
import { databaseProvider } from './data_providers.js';
import { personaExpanderProvider } from './persona_providers.js';
import { lpaServiceProvider } from './prompt_providers.js';
import { Provider } from './provider_container.js';
import { clockProvider } from './settings_providers.js';

/** The friend detail page's edits, each a write of one field. */
export const friendDetailServiceProvider = new Provider<FriendDetailService>(
  'friendDetailServiceProvider',
  (ref) =>
    new FriendDetailService(
      ref.watch(databaseProvider),
      ref.watch(lpaServiceProvider),
      ref.watch(personaExpanderProvider),
      ref.read(clockProvider),
    ),
);
