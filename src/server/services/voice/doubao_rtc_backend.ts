/*
 * Runs a voice call through an RTC room in which an agent started by the relay talks with the
 * user. Starting reads the settings, makes the engine and the room, fetches a token, joins, opens
 * the microphone and asks for the agent last. Captions arrive as text or bytes, meet in one JSON
 * parser and leave through three broadcasts. The private fields hold the call's objects and ids;
 * muting, caption matching and teardown depend on them.
 */
import { randomUUID } from 'node:crypto';
import type { Friend } from '../../core/database/schema/index.js';
import { errorText, log } from '../../core/utils/log.js';
import type { RtcEngine, RtcEngineFactory, RtcRoom } from '../../platform/rtc/rtc_engine.js';
import { DoubaoRtcApi } from './doubao_rtc_api.js';
import type { DoubaoRtcConfig } from './doubao_rtc_config.js';
import { Broadcast, type SubtitleEvent, type VoiceCallBackend } from './voice_call_backend.js';

const TAG = 'DoubaoRTC';
const WELCOME_TAIL = '，我打电话给你啦，你在干嘛呢？';
const SHOWN_BYTES = 20;

export interface DoubaoRtcBackendDeps {
  /** The voice settings as they are now; null when none are stored or they cannot be read. */
  readonly config: () => Promise<DoubaoRtcConfig | null>;
  /** The device's engine maker; null where there is none. */
  readonly engines: () => RtcEngineFactory | null;
  readonly api?: (baseUrl: string) => DoubaoRtcApi;
  readonly newUuid?: () => string;
}

/**
 * Tries the spellings of a field in order and takes the first that is present. An empty string
 * counts as present: with `text` as "" and `Text` as "hi" the result is "". A value of another
 * type throws, which in the caption parser ends the handling of that message.
 */
function textOf(entry: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const value = entry[key];
    if (value !== undefined && value !== null) {
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
      return value;
    }
  }
  return '';
}

/**
 * A call carried by the voice vendor's real-time agent: the phone joins a fresh room, the relay
 * starts the agent there with the friend's prompt, and the agent's captions come back as room
 * messages. The log says who sent what and how long it was, never the words.
 */
export class DoubaoRtcBackend implements VoiceCallBackend {
  readonly backendId = 'doubao_rtc';
  readonly subtitles = new Broadcast<SubtitleEvent>();
  readonly userUtterances = new Broadcast<string>();
  readonly aiResponses = new Broadcast<string>();
  #api: DoubaoRtcApi | null = null;
  #config: DoubaoRtcConfig | null = null;
  #engine: RtcEngine | null = null;
  #room: RtcRoom | null = null;
  #isMuted = false;
  #isSpeakerOn = true;
  #roomId: string | null = null;
  #userId: string | null = null;
  #taskId: string | null = null;
  #agentUserId: string | null = null;
  readonly #newUuid: () => string;
  readonly #makeApi: (baseUrl: string) => DoubaoRtcApi;

  constructor(private readonly deps: DoubaoRtcBackendDeps) {
    this.#newUuid = deps.newUuid ?? randomUUID;
    this.#makeApi = deps.api ?? ((baseUrl) => new DoubaoRtcApi(baseUrl));
  }

  get isMuted(): boolean {
    return this.#isMuted;
  }

  get isSpeakerOn(): boolean {
    return this.#isSpeakerOn;
  }

  /** Complete, safe settings and an engine on this device; otherwise one line says why not. */
  async isAvailable(): Promise<boolean> {
    let config: DoubaoRtcConfig | null;
    // A failed settings read counts as "not available" here, whereas `startPipeline` lets the same
    // failure reach its caller.
    try {
      config = await this.deps.config();
    } catch (error) {
      log(TAG, `Not available: the voice settings cannot be read: ${errorText(error)}`);
      return false;
    }
    if (config === null || !config.isValid) {
      log(TAG, `Not available: ${config?.invalidReason ?? '配置不完整'}`);
      return false;
    }
    if (this.deps.engines() === null) {
      log(TAG, 'Not available: this device has no RTC engine');
      return false;
    }
    return true;
  }

