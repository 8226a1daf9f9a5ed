import { ActionCode, ActionNotes, DataKey } from '@vundo/rules';
import type { Subject } from 'rxjs';
import type { Game } from '../../models/Game.ts';
import type { GameAction } from '../../models/GameAction.ts';
import type { User } from '../../models/User.ts';
import type { VoiceCallStats, VoiceEngine, VoicePlatform } from '../../platform/Voice.ts';
import { GameMessage } from '../game/GameMessages.ts';
import type { JoinTokenSource } from './VoiceTokens.ts';

/** The four voice flags, spelled as the pages read them. */
export interface VoiceSetting {
  mice_status: boolean;
  speaker_status: boolean;
  is_joined_channel: boolean;
  is_initilized: boolean;
  [flag: string]: boolean;
}

export function initialVoiceSetting(): VoiceSetting {
  return { mice_status: false, speaker_status: false, is_joined_channel: false, is_initilized: false };
}

/**
 * The carrier every request names: our own WebRTC voice engine. An acceptance of a request naming it names it
 * back; rows of older clients name none. Either way both sides start the engine and join the game's channel.
 */
export const VOICE_PROVIDER = 'rtc';
export const OPEN_MIC_TEXT = 'إفتح المايك لسماع اللاعب الآخر';
export const OPEN_SOUND_TEXT = 'إفتح الصوت لسماع اللاعب الآخر';
/** Alone in the channel for longer than this (whole seconds): the other player is not coming. */
const ALONE_SECONDS = 9;

/** What the voice chat uses of its game controller. */
export interface VoiceHost {
  readonly game: Game;
  readonly voiceSetting: VoiceSetting;
  readonly voiceStatus: Subject<Record<string, boolean>>;
  readonly gameMessages: Subject<number>;
  readonly currentUser: User | null;
  sendAction(game: Game, code: number, data: Record<string, unknown>, notes: string, numbered: boolean): void;
}

export interface VoiceChatDeps {
  platform: () => VoicePlatform;
  joinToken: JoinTokenSource;
  appId: () => string;
  log: (line: string) => void;
}

/**
 * The voice chat of one game: requests (17) and answers (18) with the other player, the two switches, and the
 * engine's life in the game's channel.
 */
export class VoiceChat {
  /** Kept after a release; a new start asks the platform again, which makes a fresh one. */
  voiceEngine: VoiceEngine | null = null;
  /** Created and not yet destroyed: a release must end it. */
  private liveEngine: VoiceEngine | null = null;
  private starting: Promise<void> | null = null;
  private releasing: Promise<void> | null = null;
  /** Bumped by every release: a join that finishes after it leaves again at once. */
  private generation = 0;
  /** Bumped when an acceptance did not go: the switches it started and that have not moved yet stay off. */
  private withdrawals = 0;

  constructor(
    private readonly host: VoiceHost,
    private readonly deps: VoiceChatDeps,
  ) {}

  private publish(): void {
    this.host.voiceStatus.next({ ...this.host.voiceSetting });
  }

  // Asking and answering

  askToOpenMicOrSpeaker(game: Game, type: number): void {
    if (game.isAskedToOpenTheMicGame) return;
    this.host.gameMessages.next(GameMessage.voiceRequestSent);
    this.openMicGameAction(game, type);
  }

  openMicGameAction(game: Game, type: number): void {
    game.isAskedToOpenTheMicGame = true;
    const data = {
      [DataKey.message]: type === 1 ? OPEN_MIC_TEXT : OPEN_SOUND_TEXT,
      [DataKey.provider]: VOICE_PROVIDER,
      [DataKey.type]: type,
    };
    this.host.sendAction(game, ActionCode.VOICE_REQUEST, data, ActionNotes.openMic, false);
  }

