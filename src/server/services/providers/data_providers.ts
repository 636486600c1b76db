import { AppDatabase } from '../../core/database/app_database.js';
import type { Conversation, Friend } from '../../core/database/schema/index.js';
import { KeyManager } from '../../core/security/key_manager.js';
import { Provider, StreamProvider } from './provider_container.js';
import {
  clockProvider,
  dataPathsProvider,
  preferencesProvider,
  randomProvider,
  secureStoreProvider,
} from './settings_providers.js';

/**
 * The one database of the process. Building it opens nothing: the file is opened, converted or
 * created, and upgraded at the first query. It is never rebuilt, so it reads its inputs unwatched.
 */
export const databaseProvider = new Provider<AppDatabase>(
  'databaseProvider',
  (ref) =>
    new AppDatabase({
      path: ref.read(dataPathsProvider).database,
      secureStore: ref.read(secureStoreProvider),
      prefs: ref.read(preferencesProvider),
      clock: ref.read(clockProvider),
      random: ref.read(randomProvider),
      checkIntegrity: true,
    }),
);

/** The shared key manager; every vendor provider resolves its key through it on each request. */
export const keyManagerProvider = new Provider<KeyManager>(
  'keyManagerProvider',
  (ref) => new KeyManager(ref.watch(secureStoreProvider), ref.watch(randomProvider)),
);

/** The friend list, re-emitted on every change of the friends table. */
export const friendsProvider = new StreamProvider<Friend[]>('friendsProvider', (ref) =>
  ref.watch(databaseProvider).friendsDao.watchAllFriends(),
);

/** The visible conversations in list order. */
export const conversationsProvider = new StreamProvider<Conversation[]>('conversationsProvider', (ref) =>
  ref.watch(databaseProvider).conversationsDao.watchVisibleConversations(),
);
