// Loaded before the app: calls go through the real call service over a scripted backend. Each
// friend named in KEPLO_TEST_CALLS (JSON: friend id → script) rings for `ringMs`, then picks up
// (or declines with `decline`) and sends its `captions` after the pick-up.

import { databaseProvider } from '../../../src/server/services/providers/data_providers.js';
import { aiConsentServiceProvider } from '../../../src/server/services/providers/memory_providers.js';
import { promptEngineProvider } from '../../../src/server/services/providers/prompt_providers.js';
import type { Ref } from '../../../src/server/services/providers/provider_container.js';
import { voiceCallServiceProvider } from '../../../src/server/services/providers/voice_providers.js';
import { type CallTimers, systemCallTimers } from '../../../src/server/services/voice/voice_call_backend.js';
import { VoiceCallService } from '../../../src/server/services/voice/voice_call_service.js';
import { ScriptedCallBackend } from '../scripted_call_backend.js';

interface CaptionStep {
  readonly afterMs: number;
  readonly text: string;
  readonly isUser?: boolean;
  readonly isFinal?: boolean;
}

interface CallScript {
  readonly ringMs?: number;
  readonly decline?: boolean;
  readonly captions?: readonly CaptionStep[];
}

const scripts: Record<string, CallScript> = JSON.parse(process.env.KEPLO_TEST_CALLS ?? '{}');
let current: CallScript = {};

class CaptioningBackend extends ScriptedCallBackend {
  override async startPipeline(friend: { id: string } | null, systemPrompt: string): Promise<void> {
    await super.startPipeline(friend, systemPrompt);
    for (const step of current.captions ?? []) {
      setTimeout(() => this.caption(step.text, step.isUser ?? false, step.isFinal ?? false), step.afterMs);
    }
  }
}

// The service's only one-shot timers are the ring timers: the script sets how long they run.
const timers: CallTimers = {
  ...systemCallTimers,
  after: (ms, action) => systemCallTimers.after(current.ringMs ?? ms, action),
};

Object.defineProperty(voiceCallServiceProvider, 'create', {
  value: (ref: Ref) => {
    const backend = new CaptioningBackend();
    const service = new VoiceCallService(ref.watch(promptEngineProvider), ref.watch(databaseProvider), [backend], {
      timers,
      consent: ref.read(aiConsentServiceProvider),
      silenceOf: (_bigFive, _now, friendId) => {
        current = scripts[friendId] ?? {};
        return current.decline ? 1 : 0;
      },
      random: { nextDouble: () => 0, nextInt: () => 0, secureBytes: (n) => new Uint8Array(n) },
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
});
