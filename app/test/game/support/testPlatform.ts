import { of } from 'rxjs';
import { sounds } from '../../../src/managers/AudioManager.ts';
import type { AudioOutput } from '../../../src/platform/Audio.ts';
import type { Connectivity } from '../../../src/platform/Connectivity.ts';
import { initPlatform, localSet } from '../../../src/platform/Platform.ts';
import { LocalKeyValueStorage } from '../../../src/platform/local/LocalKeyValueStorage.ts';

/** Sound ids in the order they were played. */
export interface PlayedSounds {
  ids: number[];
}

export interface TestPlatform {
  played: PlayedSounds;
  storage: LocalKeyValueStorage;
}

/**
 * The local platform set with device storage in memory, no network (so the error log stays on the device) and an
 * audio output that records what the real `AudioManager` plays.
 */
export function installTestPlatform(): TestPlatform {
  const played: PlayedSounds = { ids: [] };
  const idOfFile = new Map(Object.entries(sounds).map(([id, spec]) => [spec.file, Number(id)]));
  const audio: AudioOutput = {
    play: async (file) => {
      played.ids.push(idOfFile.get(file) ?? -1);
      return { stop: () => undefined };
    },
    clear: () => undefined,
  };
  const offline: Connectivity = { hasConnection: async () => false, statusStream: () => of(false) };
  const storage = new LocalKeyValueStorage(undefined);
  initPlatform({ ...localSet(storage), audio, connectivity: offline });
  return { played, storage };
}
