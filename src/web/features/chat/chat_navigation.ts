import { useCallback } from 'react';
import { useNavigator } from '../../app/navigator';

/** What a chat page is pushed with: the desktop home's right panel gives `embedded`. */
export interface ChatPageState {
  readonly embedded?: boolean;
  readonly isDiscoveryChat?: boolean;
}

/** Pages the chat opens, and the way back. */
export function useChatNavigation() {
  const navigator = useNavigator<ChatPageState>();
  const push = useCallback((path: string) => navigator.push(path), [navigator]);
  const back = useCallback(() => {
    // Opened straight from an address there is no page of ours below: the home takes its place.
    if (navigator.canPop) navigator.pop();
    else void navigator.replace('/');
  }, [navigator]);
  return { push, back, state: navigator.state };
}
