import { useCallback, useEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { VoiceMessageContent, voiceTranscriptOf } from '../../../shared/voice_message';
import { VoicePlayer } from '../../platform/voice_player';
import { AppToast } from '../../widgets/app_toast';
import type { ChatMessage } from './message_window';

export interface VoiceMessages {
  /** The voice message playing, or null. */
  readonly playingId: string | null;
  readonly play: (message: ChatMessage) => Promise<void>;
  /** The voice messages whose transcript shows under the bubble. */
  readonly revealed: ReadonlySet<string>;
  /** The transcript revealed last: the one typed out. */
  readonly latestRevealedId: string | null;
  /** "转文字": the transcript under the voice bubble, typed out; a toast when there is none. */
  readonly reveal: (message: ChatMessage) => void;
}

/** The page's own voice player, which the bubbles follow, and the transcripts shown under them. */
export function useVoiceMessages(): VoiceMessages {
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(() => new Set());
  const [latestRevealedId, setLatestRevealedId] = useState<string | null>(null);
  const playerRef = useRef<VoicePlayer | null>(null);

  useEffect(() => {
    const player = new VoicePlayer();
    playerRef.current = player;
    const follow = () => setPlayingId(player.state.value === 'playing' ? player.currentMessageId : null);
    player.state.addListener(follow);
    return () => {
      playerRef.current = null;
      player.dispose();
    };
  }, []);

  const play = useCallback(async (message: ChatMessage) => {
    const audio = VoiceMessageContent.fromJson(message.content).audio;
    if (audio === '') return;
    try {
      await playerRef.current?.play(audio, message.id);
    } catch (error) {
      console.error(`[ChatPage] Voice playback error: ${String(error)}`);
    }
  }, []);

  const reveal = useCallback((message: ChatMessage) => {
    if (voiceTranscriptOf(message.content) === null) {
      AppToast.show(S.t('未识别到文字', 'No text recognized'));
      return;
    }
    setRevealed((shown) => new Set(shown).add(message.id));
    setLatestRevealedId(message.id);
  }, []);

  return { playingId, play, revealed, latestRevealedId, reveal };
}
