/*
 * Takes a voice call from ringing to its end and stores its record in the chat. Starting a call
 * picks a backend, publishes the ringing status, assembles the prompt and sets a timer for pick-up
 * or decline; pick-up subscribes to the backend's broadcasts and starts its pipeline. A token for
 * the live call ties these steps together: work that was waiting compares it before going on, and
 * whichever ending comes first clears it, so later ones do nothing. Status changes pass through
 * one method that replaces the status and notifies the listeners.
 */
import { randomUUID } from 'node:crypto';
import { isJsonObject, parseJsonObject } from '../../../shared/persona/persona_json.js';
import { formatCallTime, type VoiceCallStatusWire } from '../../../shared/voice_call.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Friend } from '../../core/database/schema/index.js';
import { AppError } from '../../core/errors.js';
import { drop, errorText, log } from '../../core/utils/log.js';
import { type RandomSource, systemRandom } from '../../platform/clock.js';
import type { ChatMessage } from '../ai_provider/chat_message.js';
import { consentRequiredText, SELF_SENDER_ID } from '../chat/chat_sender.js';
import { type BigFiveMap, FriendDailyVibe } from '../chat/friend_daily_vibe.js';
import {
  type CallTimer,
  type CallTimers,
  type SubtitleEvent,
  systemCallTimers,
  type VoiceCallBackend,
} from './voice_call_backend.js';
import { CALL_END_RECORDS, type CallEndReason, VoiceCallStatus } from './voice_call_status.js';

const TAG = 'VoiceCall';
const CALL_PROMPT_TEXT = '[The user is calling you on the phone]';
/** The friend's mood is read as if the last chat were this many hours ago. */
const HOURS_SINCE_LAST_CHAT = 4;
/**
 * A decline needs both a silence above 0.85 and a draw below 0.3, so even on a very quiet day
 * about seven calls in ten are picked up.
 */
const DECLINE_SILENCE = 0.85;
const DECLINE_CHANCE = 0.3;
const DECLINE_AFTER_MS = 4000;
const PARTIAL_CAPTION_GAP_MS = 150;

/** The part of the prompt engine a call needs. */
export interface CallPromptEngine {
  /**
   * A call uses only the first message of the result, and only if it is a system message.
   */
  buildFriendChatPrompt(conversationId: string, friend: Friend, userText: string): Promise<readonly ChatMessage[]>;
}

export type SilenceOf = (
  bigFive: BigFiveMap,
  now: number,
  friendId: string,
  hoursSinceLastChat: number,
  intimacy: number,
) => number;

export interface VoiceCallServiceOptions {
  readonly timers?: CallTimers;
  /** The draw that decides a decline on a quiet day. */
  readonly random?: RandomSource;
  /** The friend's silence tendency of the day (0 to 1); the daily vibe's by default. */
  readonly silenceOf?: SilenceOf;
  /** The AI-data consent: a call sends the persona, memories and the user's words to a model. */
  readonly consent?: { readonly hasConsent: Promise<boolean> } | null;
  readonly newId?: () => string;
}

export interface StartCallInput {
  readonly conversationId: string;
  readonly friendId: string;
  readonly friendName: string;
  readonly friendAvatar?: string | null;
}

const dailySilence: SilenceOf = (bigFive, now, friendId, hours, intimacy) =>
  FriendDailyVibe.generate(bigFive, now, friendId, hours, intimacy).silence;

/**
 * Null when the persona does not parse to an object or holds no bigFive object; the silence
 * function receives that null as it is.
 */
function bigFiveOf(friend: Friend): BigFiveMap {
  const persona = parseJsonObject(friend.personaJson);
  return persona !== null && isJsonObject(persona.bigFive) ? persona.bigFive : null;
}

/** The call that rings or runs; it is let go exactly once, by whichever way it ends first. */
interface LiveCall {
  /**
   * Calls are told apart by comparing the object itself, not this number.
   */
  readonly id: number;
}

/**
 * One voice call at a time with a friend: the backend, the ringing, pick-up or a busy friend,
 * the running time, the captions, and one call record in the chat for every call.
 */
