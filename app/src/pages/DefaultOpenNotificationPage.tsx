/*
 * Renders a full-screen notice around one asynchronous read of the current version data. On mount
 * an effect marks the page as the one in front in the shared screen state and starts the read; its
 * result lands in local state and redraws the build line. The button hands the services to the
 * store launcher, and a failure there is only logged.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { LastVersion } from '../models/LastVersion.ts';
import { BamziHappy, Cloud, LogoBlock, Menubg, PreviousPage } from '../widgets/Decorations.tsx';
import { launchStoreLink } from '../widgets/UpdateDialog.tsx';
import './DefaultOpenNotificationPage.css';
import { useServices } from '../composition/ServicesContext.tsx';

/** Tells the player a message needs the latest version, shows the newest build and the store button. */
export function DefaultOpenNotificationPage() {
  const services = useServices();
  const { screen, logger } = services;
  const { t } = useTranslation();
  const [version, setVersion] = useState<LastVersion | null>(null);

  useEffect(() => {
    screen.pageName = 'DefaultOpenNotificationPage';
    // Belongs to this run of the effect: the cleanup clears it, so an answer arriving after
    // unmount or a dependency change is dropped.
    let alive = true;
    const getData = async () => {
      const v = await services.configuration.getCurrentVersionData();
      if (alive) setVersion(v);
    };
    void getData();
    return () => {
      alive = false;
    };
  }, [screen, services.configuration]);

  // `||` rather than `??`, because an unmeasured size is 0, not null. With a height of 800 and no
  // configured menu height, the background gets 0.48 * 800 = 384.
  const w = screen.size.width || window.innerWidth;
  const h = screen.size.height || window.innerHeight;
  // Null covers the wait for the answer and shows "..."; a version that came without a build
  // number shows the translated "unknown" text instead.
  const versionLine = version === null ? '...' : (version.build_no ?? t('latest_version.unknown'));

  return (
    <IonPage>
      <IonContent className="latest-version-page">
        <div className="latest-version-stage">
          <Cloud />
          <Menubg height={screen.screenConfig.menu_bg_height ?? 0.48 * h} width={w} />
          <img
            src="/assets/themes/sunrise/Cactus.svg"
            alt=""
            aria-hidden="true"
            style={{ position: 'absolute', width: 50, height: 55, right: 0.44 * w, bottom: 0.27 * h }}
          />
          <BamziHappy />
          <div className="latest-version-content">
            <LogoBlock addTopInset />
            <p className="on-light">{t('latest_version.label')}</p>
            <p className="on-light" data-testid="latest-version-build">
              {versionLine}
            </p>
            <div className="latest-version-scroll">
              <p className="latest-version-text">{t('latest_version.text')}</p>
              <p className="on-light">{t('latest_version.signature')}</p>
            </div>
            <button
              type="button"
              className="latest-version-update"
              onClick={() => void launchStoreLink(services).catch((e: unknown) => logger.info(String(e)))}
            >
              {t('update.button')}
            </button>
          </div>
          <PreviousPage />
        </div>
      </IonContent>
    </IonPage>
  );
}