  async startPipeline(friend: Friend | null, systemPrompt: string): Promise<void> {
    // Settings and engine maker are fetched again because either may have changed since
    // `isAvailable` was asked. Both checks come before any field is set, so a refusal here leaves
    // the object as it was.
    const config = await this.deps.config();
    if (config === null || !config.isValid) throw new Error('The voice-call settings are not complete');
    const factory = this.deps.engines();
    if (factory === null) throw new Error('Failed to create RTC engine');
    this.#config = config;
    const api = this.#makeApi(config.backendUrl);
    this.#api = api;
    // New ids are drawn for each call. The cut keeps the first eight characters of the UUID, so
    // one beginning "3f2a9c1e-" gives the room "vesk_3f2a9c1e"; the task id stays whole.
    const roomId = `vesk_${this.#newUuid().slice(0, 8)}`;
    const userId = `user_${this.#newUuid().slice(0, 8)}`;
    const taskId = this.#newUuid();
    const agentUserId = `ai_${this.#newUuid().slice(0, 8)}`;
    this.#roomId = roomId;
    this.#userId = userId;
    this.#taskId = taskId;
    this.#agentUserId = agentUserId;

    log(TAG, `Creating engine with appId=${config.rtcAppId}`);
    log(TAG, `My userId=${userId} (user subtitles must match this)`);
    const engine = factory.createEngine(config.rtcAppId, {
      onWarning: (code) => log(TAG, `Engine warning: ${code}`),
      onError: (code) => log(TAG, `Engine error: ${code}`),
    });
    if (engine === null) throw new Error('Failed to create RTC engine');
    // Stored as soon as it exists, as is the room below, so that `stopPipeline` can release them
    // if a later step throws. This method does not undo its own steps; that is left to a stop
    // call.
    this.#engine = engine;
    await engine.setDefaultAudioRoute('speakerphone');
    const room = engine.createRoom(roomId);
    if (room === null) throw new Error('Failed to create RTC room');
    this.#room = room;
    // The handlers are in place before joining, so events that arrive right after the join find a
    // listener.
    room.setRoomEventHandler({
      onRoomStateChanged: (room, uid, state, extra) =>
        log(TAG, `Room state: room=${room} uid=${uid} state=${state} extra=${extra}`),
      onUserJoined: (uid) => log(TAG, `User joined: ${uid}`),
      onUserLeave: (uid, reason) => log(TAG, `User left: ${uid} reason=${reason}`),
      onRoomMessageReceived: (sender, message) => {
        log(TAG, `Text message from ${sender}, len=${message.length}`);
        this._parseSubtitleJson(message);
      },
      onRoomBinaryMessageReceived: (sender, bytes) => {
        log(TAG, `Binary message from ${sender}, len=${bytes.length}`);
        this._handleBinaryMessage(bytes);
      },
    });
    log(TAG, 'Requesting token...');
    // The token is requested for this very room and user id, and the join below must use the same
    // pair.
    const { token } = await api.getToken(config.rtcAppId, roomId, userId);
    log(TAG, `Joining room ${roomId} as ${userId}`);
    await room.joinRoom(token, { userId, extraInfo: '' });
    await engine.startAudioCapture();
    log(TAG, 'Audio capture started');
    log(TAG, 'Starting VoiceChat...');
    try {
      // The agent is requested last, when the user is already in the room and the microphone is
      // open, so its welcome has someone to hear it.
      const reply = await api.startVoiceChat({
        agentUserId,
        appId: config.rtcAppId,
        roomId,
        systemMessages: [systemPrompt],
        taskId,
        userId,
        welcomeMessage: `${friend?.name ?? ''}${WELCOME_TAIL}`,
        speech: { ttsAppId: config.ttsAppId, voiceType: config.voiceType, arkEndpointId: config.arkEndpointId },
      });
      log(TAG, `StartVoiceChat result: keys=${Object.keys(reply).join(',')}`);
    } catch (error) {
      // Logged and thrown on: the caller has to learn that no agent was started, although the user
      // has joined the room.
      log(TAG, `StartVoiceChat failed: ${errorText(error)}`);
      throw error;
    }
  }

  async stopPipeline(): Promise<void> {
    const config = this.#config;
    // The ids are cleared at the end of a stop, so a second stop sends no request. They are set
    // early in the start, so a stop after a half-finished start does send one.
    if (this.#api !== null && config !== null && this.#roomId !== null && this.#taskId !== null) {
      try {
        await this.#api.stopVoiceChat(config.rtcAppId, this.#roomId, this.#taskId);
      } catch (error) {
        // Only logged, so an unreachable relay does not keep the microphone open or the user in
        // the room.
        log(TAG, `StopVoiceChat failed: ${errorText(error)}`);
      }
    }
    const engine = this.#engine;
    const room = this.#room;
    // Capture ends first, then the room is left, and only then destroyed. The block has its own
    // `try`, so a failure in it still lets the engine be released below.
    try {
      if (engine !== null) await engine.stopAudioCapture();
      if (room !== null) {
        await room.leaveRoom();
        room.destroy();
      }
    } catch (error) {
      log(TAG, `Leaving the room failed: ${errorText(error)}`);
    }
    this.#room = null;
    if (engine !== null) {
      try {
        this.deps.engines()?.destroyEngine(engine);
      } catch (error) {
        log(TAG, `Releasing the engine failed: ${errorText(error)}`);
      }
    }
    this.#engine = null;
    this.#roomId = null;
    this.#userId = null;
    this.#taskId = null;
    this.#agentUserId = null;
  }