  /** The other player's request: the dialog when the switch it needs is off. */
  async handleOpenMicRequest(game: Game, action: GameAction): Promise<void> {
    const type = action.dataInt(DataKey.type);
    // Only the two players talk; and a request without a whole-number kind is dropped.
    if (game.myPlayerID === null || type === null) return;
    game.micProvider = providerOf(action);
    const setting = this.host.voiceSetting;
    if (type === 1 && setting.speaker_status !== true) {
      game.tMicSpeaker = 1;
      this.host.gameMessages.next(GameMessage.voiceRequested);
    } else if (type === 2 && setting.mice_status !== true) {
      game.tMicSpeaker = 2;
      this.host.gameMessages.next(GameMessage.voiceRequested);
    }
  }

  /** The local answer: 1 accept (the page has switched both on already), 0 refuse. */
  openMicAccptedRejectedGameAction(game: Game, status: number): void {
    const data: Record<string, unknown> = {};
    if (status === 1 && game.micProvider === VOICE_PROVIDER) data[DataKey.provider] = VOICE_PROVIDER;
    if (status === 0) void this.disposeClient();
    data[DataKey.message] = OPEN_MIC_TEXT;
    data[DataKey.status] = status;
    this.host.sendAction(game, ActionCode.VOICE_ANSWER, data, ActionNotes.openMic, false);
  }

  /**
   * This player's acceptance did not reach the other player, who never starts the voice for it: it is undone
   * here, the switches it set going included.
   */
  withdrawAcceptance(): Promise<void> {
    this.withdrawals += 1;
    return this.disposeClient();
  }

  /** The other player's answer to this player's request. */
  handleOpenMicAccpetedRejectedRequest(action: GameAction): void {
    const status = action.dataInt(DataKey.status);
    if (status === null) return;
    const game = this.host.game;
    game.micProvider = providerOf(action);
    const me = this.host.currentUser?.id;
    if (!me || (me !== game.player1?.id && me !== game.player2?.id)) return;
    if (status === 1) {
      this.host.gameMessages.next(GameMessage.voiceAccepted);
      void this.toggleMice();
      void this.toggleSpeaker();
    } else if (status === 0) {
      this.host.gameMessages.next(GameMessage.voiceRefused);
    }
  }

  // Switches

  async toggleMice(): Promise<void> {
    const withdrawals = this.withdrawals;
    let granted = false;
    try {
      granted = await this.deps.platform().requestMicrophonePermission();
    } catch (e) {
      this.deps.log('microphone permission ' + String(e));
    }
    if (!granted || withdrawals !== this.withdrawals) return;
    if (!(await this.engineStarted()) || withdrawals !== this.withdrawals) return;
    const setting = this.host.voiceSetting;
    setting.mice_status = !setting.mice_status;
    this.publish();
    void this.muteLocalAudioStream(setting.mice_status);
  }

  async toggleSpeaker(): Promise<void> {
    const withdrawals = this.withdrawals;
    if (!(await this.engineStarted()) || withdrawals !== this.withdrawals) return;
    const setting = this.host.voiceSetting;
    setting.speaker_status = !setting.speaker_status;
    this.publish();
    void this.muteAllRemoteAudioStreams(setting.speaker_status);
  }

  // Starting

  /**
   * Starts the engine if it is not running; false when it cannot. Nothing is switched then (an icon that shows on
   * with no engine behind it would claim audio that is not there); the next tap tries again.
   */
  private async engineStarted(): Promise<boolean> {
    try {
      await this.checkInitStatus();
      return true;
    } catch (e) {
      this.deps.log('voice start ' + String(e));
      return false;
    }
  }

  async checkInitStatus(): Promise<void> {
    const setting = this.host.voiceSetting;
    const generation = this.generation;
    if (!setting.is_initilized) await this.initClient();
    // Released while starting: this start is over, and a later one starts afresh.
    if (generation !== this.generation) throw new Error('released while starting');
    if (!setting.is_joined_channel) void this.joinChannel();
  }

  /** Overlapping starts share one set-up, so there is never a second engine or a doubled set-up. */
  initClient(): Promise<void> {
    this.starting ??= this.setUpEngine().finally(() => (this.starting = null));
    return this.starting;
  }

