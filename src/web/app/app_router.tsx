/*
 * Maps paths to page elements and settles which pages ship with the first load. Pages imported
 * directly can render at once; those wrapped by lazyPage fetch their module when first rendered.
 * The navigator renders AppRoutes for a stacked page with that page's own location, so a covered
 * page keeps matching its own path while the address moves on. A path that fits no entry ends at
 * RouteNotFoundPage. A new page therefore needs two edits here: an import or a lazyPage constant,
 * and a Route in the table.
 */
import { type Location, Route, Routes, useLocation } from 'react-router';
import { CHAT_POSTER_PATH } from '../../shared/chat_poster';
import { REHEARSAL_LIST_PATH, REHEARSAL_SETUP_PATH } from '../../shared/chat_script/rehearsal_list';
import { REHEARSAL_REPORT_PATH } from '../../shared/chat_script/rehearsal_report';
import { SCRIPT_CARD_SHARE_PATH } from '../../shared/chat_script/script_card_share';
import { S } from '../../shared/i18n/s';
import { LENS_HUB_PATH } from '../../shared/lens/lens_report';
// The home, its tabs and the chat, and what they open at once, come with the first load.
import { ChatRoute } from '../features/chat/chat_page';
import { DiscoverPage } from '../features/discover/discover_page';
import { HomePage } from '../features/home/home_page';
import { MyPersonaRoute } from '../features/me/my_persona_page';
import { PersonalInfoRoute } from '../features/me/personal_info_page';
import { ProfileRoute } from '../features/me/profile_page';
import { ImagePreviewRoute } from '../features/media/image_preview_page';
import { WebViewRoute } from '../features/media/web_view_page';
import { RehearsalSetupRoute } from '../features/rehearsal/rehearsal_setup_page';
import { VoiceCallRoute } from '../features/voice_call/voice_call_page';
import { CALL_PATH } from '../features/voice_call/voice_call_view';
import { MissingStatePage } from '../widgets/missing_state_page';
import { lazyPage } from './navigator';
import {
  ABOUT_PATH,
  AI_FACTS_PATH,
  COMPOSE_MOMENT_PATH,
  DEV_SETTINGS_PATH,
  DIARY_PATH,
  EDIT_THEME_ROUTE,
  FORWARD_PATH,
  HELP_PATH,
  IMAGE_PREVIEW_ROUTE,
  MIRROR_PATH,
  MOMENTS_PATH,
  NEW_DIARY_PATH,
  NEW_THEME_PATH,
  THEME_SHARE_ROUTE,
  WEB_VIEW_ROUTE,
} from './route_paths';

/**
 * React's lazy accepts only a module's default export, while these modules export their pages by
 * name, so the second argument picks the export. Its type is tied to the keys of the imported
 * module, so a misspelt name fails to compile instead of rendering undefined. The constants must
 * stay at module level: created inside a component, each render would make a new component type
 * and the page would lose its state.
 */
const AboutRoute = lazyPage(() => import('../features/about/about_page'), 'AboutRoute');
const HelpFeedbackPage = lazyPage(() => import('../features/about/help_feedback_page'), 'HelpFeedbackPage');
const AddFriendPage = lazyPage(() => import('../features/add_friend/add_friend_page'), 'AddFriendPage');
const GreetingPreviewRoute = lazyPage(() => import('../features/add_friend/greeting_preview'), 'GreetingPreviewRoute');
/**
 * While this module loads, the Suspense boundary around its own stack page catches the wait, so
 * the other pages are untouched. The fallback marks the entry as loading, which keeps the page
 * below drawn but inert. Once loaded, the component is kept, and opening the page again does not
 * wait.
 */
const ImaginedPersonFlowRoute = lazyPage(
  () => import('../features/add_friend/imagined_person_flow'),
  'ImaginedPersonFlowRoute',
);
const RealPersonFlowRoute = lazyPage(() => import('../features/add_friend/real_person_flow'), 'RealPersonFlowRoute');
const AiFactsRoute = lazyPage(() => import('../features/ai_facts/ai_facts_page'), 'AiFactsRoute');
const CardImportPage = lazyPage(() => import('../features/cards/card_import_page'), 'CardImportPage');
const CardShareRoute = lazyPage(() => import('../features/cards/card_share_page'), 'CardShareRoute');
/**
 * The chat itself is imported directly, so only its side pages wait for code. Going from "/chat/7"
 * to "/chat/7/info" pushes a separate page; the chat stays mounted beneath it, because the two
 * routes are siblings and not parent and child.
 */
