/*
 * Carries a phone call as turns between the user's recognised speech and a chat model's spoken
 * reply. Starting the pipeline makes a greeting turn; a turn streams the model's text, cuts it
 * into sentences, queues them for speech and goes back to listening once the queue is spoken. What
 * the recogniser hears is submitted as an utterance, which joins the history and starts the next
 * turn. The loops and timer actions look at the shared active flag again after a wait, which is
 * how a hang-up stops them. Captions, utterances, replies and hearing failures go out through
 * broadcasts.
 */
import { recognitionProblem } from '../../../shared/speech/recognition_problem.js';
import { drop, errorText, log } from '../../core/utils/log.js';
import type { ChatStream } from '../ai_provider/ai_provider.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import {
  Broadcast,
  type CallTimer,
  type CallTimers,
  type SubtitleEvent,
  systemCallTimers,
  type VoiceCallBackend,
} from './voice_call_backend.js';
import type { VoiceService } from './voice_service.js';

const TAG = 'LocalBackend';

const VOICE_CALL_MODE =
  '\n\n[VOICE CALL MODE]\nYou are on a phone call with the user. Keep responses SHORT (1-3 sentences max). Be conversational and natural like a real phone call. Use casual spoken language, not written style. Do NOT use any markdown, asterisks, or formatting.';
const GREETING_INSTRUCTION =
  '[The user just called you. Answer naturally as this friend would. Keep it to 1-2 sentences. Respond based on your current mood/vibe.]';

const TEMPERATURE = 0.85;
const MAX_TOKENS = 200;
const AI_CAPTION_GAP_MS = 150;
const USER_CAPTION_GAP_MS = 200;
const SILENCE_SUBMIT_MS = 2000;
const RESTART_LISTENING_MS = 400;
const SETTLE_MS = 100;
const SPEAK_START_POLL_MS = 50;
/**
 * With the 50 ms interval, speech gets up to 20 x 50 = 1000 ms to begin before the queue moves on
 * to the next sentence.
 */
const SPEAK_START_POLLS = 20;
const SPEAK_POLL_MS = 80;

/**
 * Without a g flag, test keeps no position between chunks and searches the whole text each time.
 */
const SENTENCE_BOUNDARY = /[。！？；\n.!?;]/;

