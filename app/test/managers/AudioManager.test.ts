/*
 * Checks which sounds the audio manager lets through for a given sound id and switch position, and
 * how music and ringing are cut off. The manager plays into a recording output, whose two lists of
 * played and stopped files are what the tests compare. A new manager, storage and output are made
 * before each test, so neither a saved switch nor music still playing carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioManager } from '../../src/managers/AudioManager.ts';
import type { AudioOutput, PlayingSound } from '../../src/platform/Audio.ts';
import { silentLogger } from '../../src/platform/Logger.ts';
import { toggleMusic } from '../../src/widgets/MusicBtn.tsx';
import { memoryStorage } from '../support.ts';

// jsdom plays no media, so these tests record what the manager asks of the audio layer.
class RecordingAudio implements AudioOutput {
  played: string[] = [];
  stopped: string[] = [];
  async play(file: string, options: { volume: number; lowLatency?: boolean }): Promise<PlayingSound> {
    // File, volume and mode go into one string, such as `audio/click.wav@1`, with ` low` added for
    // low latency, so one comparison covers all three.
    this.played.push(`${file}@${options.volume}${options.lowLatency ? ' low' : ''}`);
    // Records the bare path, without volume or mode.
    return { stop: () => this.stopped.push(file) };
  }
  clear(): void {}
}

let audio: RecordingAudio;
let storage: ReturnType<typeof memoryStorage>;
let manager: AudioManager;

beforeEach(async () => {
  audio = new RecordingAudio();
  storage = memoryStorage();
  manager = new AudioManager({ platform: { storage, audio }, logger: silentLogger });
  // Both lists are emptied after the manager is built, so a test sees only the calls it causes
  // itself.
  audio.played = [];
  audio.stopped = [];
});

/**
 * Cuts `audio/click.wav@1` down to `click.wav`. A path without a folder would throw here, as there
 * is no second part to split.
 */
const names = () => audio.played.map((p) => p.split('/')[1].split('@')[0]);

describe('sound ids and the switch', () => {
  it('with the switch off only the game sounds 1 to 6 play', async () => {
    // Twelve ids go in and six files come out: 0 and 7 to 11 stay silent while the switch is off.
    for (const id of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) await manager.playAudio(id);
    expect(names()).toEqual([
      'game_starting.wav',
      'add_stone.wav',
      'move_stone.wav',
      'stone_kill.wav',
      'wining_sound.wav',
      'losing_sound.wav',
    ]);
  });

  it('with the switch on music, click and play-request sounds play too, at their volumes and modes', async () => {
    manager.isSoundOn = true;
    // Five ids give four sounds, so one of them is silent even with the switch on.
    for (const id of [0, 7, 8, 9, 10]) await manager.playAudio(id);
    expect(audio.played).toEqual([
      'audio/app_sound_beduins.wav@0.3',
      'audio/click.wav@1',
      'audio/play_request.wav@1 low',
      'audio/play_ringing.wav@1 low',
    ]);
  });

  it('music starts once until it is stopped, then from the beginning again', async () => {
    manager.isSoundOn = true;
    // Both calls start before either has finished, so the manager has to note the music as started
    // before `play` resolves, or two copies would play.
    await Promise.all([manager.playAudio(0), manager.playAudio(0)]);
    await manager.playAudio(0);
    expect(names()).toEqual(['app_sound_beduins.wav']);
    await manager.stopAudio(0);
    expect(audio.stopped).toEqual(['audio/app_sound_beduins.wav']);
    await manager.playAudio(0);
    expect(names()).toEqual(['app_sound_beduins.wav', 'app_sound_beduins.wav']);
  });

  it('stopping music that never started does nothing', async () => {
    await manager.stopAudio(0);
    expect(audio.stopped).toEqual([]);
  });

  it('stopping the ringing cuts the sound still playing', async () => {
    manager.isSoundOn = true;
    await manager.playAudio(10);
    await manager.stopAudio(10);
    expect(audio.stopped).toEqual(['audio/play_ringing.wav']);
  });
});

describe('the saved switch and the music button', () => {
  it.each([
    [null, false],
    ['false', false],
    ['true', true],
  ])('saved %s loads the switch as %s', async (saved, on) => {
    // Null means nothing was ever saved, so the storage is left untouched and the switch has to
    // come up off.
    if (saved !== null) await storage.set('musicOn', saved);
    await manager.preparing();
    expect(manager.isSoundOn).toBe(on);
  });

  it('turning on plays no click, starts the music and saves; turning off clicks first, then stops', async () => {
    expect(await toggleMusic(manager)).toBe(true);
    expect(names()).toEqual(['app_sound_beduins.wav']);
    expect(await storage.get('musicOn')).toBe('true');
    expect(await toggleMusic(manager)).toBe(false);
    expect(names()).toEqual(['app_sound_beduins.wav', 'click.wav']);
    // A zero timer fires after the promise callbacks already queued, so a stop still under way
    // when `toggleMusic` resolves is recorded before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(audio.stopped).toEqual(['audio/app_sound_beduins.wav']);
    expect(await storage.get('musicOn')).toBe('false');
  });
});
