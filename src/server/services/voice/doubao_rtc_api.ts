/*
 * Sends JSON POST requests to a relay server that hands out room tokens and starts and stops a
 * voice agent. The public calls build their bodies and share one private sender, which serialises
 * the body, applies the receive time-out and accepts only a JSON object as the reply. A stop
 * request has to name the same app, room and task ids as the start it ends, and the caller keeps
 * those ids, since nothing is remembered here between requests.
 */
import { JsonReal, type JsonRecord, type JsonValue, writeCompact } from '../../../shared/exact_json.js';
import { log } from '../../core/utils/log.js';
import { HttpClient, VendorResponseError } from '../ai_provider/http_client.js';

const TAG = 'DoubaoRtcApi';
const VENDOR = 'RTC relay';
/** Longest wait for the relay's answer. The platform's connect time-out is 10 s. */
export const RELAY_RECEIVE_TIMEOUT_MS = 30_000;

export interface RtcTokenResult {
  readonly token: string;
}

/** The speech settings of the agent that the relay starts. */
export interface AgentSpeechSettings {
  readonly ttsAppId: string;
  readonly voiceType: string;
  readonly arkEndpointId: string;
}

export interface StartVoiceChatInput {
  readonly agentUserId: string;
  readonly appId: string;
  readonly roomId: string;
  readonly systemMessages: readonly string[];
  readonly taskId: string;
  readonly userId: string;
  readonly welcomeMessage: string;
  readonly speech: AgentSpeechSettings;
}

/** The body with each system message replaced by its length: the prompt holds memories and profile facts. */
function bodyForLog(body: JsonRecord, systemMessages: readonly string[]): string {
  const config = body.Config as JsonRecord;
  const llm = config.LLMConfig as JsonRecord;
  // The spreads copy each level on the way down to `SystemMessages`, so the body that is sent
  // afterwards keeps its full prompt. A message of 1200 characters is logged as "<1200 chars>".
  const shown: JsonRecord = {
    ...body,
    Config: {
      ...config,
      LLMConfig: { ...llm, SystemMessages: systemMessages.map((text) => `<${text.length} chars>`) },
    },
  };
  return writeCompact(shown);
}

/** The deployment's relay server: room tokens, and starting and stopping the voice agent. */
export class DoubaoRtcApi {
  readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly http: HttpClient = new HttpClient(),
    readonly receiveTimeoutMs = RELAY_RECEIVE_TIMEOUT_MS,
  ) {
    // The request paths begin with a slash, so trailing ones are cut here: a base ending in
    // "/api//" ends in "/api", and the token request goes to "/api/rtc/token".
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  async getToken(appId: string, roomId: string, userId: string): Promise<RtcTokenResult> {
    const reply = await this.#post('/rtc/token', { AppId: appId, RoomId: roomId, UserId: userId });
    const token = reply.token;
    const expireAt = reply.expireAt;
    // `expireAt` is checked as part of the reply's shape and must be a whole number, but the
    // result carries the token alone.
    if (typeof token !== 'string' || typeof expireAt !== 'number' || !Number.isInteger(expireAt)) {
      throw new VendorResponseError('The relay answered the token request without "token" and "expireAt"');
    }
    return { token };
  }

  async startVoiceChat(input: StartVoiceChatInput): Promise<Record<string, unknown>> {
    // The person's id goes into `TargetUserId` and the agent's own into `UserId`; swapped, the
    // agent would be aimed at itself. The speech app id serves both recognition and synthesis,
    // while the top-level `AppId` is the one the room belongs to.
    const body: JsonRecord = {
      AppId: input.appId,
      RoomId: input.roomId,
      TaskId: input.taskId,
      AgentConfig: {
        TargetUserId: [input.userId],
        UserId: input.agentUserId,
        WelcomeMessage: input.welcomeMessage,
        EnableConversationStateCallback: true,
        AnsMode: 3,
      },
      Config: {
        ASRConfig: {
          Provider: 'volcano',
          ProviderParams: { AppId: input.speech.ttsAppId, Mode: 'smallmodel', Cluster: 'volcengine_streaming_common' },
          VADConfig: { SilenceTime: 600 },
          VolumeGain: 0.5,
          TurnDetectionMode: 0,
          InterruptConfig: { InterruptSpeechDuration: 400 },
        },
        TTSConfig: {
          Provider: 'volcano',
          ProviderParams: {
            app: { appid: input.speech.ttsAppId, cluster: 'volcano_tts' },
            audio: { voice_type: input.speech.voiceType, speed_ratio: 1.1, volume_ratio: new JsonReal(1.0) },
          },
        },
        LLMConfig: {
          Mode: 'ArkV3',
          EndPointId: input.speech.arkEndpointId,
          SystemMessages: [...input.systemMessages],
          Temperature: 0.85,
          MaxTokens: 256,
          HistoryLength: 15,
        },
        InterruptMode: 0,
      },
    };
    // Logged before sending, so the settings can be read in the log even when the request fails.
    log(TAG, `StartVoiceChat body: ${bodyForLog(body, input.systemMessages)}`);
    return this.#post('/rtc/StartVoiceChat', body);
  }

  stopVoiceChat(appId: string, roomId: string, taskId: string): Promise<Record<string, unknown>> {
    return this.#post('/rtc/StopVoiceChat', { AppId: appId, RoomId: roomId, TaskId: taskId });
  }

  async #post(path: string, body: JsonValue): Promise<Record<string, unknown>> {
    const exchange = await this.http.send({
      vendor: VENDOR,
      method: 'POST',
      url: this.baseUrl + path,
      headers: { 'content-type': 'application/json' },
      body: writeCompact(body),
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
    const reply = await exchange.json();
    // `typeof` also says "object" for null and for arrays, so both need their own test before the
    // cast.
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new VendorResponseError(`The relay's answer to ${path} is not a JSON object`);
    }
    return reply as Record<string, unknown>;
  }
}
