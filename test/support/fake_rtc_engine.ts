/*
 * Stands in for a voice-call engine by polling a relay over HTTP. The factory makes engines,
 * engines make rooms, and all of them write to the factory's one `calls` list, so a test sees the
 * order across objects. Joining a room starts an interval that fetches its queued messages and
 * passes them to the room's handler; leaving or destroying the room ends it.
 */
import type {
  AudioRoute,
  RtcEngine,
  RtcEngineFactory,
  RtcEngineHandler,
  RtcRoom,
  RtcRoomHandler,
  RtcUserInfo,
} from '../../src/server/platform/rtc/rtc_engine';

/**
 * An RTC engine for tests. Its room, once joined, takes the messages the loopback fake relay has
 * for it (text, or bytes sent as base64) and hands them to the room's handler as the vendor's
 * engine would; everything asked of engine and room is written down in `calls`.
 */
export class FakeRtcEngineFactory implements RtcEngineFactory {
  readonly calls: string[] = [];
  failEngine = false;
  failRoom = false;
  /**
   * Engines created and not yet destroyed: a refused creation leaves it unchanged, so a balanced
   * run ends at 0.
   */
  engines = 0;

  constructor(
    readonly relayBaseUrl: string,
    readonly pollMs = 25,
  ) {}

  /**
   * The call is logged before the failure check, so a refused attempt still shows in `calls`.
   */
  createEngine(appId: string, handler: RtcEngineHandler): RtcEngine | null {
    this.calls.push(`createEngine ${appId}`);
    if (this.failEngine) return null;
    this.engines++;
    return new FakeRtcEngine(this, handler);
  }

  destroyEngine(): void {
    this.calls.push('destroyEngine');
    this.engines--;
  }
}

class FakeRtcEngine implements RtcEngine {
  constructor(
    readonly factory: FakeRtcEngineFactory,
    readonly handler: RtcEngineHandler,
  ) {}

  async setDefaultAudioRoute(route: AudioRoute): Promise<void> {
    this.factory.calls.push(`route ${route}`);
  }

  createRoom(roomId: string): RtcRoom | null {
    this.factory.calls.push(`createRoom ${roomId}`);
    return this.factory.failRoom ? null : new FakeRtcRoom(this.factory, roomId);
  }

  async startAudioCapture(): Promise<void> {
    this.factory.calls.push('startCapture');
  }

  async stopAudioCapture(): Promise<void> {
    this.factory.calls.push('stopCapture');
  }
}

class FakeRtcRoom implements RtcRoom {
  #handler: RtcRoomHandler | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly factory: FakeRtcEngineFactory,
    readonly roomId: string,
  ) {}

  setRoomEventHandler(handler: RtcRoomHandler): void {
    this.#handler = handler;
  }

  /**
   * Set the room's handler before joining: the state change is reported during this call and is
   * lost if no handler is there yet.
   */
  async joinRoom(token: string, user: RtcUserInfo): Promise<void> {
    this.factory.calls.push(`join ${this.roomId} ${user.userId} ${token}`);
    this.#handler?.onRoomStateChanged(this.roomId, user.userId, 0, '{}');
    this.#timer = setInterval(() => void this.#poll(), this.factory.pollMs);
  }

  async leaveRoom(): Promise<void> {
    this.factory.calls.push(`leave ${this.roomId}`);
    this.#stop();
  }

  destroy(): void {
    this.factory.calls.push(`destroyRoom ${this.roomId}`);
    this.#stop();
  }

  /**
   * The null timer also tells a poll already under way that the room was left.
   */
  #stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  async #poll(): Promise<void> {
    let messages: { sender: string; text?: string; base64?: string }[];
    try {
      const response = await fetch(`${this.factory.relayBaseUrl}/rtc/fake/messages?roomId=${this.roomId}`);
      messages = (await response.json()) as typeof messages;
    } catch {
      // A failed request or unreadable body skips this round; the next tick asks again.
      return;
    }
    for (const message of messages) {
      // The room may be left during the fetch or by a handler midway through the batch; the
      // remaining messages are then dropped.
      if (this.#timer === null) return;
      if (message.base64 !== undefined) {
        this.#handler?.onRoomBinaryMessageReceived(
          message.sender,
          new Uint8Array(Buffer.from(message.base64, 'base64')),
        );
      } else {
        this.#handler?.onRoomMessageReceived(message.sender, message.text ?? '');
      }
    }
  }
}
