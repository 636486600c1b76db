/*
 * Builds the services behind the chat list, the chat info page, forwarding, group membership and
 * friend deletion, all over the one shared database, so they work on the same rows. Each
 * provider's callback assembles one service when it is needed. Inputs taken with `ref.watch` tie
 * the service to their provider, and replacing such an input rebuilds the service. Inputs taken
 * with `ref.read` are looked up once during building, so a later replacement does not reach a
 * service that already exists. Clock and randomness also come from providers, which lets a
 * container override them for all these services at once.
 */
import { MediaManager } from '../../core/media/media_manager.js';
import { ChatInfoService } from '../conversations/chat_info_service.js';
import { ConversationActions } from '../conversations/conversation_actions.js';
import { ConversationListService } from '../conversations/conversation_list_service.js';
import { ForwardingService } from '../conversations/forwarding_service.js';
import { GroupMembershipService } from '../conversations/group_membership_service.js';
import { FriendDeletionService } from '../friends/friend_deletion_service.js';
import { databaseProvider } from './data_providers.js';
import { groupRelationServiceProvider } from './memory_providers.js';
import { Provider } from './provider_container.js';
import {
  hesitantPreviewManagerProvider,
  notificationServiceProvider,
  userEngagementEngineProvider,
} from './pulse_providers.js';
import { clockProvider, dataPathsProvider, randomProvider, veskEventBusProvider } from './settings_providers.js';
import { userSelfServiceProvider } from './user_model_providers.js';

/** The conversation list's windows of tile rows. */
export const conversationListServiceProvider = new Provider<ConversationListService>(
  'conversationListServiceProvider',
  (ref) =>
    new ConversationListService(
      ref.watch(databaseProvider),
      ref.read(hesitantPreviewManagerProvider),
      ref.watch(userSelfServiceProvider),
      ref.read(clockProvider),
    ),
);

/** Pin, mark read, delete, open, pull, new chats and groups. */
export const conversationActionsProvider = new Provider<ConversationActions>('conversationActionsProvider', (ref) => {
  // The previews manager is the same object the conversation list service reads, so the actions
  // and the list share its state. The media manager is not shared: this service and the friend
  // deletion service each make their own over the same home folder, so they reach the same files
  // but hold separate instances. Because the engagement engine is watched, replacing it yields a
  // new actions object.
  return new ConversationActions({
    db: ref.watch(databaseProvider),
    previews: ref.read(hesitantPreviewManagerProvider),
    engagement: ref.watch(userEngagementEngineProvider),
    bus: ref.watch(veskEventBusProvider),
    media: new MediaManager(ref.read(dataPathsProvider).home),
    groupRelations: ref.watch(groupRelationServiceProvider),
    clock: ref.read(clockProvider),
    random: ref.read(randomProvider),
  });
});

/** Deleting a friend with its chats and its own rows. */
export const friendDeletionServiceProvider = new Provider<FriendDeletionService>(
  'friendDeletionServiceProvider',
  (ref) =>
    new FriendDeletionService({
      db: ref.watch(databaseProvider),
      media: new MediaManager(ref.read(dataPathsProvider).home),
      previews: ref.read(hesitantPreviewManagerProvider),
    }),
);

/** What the chat info page reads and writes: fields, the mute flag, the rehearsal's template. */
export const chatInfoServiceProvider = new Provider<ChatInfoService>(
  'chatInfoServiceProvider',
  (ref) =>
    new ChatInfoService({
      db: ref.watch(databaseProvider),
      mutes: ref.read(notificationServiceProvider),
      self: ref.watch(userSelfServiceProvider),
      random: ref.read(randomProvider),
    }),
);

/** Forwarding messages to another conversation. */
export const forwardingServiceProvider = new Provider<ForwardingService>(
  'forwardingServiceProvider',
  (ref) =>
    new ForwardingService({
      db: ref.watch(databaseProvider),
      clock: ref.read(clockProvider),
      random: ref.read(randomProvider),
    }),
);

/** Adding and removing group members, and turning a chat into a group. */
export const groupMembershipServiceProvider = new Provider<GroupMembershipService>(
  'groupMembershipServiceProvider',
  (ref) =>
    new GroupMembershipService({
      db: ref.watch(databaseProvider),
      groupRelations: ref.watch(groupRelationServiceProvider),
      clock: ref.read(clockProvider),
      random: ref.read(randomProvider),
    }),
);
