/*
 * Checks the order of steps when a voice call is opened: consent, start, then the call page. Fake
 * dependencies write their calls into one shared list, so a test can compare the whole sequence
 * and also prove that a step did not happen. The result is true only when the call page was
 * reached in these cases.
 */
import { describe, expect, it } from 'vitest';
import { openVoiceCall, type VoiceCallOpenerDeps } from '../../../../src/web/features/voice_call/open_voice_call';

const TARGET = { conversationId: 'c1', friendId: 'f1', friendName: '小林', friendAvatar: null };

/**
 * By default consent exists and the dialog would be declined, so a test must ask for agreement
 * explicitly.
 */
function opener(options: { consent?: boolean; agrees?: boolean; startError?: unknown } = {}) {
  const steps: string[] = [];
  const deps: VoiceCallOpenerDeps = {
    hasConsent: async () => {
      steps.push('hasConsent');
      return options.consent ?? true;
    },
    askConsent: async () => {
      steps.push('askConsent');
      return options.agrees ?? false;
    },
    start: async (target) => {
      steps.push(`start ${target.friendId}`);
      // The step is logged before the throw, so a failed start still appears in the list.
      if (options.startError !== undefined) throw options.startError;
      return true;
    },
    push: async (path) => {
      steps.push(`push ${path}`);
    },
    showError: (text) => steps.push(`error ${text}`),
  };
  return { deps, steps };
}

/** A refusal as the tRPC client hands it over: a message and the code in its data. */
function refusal(code: string, message: string): Error {
  return Object.assign(new Error(message), { data: { code } });
}

describe('openVoiceCall', () => {
  it('starts and shows the call page when consent is there', async () => {
    const { deps, steps } = opener();
    expect(await openVoiceCall(deps, TARGET)).toBe(true);
    expect(steps).toEqual(['hasConsent', 'start f1', 'push /call']);
  });

  it('asks for consent first; declining starts nothing', async () => {
    const { deps, steps } = opener({ consent: false, agrees: false });
    expect(await openVoiceCall(deps, TARGET)).toBe(false);
    // A declined dialog ends the flow quietly, with no error step.
    expect(steps).toEqual(['hasConsent', 'askConsent']);
  });

  it('starts once the user agrees in the dialog', async () => {
    const { deps, steps } = opener({ consent: false, agrees: true });
    expect(await openVoiceCall(deps, TARGET)).toBe(true);
    expect(steps).toEqual(['hasConsent', 'askConsent', 'start f1', 'push /call']);
  });

  it.each([
    {
      name: 'a refusal worded by the server',
      error: refusal('FORBIDDEN', '需同意数据使用说明后才能使用 AI 功能'),
      shown: '需同意数据使用说明后才能使用 AI 功能',
    },
    {
      name: 'an internal failure',
      error: refusal('INTERNAL_SERVER_ERROR', 'SqliteError: disk I/O error'),
      shown: '语音通话启动失败，请稍后重试',
    },
    { name: 'a lost connection', error: new TypeError('fetch failed'), shown: '语音通话启动失败，请稍后重试' },
  ])('shows $name and pushes nothing', async ({ error, shown }) => {
    const { deps, steps } = opener({ startError: error });
    expect(await openVoiceCall(deps, TARGET)).toBe(false);
    // The wording of a FORBIDDEN refusal reaches the user as it is, while the internal error is
    // replaced by a general text. The TypeError has no data with a code and must still get that
    // general text.
    expect(steps).toEqual(['hasConsent', 'start f1', `error ${shown}`]);
  });
});
