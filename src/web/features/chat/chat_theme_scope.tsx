import { createContext, type ReactNode, useContext } from 'react';
import type { ChatSceneTheme } from '../../../shared/theme/chat_scene_theme';

const ChatThemeContext = createContext<ChatSceneTheme | null>(null);

/** Carries one chat scene to the bubbles below; they re-render when a different scene object comes. */
export function ChatThemeScope({ theme, children }: { theme: ChatSceneTheme; children: ReactNode }) {
  return <ChatThemeContext.Provider value={theme}>{children}</ChatThemeContext.Provider>;
}

/** The nearest scene, or null outside any scope (bubbles then use the palette). */
export function useChatTheme(): ChatSceneTheme | null {
  return useContext(ChatThemeContext);
}
