import { platform } from '../platform/Platform.ts';
import type { PlayingSound } from '../platform/Audio.ts';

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
export class AudioManager {
  static isSoundOn = false;
  /** The running music request; absent while no music is playing. */
  static backGroundSound: Promise<PlayingSound | null> | undefined;
  /** Play-request sounds still playing, so stopping 9 or 10 cuts them. */
  private static playRequestSounds = new Map<number, Set<Promise<PlayingSound | null>>>();

  static async preparing(): Promise<void> {
    await AudioManager.getMusicStatus();
  }

  static async getMusicStatus(): Promise<void> {
    const v = await platform().storage.get(musicKey);
    if (v !== null) AudioManager.isSoundOn = v === 'true';
  }

  static async saveMusicStatus(on: boolean): Promise<void> {
    void platform().storage.set(musicKey, on ? 'true' : 'false');
  }

  static async playAudio(id: number): Promise<void> {
    console.log('playing sound :' + id);
    const spec = sounds[id];
    if (!spec) return;
    if (spec.switched && !AudioManager.isSoundOn) return;
    const out = platform().audio;
    if (id === 0) {
      if (AudioManager.backGroundSound) return;
      const request = out.play(spec.file, { volume: spec.volume, waitForTouch: true }).catch((e: unknown) => {
        console.log('music failed ' + String(e));
        return null;
      });
      AudioManager.backGroundSound = request;
      await request;
      return;
    }
    const playing = out.play(spec.file, { volume: spec.volume, lowLatency: spec.lowLatency });
    if (id === 9 || id === 10) {
      const held = playing.catch(() => null);
      const set = AudioManager.playRequestSounds.get(id) ?? new Set();
      set.add(held);
      AudioManager.playRequestSounds.set(id, set);
    }
    await playing;
  }

  static async stopAudio(id: number): Promise<void> {
    console.log('stopAudio sound :' + id);
    const out = platform().audio;
    if (id === 0) {
      const request = AudioManager.backGroundSound;
      if (!request) return;
      AudioManager.backGroundSound = undefined;
      out.clear(musicFile);
      (await request)?.stop();
      console.log('stoped sound :' + id);
      return;
    }
    if (id === 9 || id === 10) {
      const set = AudioManager.playRequestSounds.get(id);
      AudioManager.playRequestSounds.delete(id);
      out.clear(sounds[id].file);
      for (const p of set ?? []) (await p)?.stop();
    }
  }
}
