// Starting a call from the chat page or a friend's profile, then showing the call page.
import { S } from '../../../shared/i18n/s';
import { CALL_PATH } from './voice_call_view';

export interface CallTarget {
  readonly conversationId: string;
  readonly friendId: string;
  readonly friendName: string;
  readonly friendAvatar?: string | null;
}

export interface VoiceCallOpenerDeps {
  hasConsent(): Promise<boolean>;
  /** The AI-data consent dialog; true once the user agreed and it is stored. */
  askConsent(): Promise<boolean>;
  start(target: CallTarget): Promise<unknown>;
  push(path: string): Promise<unknown>;
  showError(text: string): void;
}

// Refusals whose sentence the server words for the user.
const SPOKEN_CODES = new Set(['FORBIDDEN', 'BAD_REQUEST', 'NOT_FOUND']);

function refusalText(error: unknown): string {
  const code = (error as { data?: { code?: unknown } } | null)?.data?.code;
  if (typeof code === 'string' && SPOKEN_CODES.has(code) && error instanceof Error && error.message !== '') {
    return error.message;
  }
  return S.t('语音通话启动失败，请稍后重试', 'Could not start the call. Please try again later.');
}

/**
 * The consent first when it is missing (a call talks to a model), then the start, then the call
 * page; a declined consent starts nothing and a refused start pushes nothing. True when pushed.
 */
export async function openVoiceCall(deps: VoiceCallOpenerDeps, target: CallTarget): Promise<boolean> {
  let consented: boolean;
  try {
    consented = (await deps.hasConsent()) || (await deps.askConsent());
  } catch {
    consented = false;
  }
  if (!consented) return false;
  try {
    await deps.start(target);
  } catch (error) {
    deps.showError(refusalText(error));
    return false;
  }
  // A call that already rang or ran is the one the page shows.
  void deps.push(CALL_PATH);
  return true;
}
