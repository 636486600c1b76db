import { Route, Routes, useLocation } from 'react-router';
import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { DiscoverPage } from '../features/discover/discover_page';
import { OnboardingPage } from '../features/onboarding/onboarding_page';
import { PersonaProfileRoute } from '../features/persona_profile/persona_profile_page';
import { PageScaffold, PlaceholderPage } from '../features/placeholder/placeholder_page';
import { ApiKeySettingsPage } from '../features/profile/api_key_settings_page';
import { TrainingChatRoute } from '../features/training/training_chat_page';

// Screens that later work replaces; each shows its title meanwhile.
function HomePage() {
  return <PlaceholderPage title="Vesk" icon="forum" hint={S.t('聊天列表即将到来', 'Your chats will appear here')} />;
}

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

/** The app's named routes; the paths are the route names. */
export function AppRoutes() {
  return (
    <Routes>
      <Route caseSensitive path="/" element={<HomePage />} />
      <Route caseSensitive path="/onboarding" element={<OnboardingPage />} />
      <Route caseSensitive path="/discover" element={<DiscoverPage />} />
      <Route caseSensitive path="/settings/api-key" element={<ApiKeySettingsPage />} />
      <Route caseSensitive path="/persona-profile/:friendId" element={<PersonaProfileRoute />} />
      <Route caseSensitive path="/training/:friendId" element={<TrainingChatRoute />} />
      <Route path="*" element={<RouteNotFoundPage />} />
    </Routes>
  );
}
