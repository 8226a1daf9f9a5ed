/*
 * Runs the launch checks behind a logo page and swaps in the root page when they report ready. The
 * package facts are read first, then the status manager starts and emits codes. Each code is
 * mapped to an error dialog, the update dialog, the ready signal or nothing. The same status
 * stream also feeds the animated line under the title, so one manager drives both the drawing and
 * the decisions.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../composition/ServicesContext.tsx';
import { AppStatusManager, LaunchStatus, launchSteps } from '../managers/AppStatusManager.ts';
import type { Translate } from '../utils/Translate.ts';
import { useSubject } from '../utils/useSubject.ts';
import { ColorLoader5 } from '../widgets/ColorLoader5.tsx';
import { ErrorDialog } from '../widgets/ErrorDialog.tsx';
import { UpdateDialog } from '../widgets/UpdateDialog.tsx';
import { RootPage } from './RootPage.tsx';
import './SplashScreen.css';

/**
 * Only the error kind carries its own texts; the update dialog takes fixed translations where it
 * is drawn.
 */
type SplashDialog = { kind: 'error'; title: string; message: string } | { kind: 'update' };

/** What the splash does with each launch code; 8 and 1 change nothing. */
export function dialogForStatus(code: number | null, tr: Translate): SplashDialog | 'ready' | null {
  // Three kinds of answer: an object opens that dialog, 'ready' ends the splash, and null leaves
  // the screen as it is. A null code, before any status exists, falls to the default and gives
  // null.
  switch (code) {
    case LaunchStatus.offline:
      return { kind: 'error', title: tr('launch.offline_title'), message: tr('launch.offline_message') };
    case LaunchStatus.serverError:
      return { kind: 'error', title: tr('launch.error_title'), message: tr('launch.server_error') };
    case LaunchStatus.dataError:
      return { kind: 'error', title: tr('launch.error_title'), message: tr('launch.data_error') };
    case LaunchStatus.updateRequired:
      return { kind: 'update' };
    case LaunchStatus.ready:
      return 'ready';
    default:
      return null;
  }
}

/**
 * The logo and the launch status line while the launch checks run; then the root page in its place, with
 * the address the app was opened at (if any) shown over it.
 */
export function SplashScreen({ startAddress = null }: { startAddress?: string | null }) {
  const { t } = useTranslation();
  const services = useServices();
  const { settings, logger, translate: tr } = services;
  // The initializer form builds the manager and its steps once per mount. A new manager on each
  // render would restart the effect below, which depends on it.
  const [manager] = useState(() => new AppStatusManager(launchSteps(services), services));
  const [loading, setLoading] = useState(true);
  const [dialog, setDialog] = useState<SplashDialog | null>(null);
  const status = useSubject(manager.status, manager.status.value);

  useEffect(() => {
    let listening: { unsubscribe(): void } | undefined;
    try {
      logger.info('[init app]...');
      // The version check reads the installed build, so the package facts come first.
      void settings
        .initConfigs(services.platform.device)
        .then((pack) => logger.info('pack ' + JSON.stringify(pack)))
        .catch((e: unknown) => logger.warn('package information unavailable ' + String(e)))
        .then(() => manager.startLuncher());
      // The launcher starts from a promise callback, which cannot run before this synchronous code
      // ends, so the subscription is in place before the first launch step.
      listening = manager.status.subscribe((code) => {
        const next = dialogForStatus(code, tr);
        // The ad code is imported only here, and a failed import or start is just logged, so the
        // root page appears regardless.
        if (next === 'ready') {
          setLoading(false);
          // The ad network starts once per launch, after the first screen: its code loads apart.
          void import('../composition/adsDeps.ts')
            .then((ads) => ads.initAds(services))
            .catch((e: unknown) => logger.info('ads error ' + String(e)));
        } else if (next) setDialog(next);
      });
    } catch (e) {
      logger.error('[severe err] ' + String(e));
      services.notifier.showText('#F44336', <span className="banner-line">{tr('notifications.error')}</span>);
    }
    // Still undefined if the setup threw before subscribing, hence the optional call.
    return () => listening?.unsubscribe();
    // The app's services never change while it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manager]);

  useEffect(() => {
    if (loading) return;
    void services.lastSeen.startTimer();
    void services.refreshTokens.startTimer();
  });

  // The root page mounts only now, so its push, music and connectivity listeners do not run during
  // the launch checks.
  if (!loading) {
    return (
      <IonPage>
        <RootPage startAddress={startAddress} />
      </IonPage>
    );
  }

  return (
    <IonPage>
      <IonContent className="splash-bg">
        <main className="splash">
          <img
            className="splash-logo"
            src={`/assets/themes/${settings.GAME_THEME}/vundo_logo.svg`}
            alt={t('app.name')}
            width={200}
            height={120}
          />
          <h1 className="splash-title">{t('app.name')}</h1>
          <p className="splash-status" role="status" data-status={status ?? ''}>
            <span>{t('status.loading')}</span>
            {status !== null && <ColorLoader5 />}
          </p>
        </main>
      </IonContent>
      {dialog?.kind === 'error' && (
        <ErrorDialog
          title={dialog.title}
          message={dialog.message}
          manager={manager}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'update' && (
        <UpdateDialog
          title={tr('update.title')}
          description={tr('update.description')}
          image="assets/themes/sunrise/vundo_icon.svg"
        />
      )}
    </IonPage>
  );
}
