import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../composition/ServicesContext.tsx';
import type { User } from '../models/User.ts';
import { useReconnect } from '../utils/useReconnect.ts';
import { ColorLoader2 } from '../widgets/ColorLoader2.tsx';
import { LoadError } from '../widgets/LoadError.tsx';
import { ReportDialog } from '../widgets/players/ReportDialog.tsx';
import { FriendShipButtons } from '../widgets/profile/FriendShipButtons.tsx';
import { BellIcon } from '../widgets/profile/ProfileIcons.tsx';
import { ProfileBackButton, UserProfileContent } from '../widgets/profile/UserProfileContent.tsx';
import { blackListPath } from './players/playersPaths.ts';
import { usePlayersWiring } from './players/usePlayersWiring.tsx';
import { levelsPath, myProfilePath } from './profile/profilePaths.ts';
import { useProfileManager } from './profile/useProfileManager.ts';
import './profile/profilePages.css';

/**
 * Another player's profile, opened with what a list or a push knew of him. The page loads nothing itself: its
 * manager fetches the full row and the relation, and the page redraws from what it emits.
 */
export function UserProfilePage({ user }: { user: User }) {
  const services = useServices();
  const { t } = useTranslation();
  const router = useIonRouter();
  const wiring = usePlayersWiring();
  const manager = useProfileManager();
  const [shown, setShown] = useState<User | null>(null);
  // Whether the latest load brought nothing (offline, or the server failed) and none is shown yet.
  const [missing, setMissing] = useState(false);
  const [start] = useState(() => manager.checkUserInFormation(user));
  const load = async () => {
    setMissing(false);
    setMissing(!(await manager.getUserInformation(start)));
  };
  const [menu, setMenu] = useState(false);
  const [reporting, setReporting] = useState(false);
  const ready = useRef(true);
  const alive = useRef(true);

  // The manager emits the same player again when only his relation changed: the count redraws the page.
  const [, setEmitted] = useState(0);
  useEffect(() => {
    alive.current = true;
    let followed: User | null = null;
    const sub = manager.userSubject.subscribe((u) => {
      setShown(u);
      setEmitted((n) => n + 1);
      if (u !== followed) {
        followed = u;
        void manager.followRelation(u);
      }
    });
    void (async () => {
      // My own row opens my own profile.
      const myId = await services.auth.currentUserId();
      if (myId && myId === start.id) {
        router.push(myProfilePath, 'none', 'replace');
        return;
      }
      await load();
    })();
    return () => {
      alive.current = false;
      sub.unsubscribe();
      manager.stopFollowing();
    };
    // One load per page: the page is made for one player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manager]);

  // A profile that could not come while offline is read as soon as the connection is back.
  useReconnect(services.platform.connectivity, () => {
    if (missing && !shown) void load();
  });

  const click = () => void services.audio.playAudio(7);
  // Also where the player could not be shown: a phone without a system back has no other way out.
  const goBack = () => {
    click();
    router.goBack();
  };
  const play = async (opponent: User) => {
    click();
    if (!ready.current) return;
    ready.current = false;
    const id = await manager.sendPlayRequest(opponent);
    ready.current = true;
    if (!alive.current) return;
    if (id === 0) wiring.notify(t('profile.in_other_game'));
    else wiring.road.openWaitingPage(opponent, id);
  };
  const choiceAction = (choice: 'report' | 'block') => {
    setMenu(false);
    click();
    if (choice === 'report') setReporting(true);
    else router.push(blackListPath, 'forward', 'push');
  };

  return (
    <IonPage data-testid="user-profile-page">
      <IonContent className="profile-sky" scrollY={false}>
        <div className="profile-topbar">
          <button
            type="button"
            className="profile-topbar__menu"
            aria-label={t('profile.menu')}
            aria-expanded={menu}
            data-testid="profile-menu"
            onClick={() => setMenu((m) => !m)}
          >
            ⋮
          </button>
          {menu && (
            <div className="profile-menu" role="menu">
              <button type="button" role="menuitem" onClick={() => choiceAction('report')}>
                {t('setting.report')}
              </button>
              <button type="button" role="menuitem" onClick={() => choiceAction('block')}>
                {t('setting.block_list')}
              </button>
            </div>
          )}
        </div>
        {shown && !shown.id ? (
          <>
            <div className="profile-centre">
              <p className="profile-note" data-testid="profile-try-later">
                {t('profile.try_later')}
              </p>
            </div>
            <ProfileBackButton onBack={goBack} />
          </>
        ) : shown ? (
          <>
            <UserProfileContent
              user={shown}
              onMedal={() => {
                click();
                router.push(levelsPath(String(shown.extra.levelImage ?? '')), 'forward', 'push');
              }}
              onBack={goBack}
            />
            <div className="profile-at profile-bottom" style={{ left: '5%', right: '5%', bottom: '9%' }}>
              <button
                type="button"
                className="profile-button profile-button--wide"
                data-testid="PlayButton"
                onClick={() => void play(shown)}
              >
                <BellIcon />
                {t('profile.play_request')}
              </button>
              <div className="profile-friendship">
                <FriendShipButtons
                  user={shown}
                  manager={manager}
                  onFailed={() => wiring.notify(t('profile.friendship_failed'))}
                />
              </div>
            </div>
          </>
        ) : missing ? (
          <>
            <div className="profile-centre">
              <LoadError
                text={t('notifications.network_error')}
                retry={t('profile.retry')}
                testId="profile-unavailable"
                onRetry={() => void load()}
              />
            </div>
            <ProfileBackButton onBack={goBack} />
          </>
        ) : (
          <div className="profile-centre" data-testid="Loader">
            <ColorLoader2 />
          </div>
        )}
      </IonContent>
      {reporting && shown?.id && (
        <ReportDialog
          reportedId={shown.id}
          reportedName={shown.username_normalized(13)}
          writes={wiring.reportWrites}
          onClose={() => setReporting(false)}
          onSent={() => {
            setReporting(false);
            // The player is reported (and maybe blocked): his page has nothing more to offer.
            router.goBack();
          }}
        />
      )}
    </IonPage>
  );
}