  toggleMute(): void {
    this.#isMuted = !this.#isMuted;
    const engine = this.#engine;
    if (engine === null) return;
    // The flag has already changed when the engine begins to follow. The promise is not awaited,
    // so the `catch` keeps a rejection from going unhandled.
    const change = this.#isMuted ? engine.stopAudioCapture() : engine.startAudioCapture();
    change.catch((error) => log(TAG, `Changing the microphone failed: ${errorText(error)}`));
  }

  async toggleSpeaker(): Promise<boolean> {
    this.#isSpeakerOn = !this.#isSpeakerOn;
    // Without an engine only the flag changes and its new value is returned.
    await this.#engine?.setDefaultAudioRoute(this.#isSpeakerOn ? 'speakerphone' : 'earpiece');
    return this.#isSpeakerOn;
  }

  /** The ids of the running call, for tests. */
  get callIds() {
    return { roomId: this.#roomId, userId: this.#userId, taskId: this.#taskId, agentUserId: this.#agentUserId };
  }

  /** A message as bytes: a subtitle JSON, possibly behind a short binary header. */
  _handleBinaryMessage(bytes: Uint8Array): void {
    try {
      if (bytes.length === 0) return;
      // Without the fatal option the decoder replaces invalid bytes instead of throwing, so a
      // binary header in front of the JSON does no harm at this step.
      const text = new TextDecoder('utf-8').decode(bytes);
      if (text.startsWith('{') || text.startsWith('[')) {
        this._parseSubtitleJson(text);
        return;
      }
      // 0x7b is "{" in UTF-8. A brace at index 0 was handled above, so a match here lies behind a
      // header: with eight bytes in front, parsing starts at index 8.
      const brace = bytes.indexOf(0x7b);
      if (brace > 0) {
        this._parseSubtitleJson(new TextDecoder('utf-8').decode(bytes.subarray(brace)));
        return;
      }
      log(
        TAG,
        `Binary message not JSON, len=${bytes.length}, first bytes: [${Array.from(bytes.subarray(0, SHOWN_BYTES)).join(', ')}]`,
      );
    } catch (error) {
      log(TAG, `Failed to parse binary message: ${errorText(error)}`);
    }
  }

  _parseSubtitleJson(text: string): void {
    // Errors stop here, so a malformed message is logged by its length and does not disturb the
    // room's event handler.
    try {
      const message: unknown = JSON.parse(text);
      if (message === null || typeof message !== 'object' || Array.isArray(message)) {
        throw new TypeError('the message is not a JSON object');
      }
      const object = message as Record<string, unknown>;
      const type = textOf(object, 'type', 'Type');
      if (type !== 'subtitle' && type !== 'Subtitle') {
        log(TAG, `Message type=${type} (not subtitle), len=${text.length}`);
        if (type === 'conversation_state' || type === 'ConversationState') {
          const data = (object.data ?? object.Data) as Record<string, unknown> | undefined;
          log(TAG, `Agent state: ${String(data?.state ?? '')}`);
        } else {
          log(TAG, `Unknown message type: ${type}`);
        }
        return;
      }
      // The first name that is present wins, even with an empty list; when all are absent the
      // empty default means nothing is emitted.
      const entries = object.data ?? object.Data ?? object.payload ?? [];
      if (!Array.isArray(entries)) throw new TypeError('the subtitle entries are not a list');
      for (const entry of entries) {
        // An entry that is no object is passed over and the loop goes on, unlike a field of the
        // wrong type, which throws and ends it.
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
        this.#emitEntry(entry as Record<string, unknown>);
      }
    } catch (error) {
      log(TAG, `Parse error: ${errorText(error)}, len=${text.length}`);
    }
  }

  #emitEntry(entry: Record<string, unknown>): void {
    const userId = textOf(entry, 'userId', 'UserId', 'user_id');
    const role = textOf(entry, 'role', 'Role', 'speaker');
    const text = textOf(entry, 'text', 'Text');
    // Only the boolean true marks a caption as final; the text "true" or the number 1 leaves it
    // interim.
    const isFinal = entry.definite === true || entry.Definite === true || entry.is_final === true;
    // One sign is enough: an entry with this call's user id is the user's even when its role is
    // empty. An entry with none of the signs counts as the agent's.
    const isUser =
      (this.#userId !== null && userId === this.#userId) || role === 'user' || role === 'User' || entry.isUser === true;
    if (text === '') return;
    if (isUser) log(TAG, `Subtitle USER: final=${isFinal} len=${text.length} (uid=${userId} role=${role})`);
    else log(TAG, `Subtitle AI: final=${isFinal} len=${text.length}`);
    this.subtitles.add({ text, isUser, isFinal });
    // Interim captions stop at `subtitles`: an interim "Hel" followed by a final "Hello" gives two
    // subtitle events but one utterance. A final caption of blanks alone is shown yet not passed
    // on as speech.
    if (isFinal && text.trim() !== '') (isUser ? this.userUtterances : this.aiResponses).add(text);
  }
}
