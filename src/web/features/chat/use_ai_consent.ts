/*
 * Asks the server first and opens the dialog only when it reports no consent, so callers await one
 * boolean before going on.
 */
import { useCallback } from 'react';
import { S } from '../../../shared/i18n/s';
import { useTRPCClient } from '../../app/trpc';
import { showAiConsentDialog } from '../../widgets/ai_consent_dialog';
import { AppToast } from '../../widgets/app_toast';
import { useAlive } from '../add_friend/use_alive';
import { errorText } from './chat_notices';

const consentRefusedText = () =>
  S.t('需同意数据使用说明后才能使用 AI 功能', 'You must agree to the data usage notice before using AI features');

/** The AI-data consent, asked before anything is stored; false after a refusal (said in a toast). */
export function useAiConsent(): () => Promise<boolean> {
  const client = useTRPCClient();
  const alive = useAlive();
  return useCallback(async (): Promise<boolean> => {
    try {
      if (await client.chat.consent.query()) return true;
    } catch (error) {
      // A failed query counts as no consent: the caller gets false and no dialog opens.
      AppToast.error(errorText(error));
      return false;
    }
    // The query may outlast the component; then no dialog appears and the caller stops.
    if (!alive()) return false;
    if (await showAiConsentDialog()) return true;
    if (alive()) AppToast.error(consentRefusedText());
    return false;
  }, [client, alive]);
}