export class VoiceCallService {
  #status = new VoiceCallStatus();
  readonly #listeners = new Set<() => void>();
  #ringTimer: CallTimer | null = null;
  #durationTimer: CallTimer | null = null;
  /**
   * Start of the running time, null unless the call is connected. The duration comes from it, so
   * it must be read before #cancelTimers clears it.
   */
  #connectedAt: number | null = null;
  #disposed = false;
  /**
   * Stays set after the call ends, because the call record still reads the backend's id from it.
   */
  #activeBackend: VoiceCallBackend | null = null;
  #subscriptions: (() => void)[] = [];
  /**
   * Shared by both sides' captions, so a partial caption of one side can hold back one of the
   * other.
   */
  #lastSubtitleTime: number;
  #systemPrompt: string | null = null;
  #friend: Friend | null = null;
  /**
   * Both transcripts outlive the call and are emptied when the next one starts ringing.
   */
  readonly userTranscript: string[] = [];
  readonly aiTranscript: string[] = [];
  /**
   * Null when no call rings or runs. Each ending clears it before doing anything that waits.
   */
  #live: LiveCall | null = null;
  #callCount = 0;
  readonly #timers: CallTimers;
  readonly #random: RandomSource;
  readonly #silenceOf: SilenceOf;
  readonly #consent: { readonly hasConsent: Promise<boolean> } | null;
  readonly #newId: () => string;

  constructor(
    private readonly promptEngine: CallPromptEngine,
    private readonly db: AppDatabase,
    readonly backends: readonly VoiceCallBackend[],
    options: VoiceCallServiceOptions = {},
  ) {
    this.#timers = options.timers ?? systemCallTimers;
    this.#random = options.random ?? systemRandom;
    this.#silenceOf = options.silenceOf ?? dailySilence;
    this.#consent = options.consent ?? null;
    this.#newId = options.newId ?? randomUUID;
    this.#lastSubtitleTime = this.#timers.now();
  }

