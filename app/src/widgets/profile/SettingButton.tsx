/*
 * Draws the settings entry and decides at the tap where it leads: isAnyounUser is asked each time,
 * and its answer picks between onVisitor and a push of `path`.
 */
import { useIonRouter } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';

/** The settings entry of the own profile: a visitor gets the account upgrade instead of the menu. */
export function SettingButton({
  width,
  height,
  onVisitor,
  path = '/settings',
}: {
  width: number;
  height: number;
  onVisitor: () => void;
  path?: string;
}) {
  const services = useServices();
  const { t } = useTranslation();
  const router = useIonRouter();
  const tap = async () => {
    void services.audio.playAudio(7);
    // Nothing opens until the answer arrives, while the sound above is started without waiting for
    // it.
    if (await services.users.isAnyounUser()) onVisitor();
    else router.push(path, 'forward', 'push');
  };
  return (
    <button type="button" className="setting-entry" data-testid="setting-button" onClick={() => void tap()}>
      <img src="/assets/themes/sunrise/settingButton.svg" alt="" style={{ width, height }} />
      <span className="setting-entry__caption">{t('setting.settings_title')}</span>
    </button>
  );
}
