import { DevModeService } from '../dev/dev_mode_service.js';
import { SlashCommandHandler } from '../dev/slash_command_handler.js';
import { databaseProvider } from './data_providers.js';
import { memoryManagerProvider } from './memory_providers.js';
import { modelRouterProvider } from './model_providers.js';
import { promptEngineProvider } from './prompt_providers.js';
import { Provider } from './provider_container.js';
import { clockProvider, preferencesProvider } from './settings_providers.js';
import { emotionStateServiceProvider } from './user_model_providers.js';

/** The one developer-mode switch; the start-up gives the one it loaded before the pages start. */
export const devModeServiceProvider = new Provider<DevModeService>(
  'devModeServiceProvider',
  (ref) => new DevModeService(ref.read(preferencesProvider), ref.read(clockProvider)),
);

/** The chat's slash commands, answering only while developer mode is on. */
export const slashCommandHandlerProvider = new Provider<SlashCommandHandler>('slashCommandHandlerProvider', (ref) => {
  let emotions = null;
  try {
    emotions = ref.watch(emotionStateServiceProvider);
  } catch {
    // The emotion commands then say the service is not there.
  }
  return new SlashCommandHandler(
    ref.watch(databaseProvider),
    ref.watch(promptEngineProvider),
    ref.watch(memoryManagerProvider),
    emotions,
    ref.watch(modelRouterProvider),
    ref.read(devModeServiceProvider),
  );
});