/** Speech of a model's text: no emphasis marks, code ticks or heading signs. */
export function cleanForTts(text: string): string {
  // "## Hi **you**" becomes "Hi you"; a lone "***" becomes empty, which the speech queue then
  // skips.
  return text.replace(/\*+/g, '').replace(/`+/g, '').replace(/#+\s*/g, '').trim();
}

/**
 * A call carried on this device as taking turns: the recogniser hears the user, the friend's
 * reply streams from the chat model and is spoken sentence by sentence as it arrives.
 */
export class LocalVoiceCallBackend implements VoiceCallBackend {
  readonly backendId = 'local';
  readonly subtitles = new Broadcast<SubtitleEvent>();
  readonly userUtterances = new Broadcast<string>();
  readonly aiResponses = new Broadcast<string>();
  readonly hearingProblems = new Broadcast<string | null>();
  #isActive = false;
  /** Why listening stopped for good in this call; a new try starts with the user's unmute. */
  #hearingProblem: string | null = null;
  #isMuted = false;
  /**
   * True from the start of a reply until it has been spoken or has failed. Meanwhile the silence
   * timer, the stop callback and the restart timer neither submit text nor restart listening.
   */
  #isAiTurn = false;
  /**
   * Kept from one call to the next, so a recogniser that initialised once is not initialised again
   * until an unmute after a hearing failure clears this.
   */
  #sttInitialized = false;
  #systemPrompt: string | null = null;
  readonly #history: ChatMessage[] = [];
  readonly #ttsQueue: string[] = [];
  #isDrainingTts = false;
  #restartTimer: CallTimer | null = null;
  #silenceTimer: CallTimer | null = null;
  /**
   * Both sides of the call share this time, so a caption of the friend also holds back a partial
   * caption of the user that follows within 200 ms.
   */
  #lastSubtitleTime: number;
  /**
   * Removal needs the same function object that was added; non-null also means that the listener
   * is attached.
   */
  #partialListener: (() => void) | null = null;

  constructor(
    private readonly voiceService: VoiceService,
    private readonly router: ModelRouter,
    private readonly timers: CallTimers = systemCallTimers,
  ) {
    this.#lastSubtitleTime = timers.now();
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  get isMuted(): boolean {
    return this.#isMuted;
  }

  get isSpeakerOn(): boolean {
    return !this.voiceService.isEarpiece;
  }

  /** The call's turns so far, for tests and the log. */
  get history(): readonly ChatMessage[] {
    return this.#history;
  }

  /** Completes once the friend's greeting has been spoken and listening has started. */
  async startPipeline(_friend: unknown, systemPrompt: string): Promise<void> {
    // Set before the greeting turn, because the reply stream, the speech queue and listening all
    // give up while this is false.
    this.#isActive = true;
    this.#hearingProblem = null;
    this.#systemPrompt = systemPrompt;
    // The greeting turn adds its instruction only when the history is empty.
    this.#history.length = 0;
    await this.voiceService.initTts();
    await this.voiceService.enterVoiceCallMode();
    // A failing model does not fail the start: the turn logs the error itself and goes on to
    // listening.
    await this.#generateAiTurn({ isGreeting: true });
  }

  async stopPipeline(): Promise<void> {
    // Goes first, so the reply loop and the speech polls end at their next check and a turn that
    // is winding down does not start listening again.
    this.#isActive = false;
    this.#ttsQueue.length = 0;
    this.#stopListeningCallbacks();
    try {
      await this.voiceService.stopListening();
      await this.voiceService.stop();
      await this.voiceService.exitVoiceCallMode();
    } catch (error) {
      log(TAG, `stopPipeline failed: ${errorText(error)}`);
    }
  }

  toggleMute(): void {
    this.#isMuted = !this.#isMuted;
    // Muting cancels listening but lets a reply that is being spoken go on. Unmuting during the
    // friend's turn starts nothing here, because that turn ends by listening.
    if (this.#isMuted) drop(this.voiceService.cancelListening(), TAG, 'cancel listening');
    else if (this.#isActive && !this.#isAiTurn) {
      // Turning the microphone back on is the user's new try after a failure.
      if (this.#hearingProblem !== null) {
        // Both resets must come before listening: a remaining problem makes #startListening return
        // at once, and the cleared flag makes it initialise the recogniser anew.
        this.#hearingProblem = null;
        this.#sttInitialized = false;
        this.hearingProblems.add(null);
      }
      drop(this.#startListening(), TAG, 'start listening');
    }
  }

  async toggleSpeaker(): Promise<boolean> {
    await this.voiceService.toggleAudioRoute();
    return this.isSpeakerOn;
  }

  async #generateAiTurn({ isGreeting = false }: { isGreeting?: boolean } = {}): Promise<void> {
    // Raised before the first await, so a stop reported while listening is being cancelled cannot
    // submit text or schedule a restart.
    this.#isAiTurn = true;
    this.#ttsQueue.length = 0;
    try {
      if (this.voiceService.isListening) {
        await this.voiceService.cancelListening();
        await this.timers.sleep(SETTLE_MS);
      }
      const provider = await this.router.getProvider(AIScene.dailyChat);
      const messages: ChatMessage[] = [];
      if (this.#systemPrompt !== null) messages.push(ChatMessage.system(this.#systemPrompt + VOICE_CALL_MODE));
      // The instruction goes into this request only and is not stored in the history, so later
      // turns do not carry it.
      if (isGreeting && this.#history.length === 0) messages.push(ChatMessage.user(GREETING_INSTRUCTION));
      messages.push(...this.#history);
      const reply = await this.#streamReply(
        provider.chat(messages, { temperature: TEMPERATURE, maxTokens: MAX_TOKENS }),
      );
      this.subtitles.add({ text: reply, isUser: false, isFinal: true });
      if (reply.trim() !== '') {
        this.#history.push(ChatMessage.assistant(reply.trim()));
        this.aiResponses.add(reply.trim());
      }
      await this.#waitForTtsQueueDrained();
    } catch (error) {
      log(TAG, `AI turn failed: ${errorText(error)}`);
    }
    // Reached after a failed turn too, so a model error costs one reply and the call returns to
    // hearing the user.
    this.#isAiTurn = false;
    if (this.#isActive) await this.#startListening();
  }

  /** Reads the reply, queueing each sentence as soon as it is complete; yields the whole reply. */
  async #streamReply(stream: ChatStream): Promise<string> {
    let whole = '';
    // Text not yet queued for speech. The chunks "Hi th", "ere. How", " are you?" queue "Hi there.
    // How" after the second chunk and "are you?" after the third, while the whole reply keeps
    // growing for the captions.
    let pending = '';
    for await (const chunk of stream) {
      // Leaving the loop cancels the request.
      if (!this.#isActive) break;
      whole += chunk;
      pending += chunk;
      const now = this.timers.now();
      if (now - this.#lastSubtitleTime >= AI_CAPTION_GAP_MS) {
        this.#lastSubtitleTime = now;
        this.subtitles.add({ text: whole, isUser: false, isFinal: false });
      }
      if (SENTENCE_BOUNDARY.test(pending)) {
        // The tail after the boundary goes along with its sentence.
        this.#queueSentence(pending);
        pending = '';
      }
    }
    // A reply may end without a boundary character; its remainder is spoken too, unless the call
    // has ended.
    if (this.#isActive) this.#queueSentence(pending);
    return whole;
  }

  #queueSentence(text: string): void {
    const sentence = cleanForTts(text.trim());
    if (sentence === '') return;
    this.#ttsQueue.push(sentence);
    this.#drainTtsQueue();
  }

  #drainTtsQueue(): void {
    // One drain at a time keeps sentences in order and from overlapping. The running drain looks
    // at the queue again after each sentence, so it also picks up what was added meanwhile.
    if (this.#isDrainingTts) return;
    this.#isDrainingTts = true;
    // Not awaited, so the reply goes on being read while its first sentences are spoken.
    drop(this.#doDrainTts(), TAG, 'speaking');
  }

  async #doDrainTts(): Promise<void> {
    try {
      while (this.#ttsQueue.length > 0 && this.#isActive) {
        const sentence = this.#ttsQueue.shift() as string;
        await this.voiceService.speak(sentence);
        let started = this.voiceService.isSpeaking;
        // The end of speak is not taken as the end of the sound: the loop first waits for
        // isSpeaking to turn true, then for it to turn false.
        for (let i = 0; i < SPEAK_START_POLLS && !started; i++) {
          await this.timers.sleep(SPEAK_START_POLL_MS);
          started = this.voiceService.isSpeaking;
        }
        if (started) await this.#waitForTtsComplete();
      }
    } finally {
      this.#isDrainingTts = false;
    }
  }

  async #waitForTtsComplete(): Promise<void> {
    while (this.voiceService.isSpeaking && this.#isActive) await this.timers.sleep(SPEAK_POLL_MS);
  }

  async #waitForTtsQueueDrained(): Promise<void> {
    // The queue alone is not enough: the last sentence has already left it while it is being
    // spoken, and only the draining flag shows that.
    while ((this.#ttsQueue.length > 0 || this.#isDrainingTts) && this.#isActive) {
      await this.timers.sleep(SPEAK_POLL_MS);
    }
  }

  async #startListening(): Promise<void> {
    if (this.#isMuted || !this.#isActive || this.#hearingProblem !== null) return;
    this.#isAiTurn = false;
    const voice = this.voiceService;
    if (!this.#sttInitialized) {
      this.#sttInitialized = await voice.initStt();
      if (!this.#sttInitialized) {
        log(TAG, 'STT init FAILED');
        this.#loseHearing('unavailable');
        return;
      }
    }
    // A turn that failed midway skips the wait for its queue, so speech can still be playing here.
    if (voice.isSpeaking) {
      await voice.stop();
      await this.timers.sleep(SETTLE_MS);
    }
    voice.onFinalResult = (text) => this.#submitSttResult(text);
    voice.onListeningStopped = () => this.#onSttStopped();
    // A restart after a silent stop comes here with the listener still attached; without this
    // check it would be added again.
    if (this.#partialListener === null) {
      this.#partialListener = () => this.#onSttPartialResult();
      voice.partialText.addListener(this.#partialListener);
    }
    await voice.startListening();
  }

  #onSttPartialResult(): void {
    const text = this.voiceService.partialText.value;
    if (text === '') return;
    // Each non-empty partial text starts the wait over: partials at 0 ms and 1500 ms lead to a
    // submission at 3500 ms, with the text as it stands then.
    this.#silenceTimer?.cancel();
    this.#silenceTimer = this.timers.after(SILENCE_SUBMIT_MS, () => {
      this.#silenceTimer = null;
      const heard = this.voiceService.partialText.value;
      if (this.#isActive && !this.#isAiTurn && heard.trim() !== '') this.#submitSttResult(heard);
    });
    const now = this.timers.now();
    if (now - this.#lastSubtitleTime >= USER_CAPTION_GAP_MS) {
      this.#lastSubtitleTime = now;
      this.subtitles.add({ text, isUser: true, isFinal: false });
    }
  }

  /**
   * The recogniser stopped by itself: text it had already heard counts as the utterance, a real
   * failure ends listening, and plain silence leads to a new start after 400 ms.
   */
  #onSttStopped(): void {
    if (!this.#isActive || this.#isAiTurn || this.#isMuted || this.#hearingProblem !== null) return;
    const heard = this.voiceService.partialText.value.trim();
    if (heard !== '') {
      this.#submitSttResult(heard);
      return;
    }
    // A recogniser that fails (no microphone, no network, refused) fails again on every retry.
    const problem = recognitionProblem(this.voiceService.lastSttError);
    if (problem !== null) {
      this.#loseHearing(problem);
      return;
    }
    this.#restartTimer?.cancel();
    this.#restartTimer = this.timers.after(RESTART_LISTENING_MS, () => {
      this.#restartTimer = null;
      // The call may have ended, been muted or passed to the friend during the delay, so the
      // conditions are checked anew.
      if (this.#isActive && !this.#isAiTurn && !this.#isMuted) drop(this.#startListening(), TAG, 'restart listening');
    });
  }

  /** Listening stops for good in this call: said once, and no retry until the user unmutes. */
  #loseHearing(problem: string): void {
    if (this.#hearingProblem !== null) return;
    this.#hearingProblem = problem;
    this.#stopListeningCallbacks();
    log(TAG, `Listening stopped: ${problem}`);
    this.hearingProblems.add(problem);
  }

  #submitSttResult(text: string): void {
    // The final result, the silence timer and the stop callback can all lead here for the same
    // words. Detaching them first lets only the first one submit.
    this.#stopListeningCallbacks();
    drop(this.voiceService.cancelListening(), TAG, 'cancel listening');
    this.subtitles.add({ text: '', isUser: true, isFinal: true });
    if (text.trim() !== '') {
      this.userUtterances.add(text);
      // Must precede the turn, which sends the history to the model and takes no text of its own.
      this.#history.push(ChatMessage.user(text));
      drop(this.#generateAiTurn(), TAG, 'AI turn');
    } else {
      drop(this.#startListening(), TAG, 'start listening');
    }
  }

  #stopListeningCallbacks(): void {
    const voice = this.voiceService;
    voice.onFinalResult = null;
    voice.onListeningStopped = null;
    if (this.#partialListener !== null) {
      voice.partialText.removeListener(this.#partialListener);
      this.#partialListener = null;
    }
    this.#restartTimer?.cancel();
    this.#restartTimer = null;
    this.#silenceTimer?.cancel();
    this.#silenceTimer = null;
  }
}