  private async setUpEngine(): Promise<void> {
    const engine = await this.deps.platform().createEngine(this.deps.appId());
    this.voiceEngine = engine;
    this.liveEngine = engine;
    await engine.disableVideo();
    await engine.enableAudio();
    await engine.setChannelProfile('liveBroadcasting');
    await engine.setClientRole('broadcaster');
    this.host.voiceSetting.is_initilized = true;
  }

  async joinChannel(): Promise<void> {
    const setting = this.host.voiceSetting;
    setting.is_joined_channel = true;
    const generation = this.generation;
    try {
      const engine = this.voiceEngine;
      const gameId = this.host.game.id;
      if (!engine) throw new Error('no voice engine');
      if (gameId === null) throw new Error('the game has no id');
      this.monitorAgoraStatus();
      const token = await this.deps.joinToken(gameId);
      if (generation !== this.generation) return;
      await engine.joinChannel(token, String(gameId), 0);
      if (generation !== this.generation) {
        // Released while joining: do not stay in the channel with an open microphone.
        await engine.leaveChannel().catch(() => undefined);
        return;
      }
      await engine.setEnableSpeakerphone(true);
      // The switches may have moved while joining: the engine follows what the icons show.
      await engine.muteLocalAudioStream(!setting.mice_status);
      await engine.muteAllRemoteAudioStreams(!setting.speaker_status);
    } catch (e) {
      this.deps.log('voice join ' + String(e));
      // Not in the channel after all: the next switch tries to join again.
      if (generation === this.generation) setting.is_joined_channel = false;
    }
  }

  monitorAgoraStatus(): void {
    try {
      this.addListeners();
    } catch (e) {
      this.deps.log('eee' + String(e));
    }
  }

  private addListeners(): void {
    const engine = this.voiceEngine;
    if (!engine) return;
    const release = () => void this.disposeClient();
    engine.setEventHandler({
      left: release,
      userOffline: release,
      stats: (stats: VoiceCallStats) => {
        const setting = this.host.voiceSetting;
        if (stats.userCount <= 1 && stats.durationSeconds > ALONE_SECONDS) release();
        if (!setting.mice_status && !setting.speaker_status) release();
      },
      remoteAudioMuted: (_uid, muted) => {
        if (muted && !this.host.voiceSetting.mice_status) release();
      },
    });
  }

  async muteLocalAudioStream(microphoneOn: boolean): Promise<void> {
    try {
      if (!this.voiceEngine) throw new Error('no voice engine yet');
      await this.voiceEngine.muteLocalAudioStream(!microphoneOn);
    } catch (e) {
      this.deps.log('mute local ' + String(e));
    }
  }

  async muteAllRemoteAudioStreams(speakerOn: boolean): Promise<void> {
    try {
      if (!this.voiceEngine) throw new Error('no voice engine yet');
      await this.voiceEngine.muteAllRemoteAudioStreams(!speakerOn);
    } catch (e) {
      this.deps.log('mute remote ' + String(e));
    }
  }

  // Releasing

  /** One release at a time: the leave event a release causes joins the running one. */
  disposeClient(): Promise<void> {
    const engine = this.liveEngine;
    // The flags turn on only once an engine is set up: with none live there is nothing to end.
    if (!engine) return Promise.resolve();
    this.releasing ??= this.release(engine).finally(() => (this.releasing = null));
    return this.releasing;
  }

  private async release(engine: VoiceEngine): Promise<void> {
    this.generation += 1;
    try {
      engine.setEventHandler(null);
      await engine.leaveChannel();
      await engine.destroy();
      this.liveEngine = null;
      this.restClientVoiceSettingVars();
    } catch (e) {
      this.deps.log('error ' + String(e));
    }
  }

  restClientVoiceSettingVars(): void {
    const setting = this.host.voiceSetting;
    setting.mice_status = false;
    setting.speaker_status = false;
    setting.is_joined_channel = false;
    setting.is_initilized = false;
    this.publish();
  }
}

function providerOf(action: GameAction): string | null {
  const v = action.actionData.actionData[DataKey.provider];
  return typeof v === 'string' ? v : null;
}