  get status(): VoiceCallStatus {
    return this.#status;
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get isMuted(): boolean {
    return this.#activeBackend?.isMuted ?? false;
  }

  get isSpeakerOn(): boolean {
    return this.#activeBackend?.isSpeakerOn ?? true;
  }

  /**
   * Rings the friend; later the friend picks up or is busy on their own. Ignored while a call
   * rings or runs; true when this call started ringing. Refused without the AI-data consent.
   */
  async startCall(input: StartCallInput): Promise<boolean> {
    // Checked before a backend is chosen or the friend is read, so a refused call leaves no status
    // and no record.
    if (this.#consent !== null && !(await this.#consent.hasConsent)) {
      throw new AppError('forbidden', consentRequiredText());
    }
    if (this.#disposed || this.#isLive()) return false;
    const backend = await this.#selectBackend();
    // Choosing a backend waits, and another call may have started ringing meanwhile. From this
    // check to the ringing status nothing is awaited, so two overlapping starts cannot both get
    // through.
    if (backend === null || this.#isLive()) return false;
    const call: LiveCall = { id: ++this.#callCount };
    this.#live = call;
    this.#activeBackend = backend;
    this.#publish(
      new VoiceCallStatus(
        'ringing',
        input.friendId,
        input.friendName,
        input.friendAvatar ?? null,
        input.conversationId,
        0,
        null,
        null,
        null,
        backend.backendId,
      ),
    );
    this.userTranscript.length = 0;
    this.aiTranscript.length = 0;
    this.#friend = null;
    this.#systemPrompt = null;
    // A failure here does not stop the ringing. If only the prompt failed, the call runs with an
    // empty system prompt; if the friend could not be read, the pick-up ends the call with the
    // reason "error".
    try {
      const friend = await this.db.friendsDao.getFriendById(input.friendId);
      this.#friend = friend;
      if (friend !== null) {
        const messages = await this.promptEngine.buildFriendChatPrompt(input.conversationId, friend, CALL_PROMPT_TEXT);
        if (messages[0]?.role === 'system') this.#systemPrompt = messages[0].content;
      }
    } catch (error) {
      log(TAG, `Failed to assemble prompt: ${errorText(error)}`);
    }
    // The user may have cancelled during the wait. No timer must be set then, but the answer is
    // still true because the call did ring.
    if (this.#live !== call) return true;
    const silence = await this.#silenceOfFriend(input.friendId);
    if (this.#live !== call) return true;
    // The draw is made only when the silence is above the limit, so on other days no random number
    // is used up.
    if (silence > DECLINE_SILENCE && this.#random.nextDouble() < DECLINE_CHANCE) {
      this.#ringTimer = this.#timers.after(DECLINE_AFTER_MS, () => this.#onAiDecline(call));
    } else {
      // A quieter friend takes longer to answer: silence 0.4 gives 1500 + 800 = 2300 ms and 0.9
      // gives 3300 ms.
      this.#ringTimer = this.#timers.after(1500 + Math.trunc(silence * 2000), () => {
        drop(this.#onAiPickUp(call), TAG, 'pick-up');
      });
    }
    return true;
  }

  /** The hang-up, or the cancel while ringing. An ended call is left alone: one record per call. */
  async endCall(): Promise<void> {
    await this.#end('user');
  }

  toggleMute(): void {
    this.#activeBackend?.toggleMute();
    // The mute flag lives in the backend and not in the status, so no new status is published and
    // the listeners have to be told separately.
    this.#notify();
  }

  async toggleSpeaker(): Promise<boolean> {
    const isSpeakerOn = (await this.#activeBackend?.toggleSpeaker()) ?? false;
    this.#notify();
    return isSpeakerOn;
  }

  /** The status with the active backend's flags, as the call page draws it. */
  toWire(): VoiceCallStatusWire {
    const status = this.#status;
    return {
      state: status.state,
      friendId: status.friendId,
      friendName: status.friendName,
      friendAvatar: status.friendAvatar,
      conversationId: status.conversationId,
      elapsedMs: status.elapsedMs,
      endReason: status.endReason,
      currentAiText: status.currentAiText,
      currentUserText: status.currentUserText,
      backendId: status.backendId,
      hearingProblem: status.hearingProblem,
      isMuted: this.isMuted,
      isSpeakerOn: this.isSpeakerOn,
    };
  }

  dispose(): void {
    // Set first, so nothing that still finishes afterwards reaches a listener or picks up a call.
    this.#disposed = true;
    this.#cancelTimers();
    this.#cancelSubscriptions();
    this.#listeners.clear();
  }

  #isLive(): boolean {
    return this.#status.state === 'ringing' || this.#status.state === 'connected';
  }

  /**
   * The order of the list is the order of preference. A backend whose check throws counts as
   * unavailable, and the next one is asked.
   */
  async #selectBackend(): Promise<VoiceCallBackend | null> {
    for (const backend of this.backends) {
      let available = false;
      try {
        available = await backend.isAvailable();
      } catch (error) {
        log(TAG, `isAvailable failed for ${backend.backendId}: ${errorText(error)}`);
      }
      if (available) {
        log(TAG, `Selected backend: ${backend.backendId}`);
        return backend;
      }
    }
    log(TAG, 'No available backend');
    return null;
  }

  /**
   * Reads the friend again if the first read gave nothing. A friend that stays unknown counts with
   * no persona traits and an intimacy of 50, so the call can still ring.
   */
  async #silenceOfFriend(friendId: string): Promise<number> {
    let friend = this.#friend;
    if (friend === null) {
      try {
        friend = await this.db.friendsDao.getFriendById(friendId);
      } catch {
        friend = null;
      }
    }
    const bigFive = friend === null ? null : bigFiveOf(friend);
    const intimacy = friend === null ? 50.0 : friend.intimacy;
    return this.#silenceOf(bigFive, this.#timers.now(), friendId, HOURS_SINCE_LAST_CHAT, intimacy);
  }

  async #onAiPickUp(call: LiveCall): Promise<void> {
    this.#ringTimer = null;
    const backend = this.#activeBackend;
    // The timer may belong to a call that has since ended or been replaced; only the call it was
    // set for may connect.
    if (this.#disposed || this.#live !== call || this.#status.state !== 'ringing' || backend === null) return;
    log(TAG, `AI picking up via ${backend.backendId}`);
    const connectedAt = this.#timers.now();
    this.#connectedAt = connectedAt;
    this.#publish(this.#status.copyWith({ state: 'connected' }));
    this.#durationTimer = this.#timers.every(1000, () => {
      if (this.#connectedAt !== null) {
        // Measured from the clock and not by counting ticks, so late ticks do not add up to an
        // error.
        this.#publish(this.#status.copyWith({ elapsedMs: this.#timers.now() - this.#connectedAt }));
      }
    });
    // Subscribed before the pipeline starts, because a broadcast keeps nothing for late listeners
    // and a backend may speak its greeting before startPipeline completes.
    this.#subscriptions = [
      backend.subtitles.listen((event) => this.#onSubtitle(event)),
      backend.userUtterances.listen((text) => this.userTranscript.push(text)),
      backend.aiResponses.listen((text) => this.aiTranscript.push(text)),
    ];
    // Optional in the backend interface; without it the status simply receives no hearing problem.
    if (backend.hearingProblems) {
      this.#subscriptions.push(
        backend.hearingProblems.listen((problem) => this.#publish(this.#status.copyWith({ hearingProblem: problem }))),
      );
    }
    try {
      if (this.#friend === null) throw new Error('No friend row for this call');
      // The status is already "connected" while this is awaited, so a hang-up can arrive before it
      // completes.
      await backend.startPipeline(this.#friend, this.#systemPrompt ?? '');
    } catch (error) {
      log(TAG, `Backend startPipeline failed: ${errorText(error)}`);
      // A hang-up while the pipeline started has ended the call and written its record already.
      if (this.#live === call) await this.#end('error');
    }
  }

  #onAiDecline(call: LiveCall): void {
    this.#ringTimer = null;
    if (this.#disposed || this.#live !== call) return;
    // Cleared before the status is published, so a hang-up that follows finds no live call and
    // writes no second record. The pipeline was not started while ringing, so there is none to
    // stop.
    this.#live = null;
    this.#publish(this.#status.copyWith({ state: 'ended', endReason: 'aiDeclined' }));
    const conversationId = this.#status.conversationId;
    if (conversationId !== null)
      drop(this.#insertCallRecord(conversationId, 'aiDeclined', 0), TAG, 'declined call record');
  }

  #onSubtitle(event: SubtitleEvent): void {
    const now = this.#timers.now();
    // Within 150 ms of the last caption a partial one is dropped, but a final one must pass, or
    // the old text would stay on the page.
    if (now - this.#lastSubtitleTime < PARTIAL_CAPTION_GAP_MS && !event.isFinal) return;
    this.#lastSubtitleTime = now;
    // A final caption clears its side; the page then shows its listening hint again.
    const text = event.isFinal ? null : event.text;
    this.#publish(this.#status.copyWith(event.isUser ? { currentUserText: text } : { currentAiText: text }));
  }

  /** The one way a ringing or running call ends, by the user or by a failed start. */
  async #end(kind: 'user' | 'error'): Promise<void> {
    if (this.#live === null) return;
    // Cleared before the first await: a second hang-up, or a start that fails while the pipeline
    // is being stopped, then returns without ending the call again.
    this.#live = null;
    const wasConnected = this.#status.state === 'connected';
    // A call cancelled while ringing has a duration of 0. This has to be worked out before the
    // timers are cancelled, which also forgets the connection time.
    const durationMs = wasConnected && this.#connectedAt !== null ? this.#timers.now() - this.#connectedAt : 0;
    const conversationId = this.#status.conversationId;
    this.#cancelTimers();
    this.#cancelSubscriptions();
    try {
      // Called for a ringing call too. Until it completes the status still says "ringing" or
      // "connected", so startCall refuses a new call; a failure is logged and the record is still
      // written.
      await this.#activeBackend?.stopPipeline();
    } catch (error) {
      log(TAG, `stopPipeline failed: ${errorText(error)}`);
    }
    let reason: CallEndReason;
    let seconds = 0;
    // A failed start is recorded with 0 seconds, however long the call was connected.
    if (kind === 'error') {
      reason = 'error';
      this.#publish(this.#status.copyWith({ state: 'ended', endReason: reason }));
    } else {
      reason = wasConnected ? 'userHungUp' : 'userCancelled';
      // Part seconds are cut off: 65900 ms is stored as 65, while the status keeps the exact
      // milliseconds.
      seconds = Math.trunc(durationMs / 1000);
      this.#publish(this.#status.copyWith({ state: 'ended', endReason: reason, elapsedMs: durationMs }));
    }
    if (conversationId !== null) await this.#insertCallRecord(conversationId, reason, seconds);
  }

  async #insertCallRecord(conversationId: string, reason: CallEndReason, seconds: number): Promise<void> {
    // The status names no friend before the first call, and then there is nothing to record.
    if (this.#status.friendId === null) return;
    const record = CALL_END_RECORDS[reason];
    // Some reasons bring a fixed preview text; for the others the preview shows the formatted
    // duration.
    const preview = record.preview ?? `[语音通话] ${formatCallTime(seconds)}`;
    const createdAt = this.#timers.now();
    // Built before the first await, so a call started meanwhile cannot put its own backend into
    // this record.
    const content = JSON.stringify({
      reason: record.stored,
      duration: seconds,
      caller: 'user',
      backend: this.#activeBackend?.backendId ?? 'unknown',
    });
    // The message and the conversation's preview are written together with the same time, so the
    // chat list does not show a call whose message failed to be stored.
    await this.db.transaction(async () => {
      await this.db.messagesDao.insertMessage({
        id: this.#newId(),
        conversationId,
        senderId: SELF_SENDER_ID,
        content,
        type: 'voice_call',
        createdAt,
      });
      await this.db.conversationsDao.updateLastMessage(conversationId, preview, createdAt);
    });
  }

  #cancelTimers(): void {
    this.#ringTimer?.cancel();
    this.#ringTimer = null;
    this.#durationTimer?.cancel();
    this.#durationTimer = null;
    this.#connectedAt = null;
  }

  #cancelSubscriptions(): void {
    for (const cancel of this.#subscriptions) cancel();
    this.#subscriptions = [];
  }

  #publish(next: VoiceCallStatus): void {
    this.#status = next;
    this.#notify();
  }

  #notify(): void {
    if (this.#disposed) return;
    // Goes through a copy, so listeners may add or remove listeners while being notified without
    // changing this round.
    for (const listener of [...this.#listeners]) listener();
  }
}
