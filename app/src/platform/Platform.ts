import { Capacitor } from '@capacitor/core';
import { Configs } from '../Configs.ts';
import type { KeyValueStorage } from './KeyValueStorage.ts';
import { LocalKeyValueStorage } from './local/LocalKeyValueStorage.ts';
import { PreferencesKeyValueStorage } from './capacitor/PreferencesKeyValueStorage.ts';

/** The platform services the app uses; one set is chosen at start and nothing else knows which. */
export interface PlatformServices {
  kind: 'native' | 'local';
  storage: KeyValueStorage;
}

function nativeSet(): PlatformServices {
  return { kind: 'native', storage: new PreferencesKeyValueStorage() };
}

function localSet(): PlatformServices {
  return { kind: 'local', storage: new LocalKeyValueStorage() };
}

let current: PlatformServices | null = null;

export function choosePlatformKind(
  setting: typeof Configs.PlatformSet,
  isNative: boolean,
): PlatformServices['kind'] {
  if (setting === 'native' || setting === 'local') return setting;
  return isNative ? 'native' : 'local';
}

/** Picks the set once; later calls return the same one. */
export function initPlatform(override?: PlatformServices): PlatformServices {
  if (override) current = override;
  if (!current) {
    current =
      choosePlatformKind(Configs.PlatformSet, Capacitor.isNativePlatform()) === 'native'
        ? nativeSet()
        : localSet();
  }
  return current;
}

export function platform(): PlatformServices {
  return current ?? initPlatform();
}
