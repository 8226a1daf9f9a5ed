import { of } from 'rxjs';
import { sounds } from '../../../src/managers/AudioManager.ts';
import type { AudioOutput } from '../../../src/platform/Audio.ts';
import type { Connectivity } from '../../../src/platform/Connectivity.ts';
import { createAppServices, type AppServices } from '../../../src/composition/AppServices.ts';
import { consoleLogger, silentLogger } from '../../../src/platform/Logger.ts';
import { localSet } from '../../../src/platform/Platform.ts';
import { LocalKeyValueStorage } from '../../../src/platform/local/LocalKeyValueStorage.ts';

/** Sound ids in the order they were played. */
export interface PlayedSounds {
  ids: number[];
}

export interface TestPlatform {
  played: PlayedSounds;
  storage: LocalKeyValueStorage;
  /** The app's services on this platform set. */
  services: AppServices;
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
  const services = createAppServices({
    logger: process.env.DEBUG_APP ? consoleLogger(console, 'debug') : silentLogger,
    platform: (settings, translate) => ({
      ...localSet(settings, translate, storage),
      audio,
      connectivity: offline,
    }),
  });
  return { played, storage, services };
}
