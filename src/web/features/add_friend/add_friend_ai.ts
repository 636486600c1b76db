import { useState } from 'react';
import { expansionInputs } from '../../../shared/add_friend';
import type { BigFiveMap } from '../../../shared/persona/big_five_scores';
import { trpcClient } from '../../app/trpc';
import { ensureAiConsent } from '../../widgets/ai_consent_dialog';
import { AppToast } from '../../widgets/app_toast';

export const AI_UNAVAILABLE = 'AI 服务暂时不可用，请稍后重试';

export { ensureAiConsent };

/**
 * The AI button of both flows: after consent (then `onStart`), the model's description for the
 * flow's name and text. Null leaves the text as it is: nothing to send, consent declined, an empty answer, or a
 * failure (told in a toast while the flow is still shown).
 */
export async function expandDescription(
  input: { name: string; description: string; relationship?: string | null; bigFive?: BigFiveMap | null },
  alive: () => boolean,
  onStart: () => void,
): Promise<string | null> {
  if (expansionInputs(input.name, input.description) === null) return null;
  if (!(await ensureAiConsent()) || !alive()) return null;
  onStart();
  try {
    const answer = await trpcClient.addFriend.expand.mutate(input);
    if (answer.status === 'done') return answer.description;
    if (answer.status === 'failed' && alive()) AppToast.error(answer.message);
  } catch {
    if (alive()) AppToast.error(AI_UNAVAILABLE);
  }
  return null;
}

type ExpansionInput = Parameters<typeof expandDescription>[0];

/**
 * A flow's AI button: `expanding` while one expansion runs (a second tap is ignored), and the
 * model's text put in place of the description when it came while the flow is still shown.
 */
export function useDescriptionExpansion(alive: () => boolean, setDescription: (text: string) => void) {
  const [expanding, setExpanding] = useState(false);
  const expand = async (input: ExpansionInput) => {
    if (expanding) return;
    try {
      const text = await expandDescription(input, alive, () => setExpanding(true));
      if (text !== null && alive()) setDescription(text);
    } finally {
      if (alive()) setExpanding(false);
    }
  };
  return { expanding, expand };
}