const ChatInfoRoute = lazyPage(() => import('../features/chat_info/chat_info_page'), 'ChatInfoRoute');
const ShareChatHistoryRoute = lazyPage(
  () => import('../features/chat_info/share_chat_history_page'),
  'ShareChatHistoryRoute',
);
const ChatPosterRoute = lazyPage(() => import('../features/chat_poster/chat_poster_share_page'), 'ChatPosterRoute');
const DevSettingsRoute = lazyPage(() => import('../features/dev/dev_settings_page'), 'DevSettingsRoute');
/**
 * Serves two entries of the table: NEW_DIARY_PATH alone, where there is no id parameter, and the
 * same path followed by "/:id". The page has to cope with both cases.
 */
const DiaryEditorRoute = lazyPage(() => import('../features/diary/diary_editor_page'), 'DiaryEditorRoute');
const DiaryPage = lazyPage(() => import('../features/diary/diary_page'), 'DiaryPage');
const ForwardToRoute = lazyPage(() => import('../features/forward/forward_to_page'), 'ForwardToRoute');
/**
 * The routes below "/friend/:friendId" are separate full patterns, not children of the profile.
 * "/friend/42/detail" matches this page with friendId "42" and does not also render the profile,
 * since a pattern without a trailing "*" must cover the whole path.
 */
const FriendDetailRoute = lazyPage(() => import('../features/friend_detail/friend_detail_page'), 'FriendDetailRoute');
const FriendProfileRoute = lazyPage(
  () => import('../features/friend_profile/friend_profile_page'),
  'FriendProfileRoute',
);
const FriendSettingsRoute = lazyPage(
  () => import('../features/friend_settings/friend_settings_page'),
  'FriendSettingsRoute',
);
/**
 * Of the pages this table takes from the me folder, this is the one that loads late. A plain
 * import of the same module from first-load code would pull it into the first bundle and undo the
 * split without any error.
 */
const IdentityRoute = lazyPage(() => import('../features/me/identity_page'), 'IdentityRoute');
const MirrorPage = lazyPage(() => import('../features/mirror/mirror_page'), 'MirrorPage');
const LensHubPage = lazyPage(() => import('../features/mirror_lens/lens_hub_page'), 'LensHubPage');
/**
 * This page and the next come from one module. The module system evaluates it once, so after
 * either page has opened, the other needs no further download.
 */
const LensRecordRoute = lazyPage(() => import('../features/mirror_lens/lens_report_page'), 'LensRecordRoute');
const LensReportRoute = lazyPage(() => import('../features/mirror_lens/lens_report_page'), 'LensReportRoute');
/**
 * "/lenses/:lensId/test" and "/lenses/records/:id" have equal rank, each with two fixed segments
 * and one parameter, so the order in the table settles a path that fits both.
 * "/lenses/records/test" opens this page with lensId "records", because its Route stands first.
 * Reordering the lens routes changes such cases, so "records" is best treated as a reserved word
 * among lens ids.
 */
const LensTestRoute = lazyPage(() => import('../features/mirror_lens/lens_test_page'), 'LensTestRoute');
/**
 * Registered twice, with and without "/:postId" after COMPOSE_MOMENT_PATH, so the parameter is
 * undefined when the page is opened by the bare path.
 */
