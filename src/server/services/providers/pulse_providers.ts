import { NotificationService } from '../notification/notification_service.js';
import { HesitantPreviewManager } from '../pulse/hesitant_preview_manager.js';
import { UserEngagementEngine } from '../pulse/user_engagement_engine.js';
import { ChangeNotifierProvider, Provider } from './provider_container.js';
import { clockProvider, preferencesProvider, randomProvider } from './settings_providers.js';

/** The hesitant previews of the proactive engine, empty at every start; its watchers hear each change. */
export const hesitantPreviewManagerProvider = new ChangeNotifierProvider<HesitantPreviewManager>(
  'hesitantPreviewManagerProvider',
  (ref) => {
    const manager = new HesitantPreviewManager(ref.read(clockProvider));
    ref.onDispose(() => manager.dispose());
    return manager;
  },
);

/** The engagement model's counters, in the preferences. */
export const userEngagementEngineProvider = new Provider<UserEngagementEngine>(
  'userEngagementEngineProvider',
  (ref) => {
    const prefs = ref.watch(preferencesProvider);
    if (prefs === null) throw new Error('userEngagementEngineProvider needs the preferences given at start-up');
    return new UserEngagementEngine(prefs, ref.read(clockProvider), ref.read(randomProvider));
  },
);

/** The one sender of local notifications; the start-up chain initialises it (tests give their own). */
export const notificationServiceProvider = new Provider<NotificationService>(
  'notificationServiceProvider',
  () => NotificationService.instance,
);
