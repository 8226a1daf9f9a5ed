/*
 * Plays the app's sounds by numeric id through the platform's audio output and keeps hold of those
 * that can be cut short. `preparing` reads the saved switch into `isSoundOn`, which `playAudio`
 * checks for the sounds marked `switched`. Music keeps a single request, while ids 9 and 10 keep a
 * set of requests each; `stopAudio` takes these back and stops them, and does nothing for other
 * ids.
 */
import type { AudioOutput, PlayingSound } from '../platform/Audio.ts';
import type { KeyValueStorage } from '../platform/KeyValueStorage.ts';
import type { Logger } from '../platform/Logger.ts';

interface SoundSpec {
  file: string;
  volume: number;
  lowLatency: boolean;
  /** Silenced while the music switch is off. */
  switched: boolean;
}

export const musicFile = 'audio/app_sound_beduins.wav';

/** The sounds by id; any other id plays nothing. */
export const sounds: Readonly<Record<number, SoundSpec>> = {
  0: { file: musicFile, volume: 0.3, lowLatency: false, switched: true },
  1: { file: 'audio/game_starting.wav', volume: 1, lowLatency: false, switched: false },
  2: { file: 'audio/add_stone.wav', volume: 1, lowLatency: false, switched: false },
  3: { file: 'audio/move_stone.wav', volume: 1, lowLatency: false, switched: false },
  4: { file: 'audio/stone_kill.wav', volume: 1, lowLatency: false, switched: false },
  5: { file: 'audio/wining_sound.wav', volume: 1, lowLatency: false, switched: false },
  6: { file: 'audio/losing_sound.wav', volume: 1, lowLatency: false, switched: false },
  7: { file: 'audio/click.wav', volume: 1, lowLatency: false, switched: true },
  9: { file: 'audio/play_request.wav', volume: 1, lowLatency: true, switched: true },
  10: { file: 'audio/play_ringing.wav', volume: 1, lowLatency: true, switched: true },
};

const musicKey = 'musicOn';

/** Plays every sound of the app by id; one saved switch silences music, clicks and play-request sounds. */
export interface AudioDeps {
  readonly platform: { readonly storage: KeyValueStorage; readonly audio: AudioOutput };
  readonly logger: Logger;
}

export class AudioManager {
  /**
   * Starts false, so switched sounds stay silent until the saved value is read or a caller sets
   * this.
   */
  isSoundOn = false;
  /** The running music request; absent while no music is playing. */
  backGroundSound: Promise<PlayingSound | null> | undefined;
  /** Play-request sounds still playing, so stopping 9 or 10 cuts them. */
  private readonly playRequestSounds = new Map<number, Set<Promise<PlayingSound | null>>>();

  constructor(private readonly deps: AudioDeps) {}

  async preparing(): Promise<void> {
    await this.getMusicStatus();
  }

  async getMusicStatus(): Promise<void> {
    const v = await this.deps.platform.storage.get(musicKey);
    // With nothing stored the current value stays; any stored text other than 'true' turns the
    // switch off.
    if (v !== null) this.isSoundOn = v === 'true';
  }

  async saveMusicStatus(on: boolean): Promise<void> {
    void this.deps.platform.storage.set(musicKey, on ? 'true' : 'false');
  }

  async playAudio(id: number): Promise<void> {
    this.deps.logger.debug('playing sound :' + id);
    const spec = sounds[id];
    if (!spec) return;
    // With the switch off, id 7 ends here while id 2 still plays.
    if (spec.switched && !this.isSoundOn) return;
    const out = this.deps.platform.audio;
    if (id === 0) {
      if (this.backGroundSound) return;
      const request = out.play(spec.file, { volume: spec.volume, waitForTouch: true }).catch((e: unknown) => {
        this.deps.logger.debug('music failed ' + String(e));
        return null;
      });
      // Stored before the await, so a second `playAudio(0)` or a `stopAudio(0)` made while the
      // start is pending finds this request.
      this.backGroundSound = request;
      await request;
      return;
    }
    const playing = out.play(spec.file, { volume: spec.volume, lowLatency: spec.lowLatency });
    if (id === 9 || id === 10) {
      // The held copy turns a failed start into null, so stopping later does not throw; the caller
      // still gets the failure from `await playing` below.
      const held = playing.catch(() => null);
      const set = this.playRequestSounds.get(id) ?? new Set();
      set.add(held);
      this.playRequestSounds.set(id, set);
    }
    await playing;
  }

  async stopAudio(id: number): Promise<void> {
    this.deps.logger.debug('stopAudio sound :' + id);
    const out = this.deps.platform.audio;
    if (id === 0) {
      const request = this.backGroundSound;
      if (!request) return;
      // Cleared before the await, so music asked for while the old request settles gets a new
      // request.
      this.backGroundSound = undefined;
      out.clear(musicFile);
      (await request)?.stop();
      this.deps.logger.debug('stoped sound :' + id);
      return;
    }
    if (id === 9 || id === 10) {
      const set = this.playRequestSounds.get(id);
      // Taken out of the map first: a sound started during the loop below goes into a new set and
      // is not among those stopped here.
      this.playRequestSounds.delete(id);
      out.clear(sounds[id].file);
      for (const p of set ?? []) (await p)?.stop();
    }
  }
}