const ComposeMomentRoute = lazyPage(() => import('../features/moments/compose_moment_page'), 'ComposeMomentRoute');
const MomentsRoute = lazyPage(() => import('../features/moments/moments_page'), 'MomentsRoute');
const OnboardingPage = lazyPage(() => import('../features/onboarding/onboarding_page'), 'OnboardingPage');
const PersonaProfileRoute = lazyPage(
  () => import('../features/persona_profile/persona_profile_page'),
  'PersonaProfileRoute',
);
const ApiKeySettingsRoute = lazyPage(() => import('../features/profile/api_key_settings_page'), 'ApiKeySettingsRoute');
const RehearsalListPage = lazyPage(() => import('../features/rehearsal/rehearsal_list_page'), 'RehearsalListPage');
const RehearsalReportRoute = lazyPage(
  () => import('../features/rehearsal/rehearsal_report_page'),
  'RehearsalReportRoute',
);
const ScriptCardShareRoute = lazyPage(
  () => import('../features/rehearsal/script_card_share_page'),
  'ScriptCardShareRoute',
);
const PersonalityReportRoute = lazyPage(
  () => import('../features/reports/personality_report_page'),
  'PersonalityReportRoute',
);
const RelationshipReportRoute = lazyPage(
  () => import('../features/reports/relationship_report_page'),
  'RelationshipReportRoute',
);
const BackupRoute = lazyPage(() => import('../features/settings/backup_page'), 'BackupRoute');
const SettingsRoute = lazyPage(() => import('../features/settings/settings_page'), 'SettingsRoute');
const VoiceSettingsRoute = lazyPage(() => import('../features/settings/voice_settings_page'), 'VoiceSettingsRoute');
const ThemeCardShareRoute = lazyPage(
  () => import('../features/theme_card/theme_card_share_page'),
  'ThemeCardShareRoute',
);
/**
 * NEW_THEME_PATH and EDIT_THEME_ROUTE both lead here, so one editor handles either entry and must
 * tell them apart from its own location or parameters.
 */
const ThemeEditorRoute = lazyPage(() => import('../features/theme_editor/theme_editor_page'), 'ThemeEditorRoute');
const ThemeListPage = lazyPage(() => import('../features/theme_list/theme_list_page'), 'ThemeListPage');
const TrainingChatRoute = lazyPage(() => import('../features/training/training_chat_page'), 'TrainingChatRoute');

/** Any other path: a page that names what was asked for and leads back. */
function RouteNotFoundPage() {
  // Inside a Routes element that was given a location, this hook returns that location and not the
  // browser's. The note therefore names the path of this very page, even in the desktop panel,
  // whose stack does not follow the address bar. Only the pathname is shown; search and hash are
  // left out.
  const location = useLocation();
  return (
    <MissingStatePage title={S.t('页面不存在', 'Page not found')} note={`Route not found: ${location.pathname}`} />
  );
}

/**
 * The app's named routes; the paths are the route names. The one table for every navigator: the
 * app's pages and the desktop right panel's each render it for their own location.
 */
