// The voice vendor's real-time audio engine as the app uses it. No engine exists on this machine:
// the app runs without one (calls then stay on this device), and tests install a fake.

/** Where call audio plays. */
export type AudioRoute = 'speakerphone' | 'earpiece';

export interface RtcEngineHandler {
  onWarning(code: number): void;
  onError(code: number): void;
}

export interface RtcRoomHandler {
  onRoomStateChanged(roomId: string, userId: string, state: number, extraInfo: string): void;
  onUserJoined(userId: string): void;
  onUserLeave(userId: string, reason: number): void;
  onRoomMessageReceived(senderId: string, message: string): void;
  onRoomBinaryMessageReceived(senderId: string, bytes: Uint8Array): void;
}

/** The phone's part in a room: its user id with no extra information. */
export interface RtcUserInfo {
  readonly userId: string;
  readonly extraInfo: string;
}

export interface RtcRoom {
  setRoomEventHandler(handler: RtcRoomHandler): void;
  /** Joins with the relay's token, the default room settings. */
  joinRoom(token: string, user: RtcUserInfo): Promise<void>;
  leaveRoom(): Promise<void>;
  destroy(): void;
}

export interface RtcEngine {
  setDefaultAudioRoute(route: AudioRoute): Promise<void>;
  /** Null when the room cannot be made. */
  createRoom(roomId: string): RtcRoom | null;
  startAudioCapture(): Promise<void>;
  stopAudioCapture(): Promise<void>;
}

/** Makes and releases engines; null from `createEngine` when none can be made. */
export interface RtcEngineFactory {
  createEngine(appId: string, handler: RtcEngineHandler): RtcEngine | null;
  destroyEngine(engine: RtcEngine): void;
}

let installed: RtcEngineFactory | null = null;

/** Puts an engine on this device (a test preload does, before the app starts). */
export function installRtcEngineFactory(factory: RtcEngineFactory | null): void {
  installed = factory;
}

/** The device's engine, or null: this machine has none of its own. */
export function installedRtcEngineFactory(): RtcEngineFactory | null {
  return installed;
}
