/** What the engine reports every couple of seconds while in a channel. */
export interface VoiceCallStats {
  /** Users in the channel, this one included. */
  userCount: number;
  /** Whole seconds since this user joined. */
  durationSeconds: number;
  /** Audio bytes received and sent since joining. */
  rxAudioBytes: number;
  txAudioBytes: number;
}

/** Why another user left: gone on purpose, or the connection was lost. */
export type VoiceOfflineReason = 'quit' | 'dropped';

/** The engine's events; a handler takes the ones it needs. */
export interface VoiceEventHandler {
  joined?(channel: string, uid: number): void;
  left?(stats: VoiceCallStats): void;
  userOffline?(uid: number, reason: VoiceOfflineReason): void;
  remoteAudioMuted?(uid: number, muted: boolean): void;
  stats?(stats: VoiceCallStats): void;
}

export type VoiceChannelProfile = 'liveBroadcasting';
export type VoiceClientRole = 'broadcaster';

/** One voice engine: audio only, one channel at a time. */
export interface VoiceEngine {
  disableVideo(): Promise<void>;
  enableAudio(): Promise<void>;
  setChannelProfile(profile: VoiceChannelProfile): Promise<void>;
  setClientRole(role: VoiceClientRole): Promise<void>;
  /** Joins `channel` with a join token from our server; uid 0 lets the voice service assign the id. */
  joinChannel(token: string, channel: string, uid: number): Promise<void>;
  setEnableSpeakerphone(enabled: boolean): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  muteAllRemoteAudioStreams(muted: boolean): Promise<void>;
  leaveChannel(): Promise<void>;
  /** Leaves and releases everything; the engine cannot be used again. */
  destroy(): Promise<void>;
  setEventHandler(handler: VoiceEventHandler | null): void;
}

/** The voice service of the platform. */
export interface VoicePlatform {
  /** The app's one engine: creating while one exists yields the existing one. */
  createEngine(appId: string): Promise<VoiceEngine>;
  /** Asks for the microphone; true when it may be used. */
  requestMicrophonePermission(): Promise<boolean>;
}

export { VOICE_NOT_AVAILABLE, VoiceJoinError, VoiceUnavailableError } from './VoiceErrors.ts';

/** The app's one voice service, made the first time a game needs it (its engines load with the game). */
export class VoiceHolder {
  platform: VoicePlatform | null = null;
}
