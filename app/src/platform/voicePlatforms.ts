import type { Configs } from '../Configs.ts';
import type { Logger } from './Logger.ts';
import { CapacitorVoicePlatform } from './capacitor/CapacitorVoice.ts';
import { LocalVoicePlatform } from './local/LocalVoice.ts';
import type { PlatformServices } from './Platform.ts';
import type { VoicePlatform } from './Voice.ts';

/**
 * The voice service of the platform set that runs. Kept apart from the other platform services so that the
 * engines load with the game, not with the first screen.
 */
export function chooseVoicePlatform(
  kind: PlatformServices['kind'],
  settings: Pick<Configs, 'LocalServicesBase'>,
  logger: Logger,
): VoicePlatform {
  return kind === 'native'
    ? new CapacitorVoicePlatform()
    : new LocalVoicePlatform(settings.LocalServicesBase.replace(/^http/, 'ws') + '/voice', {
        log: (line) => logger.debug(line),
      });
}
