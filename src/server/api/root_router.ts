/*
 * Joins the routers of the feature modules into one tree, which gives each procedure its public
 * address: the key here, a dot, then the procedure's own key. A call to `pulse.attach` goes
 * through the `pulse` key to `pulseRouter` and ends in its `attach` subscription. Importing a
 * feature module alone exposes nothing; its router is reachable through this tree only once it has
 * a key below. Input checks and handlers stay in the feature modules, so a change to a procedure's
 * behaviour needs no edit here, while a new feature needs both an import and a key.
 */
import { aboutRouter } from './about.js';
import { addFriendRouter } from './add_friend.js';
import { aiFactsRouter } from './ai_facts.js';
import { apiKeysRouter } from './api_keys.js';
import { appRouter } from './app.js';
import { backupRouter } from './backup.js';
import { buffsRouter } from './buffs.js';
import { captionsRouter } from './captions.js';
import { cardShareRouter } from './card_share.js';
import { cardsRouter } from './cards.js';
import { chatRouter } from './chat.js';
import { chatInfoRouter } from './chat_info.js';
import { chatPosterRouter } from './chat_poster.js';
import { contactsRouter } from './contacts.js';
import { conversationsRouter } from './conversations.js';
import { devModeRouter } from './dev_mode.js';
import { diaryRouter } from './diary.js';
import { discoverRouter } from './discover.js';
import { discoveryRouter } from './discovery.js';
import { engagementRouter } from './engagement.js';
import { forwardRouter } from './forward.js';
import { friendDetailRouter } from './friend_detail.js';
import { friendProfileRouter } from './friend_profile.js';
import { friendsRouter } from './friends.js';
import { galleryRouter } from './gallery.js';
import { homeRouter } from './home.js';
import { identityRouter } from './identity.js';
import { inspirationRouter } from './inspiration.js';
import { lensRouter } from './lens.js';
import { linkPreviewRouter } from './link_preview.js';
import { meRouter } from './me.js';
import { mirrorRouter } from './mirror.js';
import { momentsRouter } from './moments.js';
import { notificationsRouter } from './notifications.js';
import { onboardingRouter } from './onboarding.js';
import { personaEventsRouter } from './persona_events.js';
import { personaProfileRouter } from './persona_profile.js';
import { pulseRouter } from './pulse.js';
import { rehearsalRouter } from './rehearsal.js';
import { reportsRouter } from './reports.js';
import { scriptCardRouter } from './script_card.js';
import { settingsRouter } from './settings.js';
import { stickersRouter } from './stickers.js';
import { themeRouter } from './theme.js';
import { themeCardRouter } from './theme_card.js';
import { trainingRouter } from './training.js';
import { router } from './trpc.js';
import { updateRouter } from './update.js';
import { voiceRouter } from './voice.js';
import { voiceCallRouter } from './voice_call.js';
import { voiceSettingsRouter } from './voice_settings.js';

/** The feature routers put together; nothing else lives here. */
export const rootRouter = router({
  about: aboutRouter,
  addFriend: addFriendRouter,
  aiFacts: aiFactsRouter,
  apiKeys: apiKeysRouter,
  app: appRouter,
  backup: backupRouter,
  buffs: buffsRouter,
  captions: captionsRouter,
  cards: cardsRouter,
  cardShare: cardShareRouter,
  chat: chatRouter,
  chatInfo: chatInfoRouter,
  chatPoster: chatPosterRouter,
  contacts: contactsRouter,
  conversations: conversationsRouter,
  devMode: devModeRouter,
  diary: diaryRouter,
  discover: discoverRouter,
  discovery: discoveryRouter,
  moments: momentsRouter,
  engagement: engagementRouter,
  forward: forwardRouter,
  friendDetail: friendDetailRouter,
  friends: friendsRouter,
  friendProfile: friendProfileRouter,
  gallery: galleryRouter,
  home: homeRouter,
  identity: identityRouter,
  inspiration: inspirationRouter,
  linkPreview: linkPreviewRouter,
  me: meRouter,
  notifications: notificationsRouter,
  onboarding: onboardingRouter,
  personaEvents: personaEventsRouter,
  personaProfile: personaProfileRouter,
  lens: lensRouter,
  mirror: mirrorRouter,
  pulse: pulseRouter,
  rehearsal: rehearsalRouter,
  reports: reportsRouter,
  scriptCard: scriptCardRouter,
  settings: settingsRouter,
  stickers: stickersRouter,
  voice: voiceRouter,
  voiceCall: voiceCallRouter,
  voiceSettings: voiceSettingsRouter,
  theme: themeRouter,
  themeCard: themeCardRouter,
  training: trainingRouter,
  update: updateRouter,
});

/**
 * Derived from the value, so it follows each key, input schema and return type in the tree without
 * being kept by hand. A caller typed by it stops compiling when a key is renamed or a field goes:
 * `settings.setLocale`, for example, is seen as answering an object with a boolean `changed`.
 * Being a type, it leaves nothing at run time, so a type-only import brings no server code along;
 * it checks no live data either, which is the work of the zod schemas on each procedure's input.
 */
export type RootRouter = typeof rootRouter;
