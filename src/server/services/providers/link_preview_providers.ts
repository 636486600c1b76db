import { LinkPreviewService } from '../link_preview/link_preview_service.js';
import { Provider } from './provider_container.js';
import { deploymentSettingsProvider } from './settings_providers.js';

/** One per process: its cache is what keeps a link from being fetched twice in a run. */
export const linkPreviewServiceProvider = new Provider<LinkPreviewService>(
  'linkPreviewServiceProvider',
  (ref) => new LinkPreviewService({ allowHosts: new Set(ref.read(deploymentSettingsProvider).linkPreviewAllowHosts) }),
);
