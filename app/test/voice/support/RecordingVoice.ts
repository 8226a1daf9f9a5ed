import type {
  VoiceCallStats,
  VoiceEngine,
  VoiceEventHandler,
  VoicePlatform,
} from '../../../src/platform/Voice.ts';

/**
 * The voice service as the controller sees it, for Node (no WebRTC here): every call is written down in order,
 * and the test fires the engine's events. The browser tests drive the real local engine.
 */
export class RecordingVoice implements VoicePlatform {
  readonly calls: string[] = [];
  permission = true;
  /** A call name that fails (e.g. "joinChannel"). */
  failOn: string | null = null;
  engine: RecordingEngine | null = null;
  enginesMade = 0;

  async createEngine(appId: string): Promise<VoiceEngine> {
    this.calls.push('create ' + appId);
    if (this.engine && !this.engine.destroyed) return this.engine;
    this.enginesMade += 1;
    this.engine = new RecordingEngine(this);
    return this.engine;
  }

  async requestMicrophonePermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }

  /** The calls that reached an engine (the permission prompt is the platform's). */
  engineCalls(): string[] {
    return this.calls.filter((c) => c !== 'permission');
  }
}

export class RecordingEngine implements VoiceEngine {
  destroyed = false;
  handler: VoiceEventHandler | null = null;
  /** Holds joinChannel until released, to release the voice while a join is under way. */
  joinGate: Promise<void> | null = null;

  constructor(private readonly owner: RecordingVoice) {}

  private async record(call: string, name: string): Promise<void> {
    this.owner.calls.push(call);
    if (this.owner.failOn === name) throw new Error(name + ' failed');
  }

  disableVideo() {
    return this.record('disableVideo', 'disableVideo');
  }
  enableAudio() {
    return this.record('enableAudio', 'enableAudio');
  }
  setChannelProfile(profile: string) {
    return this.record('channelProfile ' + profile, 'setChannelProfile');
  }
  setClientRole(role: string) {
    return this.record('clientRole ' + role, 'setClientRole');
  }
  async joinChannel(token: string, channel: string, uid: number) {
    await this.record(`join ${token} ${channel} ${uid}`, 'joinChannel');
    if (this.joinGate) await this.joinGate;
  }
  setEnableSpeakerphone(enabled: boolean) {
    return this.record('speakerphone ' + enabled, 'setEnableSpeakerphone');
  }
  muteLocalAudioStream(muted: boolean) {
    return this.record('muteLocal ' + muted, 'muteLocalAudioStream');
  }
  muteAllRemoteAudioStreams(muted: boolean) {
    return this.record('muteRemote ' + muted, 'muteAllRemoteAudioStreams');
  }
  leaveChannel() {
    return this.record('leave', 'leaveChannel');
  }
  async destroy() {
    await this.record('destroy', 'destroy');
    this.destroyed = true;
  }
  setEventHandler(handler: VoiceEventHandler | null) {
    this.owner.calls.push(handler ? 'events on' : 'events off');
    this.handler = handler;
  }

  stats(userCount: number, durationSeconds: number): void {
    const s: VoiceCallStats = { userCount, durationSeconds, rxAudioBytes: 0, txAudioBytes: 0 };
    this.handler?.stats?.(s);
  }
}
