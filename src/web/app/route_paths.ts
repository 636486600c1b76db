// The paths of pages the route table loads on first use. They live apart from the pages, so the
// table (and any page that only opens one) names them without loading the page itself.

export const ABOUT_PATH = '/me/about';
export const HELP_PATH = '/me/help';
export const DEV_SETTINGS_PATH = '/me/settings/dev';
export const AI_FACTS_PATH = '/ai-facts';
export const DIARY_PATH = '/diary';
export const NEW_DIARY_PATH = '/diary/edit';
export const FORWARD_PATH = '/forward';
export const IMAGE_PREVIEW_ROUTE = '/image-preview';
export const WEB_VIEW_ROUTE = '/webview';
export const MIRROR_PATH = '/mirror';
export const MOMENTS_PATH = '/moments';
export const COMPOSE_MOMENT_PATH = '/moments/compose';
export const THEME_SHARE_ROUTE = '/settings/themes/share/:id';
export const NEW_THEME_PATH = '/settings/themes/new';
export const EDIT_THEME_ROUTE = '/settings/themes/edit/:id';
