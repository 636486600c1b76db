import { type Location, Route, Routes, useLocation } from 'react-router';
import { CHAT_POSTER_PATH } from '../../shared/chat_poster';
import { REHEARSAL_LIST_PATH, REHEARSAL_SETUP_PATH } from '../../shared/chat_script/rehearsal_list';
import { REHEARSAL_REPORT_PATH } from '../../shared/chat_script/rehearsal_report';
import { SCRIPT_CARD_SHARE_PATH } from '../../shared/chat_script/script_card_share';
import { LENS_HUB_PATH } from '../../shared/lens/lens_report';
import { cv } from '../../shared/theme/app_colors';
import { ABOUT_PATH, AboutRoute } from '../features/about/about_page';
import { HELP_PATH, HelpFeedbackPage } from '../features/about/help_feedback_page';
import { AddFriendPage } from '../features/add_friend/add_friend_page';
import { GreetingPreviewRoute } from '../features/add_friend/greeting_preview';
import { ImaginedPersonFlowRoute } from '../features/add_friend/imagined_person_flow';
import { RealPersonFlowRoute } from '../features/add_friend/real_person_flow';
import { AI_FACTS_PATH, AiFactsRoute } from '../features/ai_facts/ai_facts_page';
import { CardImportPage } from '../features/cards/card_import_page';
import { CardShareRoute } from '../features/cards/card_share_page';
import { ChatRoute } from '../features/chat/chat_page';
import { ChatInfoRoute } from '../features/chat_info/chat_info_page';
import { ShareChatHistoryRoute } from '../features/chat_info/share_chat_history_page';
import { ChatPosterRoute } from '../features/chat_poster/chat_poster_share_page';
import { DEV_SETTINGS_PATH, DevSettingsRoute } from '../features/dev/dev_settings_page';
import { DiaryEditorRoute } from '../features/diary/diary_editor_page';
import { DIARY_PATH, DiaryPage, NEW_DIARY_PATH } from '../features/diary/diary_page';
import { DiscoverPage } from '../features/discover/discover_page';
import { FORWARD_PATH, ForwardToRoute } from '../features/forward/forward_to_page';
import { FriendDetailRoute } from '../features/friend_detail/friend_detail_page';
import { FriendProfileRoute } from '../features/friend_profile/friend_profile_page';
import { FriendSettingsRoute } from '../features/friend_settings/friend_settings_page';
import { HomePage } from '../features/home/home_page';
import { IdentityRoute } from '../features/me/identity_page';
import { MyPersonaRoute } from '../features/me/my_persona_page';
import { PersonalInfoRoute } from '../features/me/personal_info_page';
import { ProfileRoute } from '../features/me/profile_page';
import { IMAGE_PREVIEW_ROUTE, ImagePreviewRoute } from '../features/media/image_preview_page';
import { WEB_VIEW_ROUTE, WebViewRoute } from '../features/media/web_view_page';
import { MIRROR_PATH, MirrorPage } from '../features/mirror/mirror_page';
import { LensHubPage } from '../features/mirror_lens/lens_hub_page';
import { LensRecordRoute, LensReportRoute } from '../features/mirror_lens/lens_report_page';
import { LensTestRoute } from '../features/mirror_lens/lens_test_page';
import { ComposeMomentRoute } from '../features/moments/compose_moment_page';
import { COMPOSE_MOMENT_PATH, MOMENTS_PATH, MomentsRoute } from '../features/moments/moments_page';
import { OnboardingPage } from '../features/onboarding/onboarding_page';
import { PersonaProfileRoute } from '../features/persona_profile/persona_profile_page';
import { PageScaffold } from '../features/placeholder/placeholder_page';
import { ApiKeySettingsRoute } from '../features/profile/api_key_settings_page';
import { RehearsalListPage } from '../features/rehearsal/rehearsal_list_page';
import { RehearsalReportRoute } from '../features/rehearsal/rehearsal_report_page';
import { RehearsalSetupRoute } from '../features/rehearsal/rehearsal_setup_page';
import { ScriptCardShareRoute } from '../features/rehearsal/script_card_share_page';
import { PersonalityReportRoute } from '../features/reports/personality_report_page';
import { RelationshipReportRoute } from '../features/reports/relationship_report_page';
import { BackupRoute } from '../features/settings/backup_page';
import { SettingsRoute } from '../features/settings/settings_page';
import { VoiceSettingsRoute } from '../features/settings/voice_settings_page';
import { THEME_SHARE_ROUTE, ThemeCardShareRoute } from '../features/theme_card/theme_card_share_page';
import { EDIT_THEME_ROUTE, NEW_THEME_PATH, ThemeEditorRoute } from '../features/theme_editor/theme_editor_page';
import { ThemeListPage } from '../features/theme_list/theme_list_page';
import { TrainingChatRoute } from '../features/training/training_chat_page';
import { VoiceCallRoute } from '../features/voice_call/voice_call_page';
import { CALL_PATH } from '../features/voice_call/voice_call_view';

/** Any other path: a plain page that names what was asked for. */
function RouteNotFoundPage() {
  const location = useLocation();
  return (
    <PageScaffold>
      <p style={{ margin: 0, fontSize: 14, color: cv('textPrimary'), textAlign: 'center' }}>
        Route not found: {location.pathname}
      </p>
    </PageScaffold>
  );
}

/**
 * The app's named routes; the paths are the route names. The one table for every navigator: the
 * app's pages and the desktop right panel's each render it for their own location.
 */
export function AppRoutes({ location }: { location?: Location }) {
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
