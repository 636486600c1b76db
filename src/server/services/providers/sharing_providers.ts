/*
 * Wires the services that carry cards and contacts out of the app and bring cards back in. The two
 * exporters are given the same temp directory and the same share sheet, while the importer works
 * on the app database and hands some card kinds to feature-specific handlers. Dependencies are
 * taken with read, not watch, so a later change in one of them does not rebuild these services.
 */
import { Gallery } from '../../platform/gallery.js';
import { ShareSheet } from '../../platform/share_sheet.js';
import { ContactsExportService } from '../card_protocol/contacts_export_service.js';
import { FriendCardService } from '../card_protocol/friend_card.js';
import { UniversalCardImporter } from '../card_protocol/universal_card_importer.js';
import { scriptCardImportHandler } from '../chat_script/script_card_import_handler.js';
import { reportLensImportHandler } from '../mirror_lens/lens_card_import.js';
import { themeCardImportHandler } from '../theme/theme_card_import.js';
import { buffRegistryProvider } from './chat_providers.js';
import { databaseProvider } from './data_providers.js';
import { lensRegistryProvider } from './lens_providers.js';
import { Provider } from './provider_container.js';
import { clockProvider, dataPathsProvider, deploymentSettingsProvider } from './settings_providers.js';
import { themeServiceProvider } from './theme_providers.js';

/**
 * A deployment that configures no share_sheet fault passes null here, never undefined.
 */
export const shareSheetProvider = new Provider<ShareSheet>(
  'shareSheetProvider',
  (ref) =>
    new ShareSheet(ref.read(dataPathsProvider).shared, {
      clock: ref.read(clockProvider),
      fault: ref.read(deploymentSettingsProvider).platformFaults.share_sheet ?? null,
    }),
);

/**
 * The target folder comes from the deployment settings, unlike the share sheet's, which lies under
 * the app's own data paths.
 */
export const galleryProvider = new Provider<Gallery>(
  'galleryProvider',
  (ref) =>
    new Gallery(ref.read(deploymentSettingsProvider).galleryDir, {
      clock: ref.read(clockProvider),
      fault: ref.read(deploymentSettingsProvider).platformFaults.gallery ?? null,
    }),
);

export const friendCardServiceProvider = new Provider<FriendCardService>(
  'friendCardServiceProvider',
  (ref) =>
    new FriendCardService({ tempDir: ref.read(dataPathsProvider).temp, shareSheet: ref.read(shareSheetProvider) }),
);

export const contactsExportServiceProvider = new Provider<ContactsExportService>(
  'contactsExportServiceProvider',
  (ref) =>
    new ContactsExportService({
      tempDir: ref.read(dataPathsProvider).temp,
      shareSheet: ref.read(shareSheetProvider),
      clock: ref.read(clockProvider),
    }),
);

/** One per app: it keeps the cards looked at until the user answers. */
export const universalCardImporterProvider = new Provider<UniversalCardImporter>(
  'universalCardImporterProvider',
  (ref) => {
    // The importer gets a function instead of a time, so each call of now asks the clock again;
    // passing clock.now() would freeze it at the moment of building.
    const clock = ref.read(clockProvider);
    const importer = new UniversalCardImporter({
      db: ref.read(databaseProvider),
      buffRegistry: ref.read(buffRegistryProvider),
      now: () => clock.now(),
    });
    // Handlers are attached before the importer is returned, so whoever gets it from this provider
    // finds these three kinds registered. Reading the registry and the theme service, not watching
    // them, also keeps a change there from replacing the importer and losing the cards it holds.
    importer.setHandler('reportLens', reportLensImportHandler(ref.read(lensRegistryProvider)));
    importer.setHandler('script', scriptCardImportHandler());
    importer.setHandler('theme', themeCardImportHandler(ref.read(themeServiceProvider)));
    return importer;
  },
);
