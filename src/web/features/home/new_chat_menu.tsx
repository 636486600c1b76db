export type NewChatChoice = 'chat' | 'group' | 'scan_card';

/** The desktop plus button's menu; resolves with the choice, or null when closed without one. */
export async function showDesktopNewChatMenu(): Promise<NewChatChoice | null> {
  return null;
}
