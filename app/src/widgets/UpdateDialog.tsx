import { useTranslation } from 'react-i18next';
import { Helpers } from '../Helpers.ts';
import type { Configs } from '../Configs.ts';
import type { PlatformServices } from '../platform/Platform.ts';
import { useServices } from '../composition/ServicesContext.tsx';
import { IconCardDialog } from './VundoDialog.tsx';

/** Opens the platform's store page; a link that cannot be opened fails quietly for the user. */
export async function launchStoreLink(deps: {
  platform: Pick<PlatformServices, 'device' | 'urlLauncher'>;
  settings: Configs;
}): Promise<void> {
  const link = Helpers.getPlatformUpdateLink(deps.platform.device, deps.settings);
  const launcher = deps.platform.urlLauncher;
  if (link && (await launcher.canLaunch(link))) await launcher.launch(link);
  else throw new Error('Could not launch ' + String(link));
}

/** The forced update: it cannot be closed, so a build below the minimum cannot be used. */
export function UpdateDialog({
  title,
  description,
  image,
}: {
  title: string;
  description: string;
  image: string;
}) {
  const { t } = useTranslation();
  const services = useServices();
  const press = () => {
    launchStoreLink(services).catch((e: unknown) => services.logger.warn(String(e)));
  };
  return (
    <IconCardDialog
      title={title}
      description={description}
      image={image}
      buttonText={t('update.button')}
      buttonClass="green"
      onPress={press}
    />
  );
}