export function AppRoutes({ location }: { location?: Location }) {
  // With no location passed, Routes follows the router's current one. Matching goes by specificity
  // before order: a fixed segment outranks a parameter, and "*" ranks last, so it catches only
  // what nothing else fits. Order matters just between patterns of equal rank. React Router
  // ignores case unless told otherwise; with caseSensitive, "/Me" does not open "/me" but reaches
  // the not-found page. A new Route should carry the flag too, or it would accept spellings its
  // neighbours refuse. The "*" entry has no letters to compare and needs none.
  return (
    <Routes location={location}>
      <Route caseSensitive path="/" element={<HomePage />} />
      <Route caseSensitive path="/me" element={<ProfileRoute />} />
      <Route caseSensitive path="/me/settings" element={<SettingsRoute />} />
      <Route caseSensitive path="/me/settings/voice" element={<VoiceSettingsRoute />} />
      <Route caseSensitive path="/me/settings/backup" element={<BackupRoute />} />
      <Route caseSensitive path={DEV_SETTINGS_PATH} element={<DevSettingsRoute />} />
      <Route caseSensitive path={ABOUT_PATH} element={<AboutRoute />} />
      <Route caseSensitive path={HELP_PATH} element={<HelpFeedbackPage />} />
      <Route caseSensitive path="/settings/themes" element={<ThemeListPage />} />
      <Route caseSensitive path={THEME_SHARE_ROUTE} element={<ThemeCardShareRoute />} />
      <Route caseSensitive path={NEW_THEME_PATH} element={<ThemeEditorRoute />} />
      <Route caseSensitive path={EDIT_THEME_ROUTE} element={<ThemeEditorRoute />} />
      <Route caseSensitive path="/me/identity" element={<IdentityRoute />} />
      <Route caseSensitive path="/me/info" element={<PersonalInfoRoute />} />
      <Route caseSensitive path="/me/persona" element={<MyPersonaRoute />} />
      <Route caseSensitive path="/friend/:friendId" element={<FriendProfileRoute />} />
      <Route caseSensitive path="/friend/:friendId/detail" element={<FriendDetailRoute />} />
      <Route caseSensitive path="/friend/:friendId/settings" element={<FriendSettingsRoute />} />
      <Route caseSensitive path="/friend/:friendId/personality-report" element={<PersonalityReportRoute />} />
      <Route caseSensitive path="/friend/:friendId/relationship-report" element={<RelationshipReportRoute />} />
      <Route caseSensitive path="/onboarding" element={<OnboardingPage />} />
      <Route caseSensitive path="/discover" element={<DiscoverPage />} />
      <Route caseSensitive path={MOMENTS_PATH} element={<MomentsRoute />} />
      <Route caseSensitive path={COMPOSE_MOMENT_PATH} element={<ComposeMomentRoute />} />
      <Route caseSensitive path={`${COMPOSE_MOMENT_PATH}/:postId`} element={<ComposeMomentRoute />} />
      <Route caseSensitive path="/settings/api-key" element={<ApiKeySettingsRoute />} />
      <Route caseSensitive path="/persona-profile/:friendId" element={<PersonaProfileRoute />} />
      <Route caseSensitive path="/training/:friendId" element={<TrainingChatRoute />} />
      <Route caseSensitive path="/chat/:conversationId" element={<ChatRoute />} />
      <Route caseSensitive path={CALL_PATH} element={<VoiceCallRoute />} />
      <Route caseSensitive path={AI_FACTS_PATH} element={<AiFactsRoute />} />
      <Route caseSensitive path="/chat/:conversationId/info" element={<ChatInfoRoute />} />
      <Route caseSensitive path="/chat/:conversationId/share-history" element={<ShareChatHistoryRoute />} />
      <Route caseSensitive path={FORWARD_PATH} element={<ForwardToRoute />} />
      <Route caseSensitive path="/cards/import" element={<CardImportPage />} />
      <Route caseSensitive path="/card-share/:friendId" element={<CardShareRoute />} />
      <Route caseSensitive path={CHAT_POSTER_PATH} element={<ChatPosterRoute />} />
      <Route caseSensitive path={SCRIPT_CARD_SHARE_PATH} element={<ScriptCardShareRoute />} />
      <Route caseSensitive path="/add-friend" element={<AddFriendPage />} />
      <Route caseSensitive path="/add-friend/real" element={<RealPersonFlowRoute />} />
      <Route caseSensitive path="/add-friend/imagined" element={<ImaginedPersonFlowRoute />} />
      <Route caseSensitive path="/add-friend/preview" element={<GreetingPreviewRoute />} />
      <Route caseSensitive path={IMAGE_PREVIEW_ROUTE} element={<ImagePreviewRoute />} />
      <Route caseSensitive path={WEB_VIEW_ROUTE} element={<WebViewRoute />} />
      <Route caseSensitive path={LENS_HUB_PATH} element={<LensHubPage />} />
      <Route caseSensitive path={REHEARSAL_LIST_PATH} element={<RehearsalListPage />} />
      <Route caseSensitive path={REHEARSAL_SETUP_PATH} element={<RehearsalSetupRoute />} />
      <Route caseSensitive path={REHEARSAL_REPORT_PATH} element={<RehearsalReportRoute />} />
      <Route caseSensitive path={MIRROR_PATH} element={<MirrorPage />} />
      <Route caseSensitive path={DIARY_PATH} element={<DiaryPage />} />
      <Route caseSensitive path={NEW_DIARY_PATH} element={<DiaryEditorRoute />} />
      <Route caseSensitive path={`${NEW_DIARY_PATH}/:id`} element={<DiaryEditorRoute />} />
      <Route caseSensitive path="/lenses/:lensId/test" element={<LensTestRoute />} />
      <Route caseSensitive path="/lenses/records/:id" element={<LensRecordRoute />} />
      <Route caseSensitive path="/lenses/:lensId/report" element={<LensReportRoute />} />
      <Route path="*" element={<RouteNotFoundPage />} />
    </Routes>
  );
}
