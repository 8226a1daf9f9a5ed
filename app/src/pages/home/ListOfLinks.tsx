/*
 * Loads the announcements once when the page mounts and draws them as cards, with a spinner while
 * loading, a retry block on failure and a plain line when there are none. The manager owns the
 * list state and publishes it through its `posts` subject, which the page follows, so a first load
 * and a retry redraw through the same path. A tap sends the card's address through
 * `announcementLink` before the platform launcher sees it, and a refusal or an error ends in a red
 * notice.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { AdmiPostsManager } from '../../managers/home_page_managers/AdmiPostsManager.ts';
import { AdminService } from '../../services/home_page_services/AdminService.ts';
import { noticeGreen } from '../../services/notices.tsx';
import { useSubject } from '../../utils/useSubject.ts';
import { ColorLoader5 } from '../../widgets/ColorLoader5.tsx';
import { PreviousPage } from '../../widgets/Decorations.tsx';
import { LoadError } from '../../widgets/LoadError.tsx';
import { ChoiceCard } from '../../widgets/home_page_widgets/ChoiceCard.tsx';
import '../../widgets/home_page_widgets/home.css';
import './HomePage.css';

const noticeRed = '#913E38';

/**
 * The web page an announcement opens: an http(s) address, or a path on the app's own origin; anything else
 * (javascript:, file:, intent: and the like) opens nothing.
 */
export function announcementLink(url: string, origin: string): string | null {
  // A blank address would resolve to the origin itself and open the app's own start page, so it is
  // turned away before parsing.
  if (url.trim() === '') return null;
  try {
    const u = new URL(url, origin);
    // The check runs on the parsed protocol because `javascript:` and `file:` addresses parse
    // without an error. A path such as `/news` takes the origin's protocol and comes back as a
    // full address.
    return ['http:', 'https:'].includes(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

/** The operators' announcements, read once when the page opens; a tap opens the card's web page. */
export function ListOfLinks() {
  const services = useServices();
  const { t } = useTranslation();
  // The initializer keeps one manager for the life of the page; a new one on each render would
  // change the effect's dependency and start the load over. The connection is read inside the
  // callback, so a retry uses the one current at that moment.
  const [manager] = useState(
    () =>
      new AdmiPostsManager({
        getUserAdminPost: () =>
          new AdminService(services).getUserAdminPost(services.connection.hasuraConnect),
      }),
  );
  const state = useSubject(manager.posts, manager.posts.value);
  useEffect(() => {
    void manager.getAllPostsInStream();
  }, [manager]);

  const say = (key: string, tone: 'error' | 'done' = 'error') =>
    services.notifier.showText(
      tone === 'done' ? noticeGreen : noticeRed,
      <span className="banner-line" style={{ fontSize: 18, color: '#fff', textAlign: 'center' }}>
        {t(key)}
      </span>,
    );

  const open = async (url: string) => {
    void services.audio.playAudio(7);
    const launcher = services.platform.urlLauncher;
    const link = announcementLink(url, window.location.origin);
    if (link === null) {
      say('home.link_not_web');
      return;
    }
    try {
      // A launcher that declines and one that throws show the same notice, but only the throw goes
      // to the error log.
      if (!(await launcher.canLaunch(link))) {
        say('home.link_failed');
        return;
      }
      await launcher.launch(link);
    } catch (e) {
      services.errorLog.report(e, 'ERR_ListOfLinks_0');
      say('home.link_failed');
    }
  };

  return (
    <IonPage data-testid="announcements-page">
      <IonContent className="announcements-page" scrollY>
        <header className="announcements-page__bar">
          <h1>{t('home.announcements_title')}</h1>
        </header>
        <main className="announcements-page__body">
          {state.state === 'loading' && (
            <div className="announcements-page__centre">
              <ColorLoader5 />
            </div>
          )}
          {state.state === 'failed' && (
            <LoadError
              text={t('home.announcements_failed')}
              retry={t('home.try_again')}
              testId="announcements-failed"
              onRetry={() => void manager.getAllPostsInStream()}
            />
          )}
          {state.state === 'ready' && state.posts.length === 0 && (
            <p className="announcements-page__centre">{t('home.no_announcements')}</p>
          )}
          {state.state === 'ready' &&
            state.posts.map((p, i) => (
              <ChoiceCard key={`${i}-${p.id}`} post={p} onOpen={(url) => void open(url)} />
            ))}
        </main>
        <PreviousPage />
      </IonContent>
    </IonPage>
  );
}
