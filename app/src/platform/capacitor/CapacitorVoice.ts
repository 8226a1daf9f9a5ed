/*
 * Carries the app's voice calls to a native plugin and the plugin's events back to the app's
 * handler. The platform class checks that the plugin exists, creates the native engine and keeps
 * one wrapper around it, which it hands out until that wrapper is destroyed. The wrapper turns
 * positional arguments into the option objects the plugin takes, and keeps the listener handles of
 * the current event handler so that they can be removed when the handler changes or the engine
 * goes.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  VoiceCallStats,
  VoiceChannelProfile,
  VoiceClientRole,
  VoiceEngine,
  VoiceEventHandler,
  VoiceOfflineReason,
  VoicePlatform,
} from '../Voice.ts';
import { VoiceUnavailableError } from '../VoiceErrors.ts';
import { requestMicrophoneByWebView } from '../common/WebVoicePermission.ts';

// The phone's voice engine lives in a native plugin named "VundoVoice" that wraps the voice service's SDK.
// This build ships no such plugin: every engine request then fails with "voice not available on this build"
// and nothing pretends to talk. The calls below are the whole contract such a plugin has to offer.

export const VOICE_PLUGIN = 'VundoVoice';

/**
 * Maps each event name to its payload, so that addListener can type the listener's data from the
 * name alone.
 */
interface VoicePluginEvents {
  joined: { channel: string; uid: number };
  left: VoiceCallStats;
  userOffline: { uid: number; reason: VoiceOfflineReason };
  remoteAudioMuted: { uid: number; muted: boolean };
  stats: VoiceCallStats;
}

export interface VoicePluginApi {
  create(options: { appId: string }): Promise<void>;
  disableVideo(): Promise<void>;
  enableAudio(): Promise<void>;
  setChannelProfile(options: { profile: VoiceChannelProfile }): Promise<void>;
  setClientRole(options: { role: VoiceClientRole }): Promise<void>;
  joinChannel(options: { token: string; channel: string; uid: number }): Promise<void>;
  setEnableSpeakerphone(options: { enabled: boolean }): Promise<void>;
  muteLocalAudioStream(options: { muted: boolean }): Promise<void>;
  muteAllRemoteAudioStreams(options: { muted: boolean }): Promise<void>;
  leaveChannel(): Promise<void>;
  destroy(): Promise<void>;
  addListener<E extends keyof VoicePluginEvents>(
    event: E,
    listener: (data: VoicePluginEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

export class CapacitorVoicePlatform implements VoicePlatform {
  private engine: NativeVoiceEngine | null = null;

  /**
   * The availability check is a parameter, so a caller can replace the Capacitor lookup with its
   * own answer.
   */
  constructor(
    private readonly pluginAvailable: () => boolean = () => Capacitor.isPluginAvailable(VOICE_PLUGIN),
  ) {}

  async createEngine(appId: string): Promise<VoiceEngine> {
    if (!this.pluginAvailable()) throw new VoiceUnavailableError();
    // While an engine lives, a later call gets that same engine and its appId is ignored; a new
    // appId takes effect only after destroy.
    if (this.engine && !this.engine.destroyed) return this.engine;
    const plugin = registerPlugin<VoicePluginApi>(VOICE_PLUGIN);
    await plugin.create({ appId });
    // Stored only once the native create has succeeded, so a failed create leaves no engine behind
    // and the next call tries again.
    this.engine = new NativeVoiceEngine(plugin);
    return this.engine;
  }

  requestMicrophonePermission(): Promise<boolean> {
    return requestMicrophoneByWebView();
  }
}

class NativeVoiceEngine implements VoiceEngine {
  /**
   * Read by the platform's createEngine to decide whether this engine can still be handed out.
   */
  destroyed = false;
  private listeners: PluginListenerHandle[] = [];

  constructor(private readonly plugin: VoicePluginApi) {}

  disableVideo(): Promise<void> {
    return this.plugin.disableVideo();
  }
  enableAudio(): Promise<void> {
    return this.plugin.enableAudio();
  }
  setChannelProfile(profile: VoiceChannelProfile): Promise<void> {
    return this.plugin.setChannelProfile({ profile });
  }
  setClientRole(role: VoiceClientRole): Promise<void> {
    return this.plugin.setClientRole({ role });
  }
  joinChannel(token: string, channel: string, uid: number): Promise<void> {
    return this.plugin.joinChannel({ token, channel, uid });
  }
  setEnableSpeakerphone(enabled: boolean): Promise<void> {
    return this.plugin.setEnableSpeakerphone({ enabled });
  }
  muteLocalAudioStream(muted: boolean): Promise<void> {
    return this.plugin.muteLocalAudioStream({ muted });
  }
  muteAllRemoteAudioStreams(muted: boolean): Promise<void> {
    return this.plugin.muteAllRemoteAudioStreams({ muted });
  }
  leaveChannel(): Promise<void> {
    return this.plugin.leaveChannel();
  }

  async destroy(): Promise<void> {
    // Set before the native call is awaited, so createEngine stops handing out this engine at
    // once, even if the plugin's destroy fails.
    this.destroyed = true;
    this.setEventHandler(null);
    await this.plugin.destroy();
  }

  setEventHandler(handler: VoiceEventHandler | null): void {
    // splice(0) empties the list and returns its old handles in one step, so a handle is not
    // removed twice by later calls.
    const old = this.listeners.splice(0);
    for (const l of old) void l.remove();
    if (!handler) return;
    // The type parameter ties each event name to its own payload; the handle is stored once the
    // plugin has answered.
    const add = <E extends keyof VoicePluginEvents>(event: E, f: (d: VoicePluginEvents[E]) => void) =>
      void this.plugin.addListener(event, f).then((h) => this.listeners.push(h));
    // Handler methods are optional and looked up when the event fires, so an event the handler
    // does not take is dropped.
    add('joined', (d) => handler.joined?.(d.channel, d.uid));
    add('left', (d) => handler.left?.(d));
    add('userOffline', (d) => handler.userOffline?.(d.uid, d.reason));
    add('remoteAudioMuted', (d) => handler.remoteAudioMuted?.(d.uid, d.muted));
    add('stats', (d) => handler.stats?.(d));
  }
}
