import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  nextToReadAloud,
  READ_ALOUD_TICK_MS,
  readAloudProgress,
  readAloudTotalTicks,
} from '../../../shared/read_aloud';
import { useTRPCClient } from '../../app/trpc';
import { voiceService } from '../../platform/speech';
import { AppToast } from '../../widgets/app_toast';
import { useAlive } from '../add_friend/use_alive';
import { errorText } from './chat_notices';
import type { ChatMember, ChatMessage } from './message_window';

export interface ReadAloud {
  /** The message being read, or null. */
  readonly speakingId: string | null;
  /** 0 to 0.95 while a message is read. */
  readonly progress: number;
  /** The sound comes from the earpiece rather than the speaker. */
  readonly isEarpiece: boolean;
  /** Reads a friend's message and goes on with the ones below it; the one being read stops. */
  readonly readAloud: (message: ChatMessage) => Promise<void>;
  readonly stop: () => void;
  readonly toggleAudioRoute: () => Promise<void>;
}

/**
 * Read-aloud follows the app's speech service, each friend in the voice fitted to them; it
 * outlives the page, so leaving stops it.
 */
export function useReadAloud(
  messagesRef: RefObject<readonly ChatMessage[]>,
  membersRef: RefObject<Map<string, ChatMember>>,
): ReadAloud {
  const client = useTRPCClient();
  const alive = useAlive();
  const [speakingId, setSpeakingId] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const [isEarpiece, setEarpiece] = useState(false);
  const speakingRef = useRef<string | null>(null);
  const ttsTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const continuous = useRef(false);

  const stopTimer = useCallback(() => {
    if (ttsTimer.current !== null) clearInterval(ttsTimer.current);
    ttsTimer.current = null;
  }, []);

  /** The voice fitted to a friend of this chat; anyone else keeps the current voice. */
  const applyPersonaVoice = useCallback(
    async (senderId: string) => {
      if (!membersRef.current.has(senderId)) return;
      try {
        await voiceService.applyPersonaVoice(senderId);
      } catch {
        // The voice stays as it was.
      }
    },
    [membersRef],
  );

  /** The bar's estimate: four characters a second, held at 95 % until the reading ends. */
  const startProgressTimer = useCallback(
    (messageId: string) => {
      stopTimer();
      const message = messagesRef.current.find((m) => m.id === messageId);
      if (!message) return;
      const total = readAloudTotalTicks(message.content);
      let ticks = 0;
      const timer = setInterval(() => {
        ticks += 1;
        if (alive() && speakingRef.current === messageId) setProgress(readAloudProgress(ticks, total));
        else clearInterval(timer);
      }, READ_ALOUD_TICK_MS);
      ttsTimer.current = timer;
    },
    [messagesRef, alive, stopTimer],
  );

  const stop = useCallback(() => {
    voiceService.stop().catch(() => undefined);
    stopTimer();
    setProgress(0);
    continuous.current = false;
    speakingRef.current = null;
    setSpeakingId(null);
  }, [stopTimer]);

  // The route button shows the service's current route.
  useEffect(() => {
    client.voice.state
      .query()
      .then((state) => alive() && setEarpiece(state.isEarpiece))
      .catch(() => undefined);
  }, [client, alive]);

  useEffect(() => {
    const readNext = (finishedId: string) => {
      const next = nextToReadAloud(messagesRef.current, finishedId);
      if (next === null) {
        continuous.current = false;
        return;
      }
      void applyPersonaVoice(next.senderId);
      voiceService.speak(next.content, { messageId: next.id }).catch(() => {
        continuous.current = false;
      });
    };
    voiceService.onSpeakStart = (messageId) => {
      if (!alive()) return;
      speakingRef.current = messageId;
      setSpeakingId(messageId);
      startProgressTimer(messageId);
    };
    voiceService.onSpeakComplete = (messageId) => {
      if (!alive()) return;
      stopTimer();
      setProgress(0);
      speakingRef.current = null;
      setSpeakingId(null);
      if (continuous.current) readNext(messageId);
    };
    return () => {
      stopTimer();
      if (speakingRef.current !== null || continuous.current) voiceService.stop().catch(() => undefined);
      continuous.current = false;
      voiceService.onSpeakStart = null;
      voiceService.onSpeakComplete = null;
    };
  }, [applyPersonaVoice, messagesRef, alive, startProgressTimer, stopTimer]);

  const readAloud = useCallback(
    async (message: ChatMessage) => {
      if (speakingRef.current === message.id) {
        stop();
        return;
      }
      continuous.current = true;
      await applyPersonaVoice(message.senderId);
      try {
        await voiceService.speak(message.content, { messageId: message.id });
      } catch (error) {
        continuous.current = false;
        AppToast.error(errorText(error));
      }
    },
    [applyPersonaVoice, stop],
  );

  const toggleAudioRoute = useCallback(async () => {
    try {
      const { isEarpiece: now } = await client.voice.toggleAudioRoute.mutate();
      if (alive()) setEarpiece(now);
    } catch {
      // The route stays as it was.
    }
  }, [client, alive]);

  return { speakingId, progress, isEarpiece, readAloud, stop, toggleAudioRoute };
}
