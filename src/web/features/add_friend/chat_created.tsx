import { createContext, type ReactNode, useContext } from 'react';

/** The new chat as the desktop home selects it. */
export interface CreatedConversation {
  readonly id: string;
  readonly title: string | null;
}

export type OnChatCreated = (conversation: CreatedConversation) => void;

const ChatCreatedContext = createContext<OnChatCreated | null>(null);

/**
 * Set by the desktop home around its right panel: a friend created there is shown by selecting
 * its chat, where a phone opens the chat page instead. A callback cannot travel in a route's path.
 */
export function ChatCreatedProvider({
  onChatCreated,
  children,
}: {
  onChatCreated: OnChatCreated;
  children: ReactNode;
}) {
  return <ChatCreatedContext.Provider value={onChatCreated}>{children}</ChatCreatedContext.Provider>;
}

/** The desktop's callback, or null on a phone. */
export function useOnChatCreated(): OnChatCreated | null {
  return useContext(ChatCreatedContext);
}
