/*
 * Draws the settings menu for a signed-in player, and the loading or error view used here and by
 * the field page. SettingsPage reads the account and passes a ready, non-visitor one to
 * MeanuSetting; other states go to AccountUnavailable. A visitor account, or a visitor report from
 * the camera widget, brings up the registration panel. Coming back to the page or finishing the
 * upgrade calls reload, which puts the account through loading again and so mounts a fresh menu.
 */
import { IonContent, IonPage, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { noticeRed, showNoticeKey } from '../../services/notices.tsx';
import { SettingsService } from '../../services/SettingsService.ts';
import { daysLeftText, daysUntilRename } from '../../utils/renameDays.ts';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { LoadError } from '../../widgets/LoadError.tsx';
import { Camera } from '../../widgets/profile/Camera.tsx';
import { SettingsButtons } from '../../widgets/profile/SettingsButtons.tsx';
import { UserCover } from '../../widgets/profile/UserCover.tsx';
import { NonUserRegister } from '../agreement/NonUserRegister.tsx';
import { blackListPath } from '../players/playersPaths.ts';
import { fieldPath, myProfilePath, type SettingsField } from '../profile/profilePaths.ts';
import { useTapsWhileShown } from '../../utils/useTapsWhileShown.ts';
import { useClickedBack } from '../../widgets/Decorations.tsx';
import { useAccountUser, type AccountUser } from './useAccountUser.ts';
import '../profile/profilePages.css';
import './settings.css';

/** Why the settings cannot be shown, with a way to try again. */
export function AccountUnavailable({ account, reload }: { account: AccountUser; reload: () => void }) {
  const { t } = useTranslation();
  // Loading has no retry, as a read is already under way.
  if (account.state === 'loading')
    return (
      <div className="profile-centre" data-testid="Loader">
        <ColorLoader2 />
      </div>
    );
  // Offline has its own text; the remaining states share the "not loaded" one. That includes a
  // ready visitor account, which SettingsPage sends here while the registration panel is up.
  return (
    <div className="profile-centre">
      <LoadError
        text={t(account.state === 'offline' ? 'notifications.network_error' : 'settings.not_loaded')}
        retry={t('profile.retry')}
        testId="settings-unavailable"
        onRetry={reload}
      />
    </div>
  );
}

/** The settings menu: the name, e-mail and password entries, the block list and the friends' notices. */
export function SettingsPage() {
  const { account, reload } = useAccountUser();
  // Set when the camera widget reports a visitor. It is one of two reasons for the panel: an
  // account already read as a visitor's shows it without this flag.
  const [upgrading, setUpgrading] = useState(false);
  // Back from a field page, the menu reads the account again: the server has the change and its date.
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    // The first entry is skipped because useAccountUser already reads the account on mount. A ref
    // holds the mark, since changing it must not cause a render.
    if (entered.current) reload();
    entered.current = true;
  });
  return (
    <IonPage data-testid="settings-page">
      <IonContent className="profile-sky">
        {account.state === 'ready' && !account.visitor ? (
          <MeanuSetting account={account} onVisitor={() => setUpgrading(true)} />
        ) : (
          <AccountUnavailable account={account} reload={reload} />
        )}
      </IonContent>
      {(upgrading || (account.state === 'ready' && account.visitor)) && (
        <NonUserRegister
          onBack={() => setUpgrading(false)}
          onUpgraded={() => {
            setUpgrading(false);
            // The account in state still describes the visitor; reading it again brings the new
            // visitor and emailAccount values that choose what the menu shows.
            reload();
          }}
        />
      )}
    </IonPage>
  );
}

/**
 * Mounted only for a ready account that is not a visitor's, so user is present throughout. The
 * e-mail and password entries appear only when emailAccount is true.
 */
function MeanuSetting({
  account,
  onVisitor,
}: {
  account: Extract<AccountUser, { state: 'ready' }>;
  onVisitor: () => void;
}) {
  const services = useServices();
  const { t } = useTranslation();
  const router = useIonRouter();
  const { user } = account;
  // Only an explicit false turns the switch off; a missing value counts as on. The value is taken
  // once per mount, which is enough because a reload passes through loading and mounts the menu
  // again.
  const [notify, setNotify] = useState(user.isOnlineNotification !== false);
  const [switching, setSwitching] = useState(false);
  const taps = useTapsWhileShown();
  const click = () => void services.audio.playAudio(7);
  const back = useClickedBack();
  // Above 0, a text with the days left takes the place of the name entry: 5 shows the text, 0
  // shows the entry.
  const days = daysUntilRename(user.usernameUpdateAt);
  const editPageNavigator = (field: SettingsField) => {
    click();
    router.push(fieldPath(field), 'forward', 'push');
  };
  // A plain function returning markup, not a component: a component defined here would be a new
  // type on each render, and its buttons would be remounted. It plays no sound, so onTap has to do
  // that.
  const entry = (label: string, testId: string, onTap: () => void) => (
    <button type="button" className="settings-entry" data-testid={testId} onClick={onTap}>
      <SettingsButtons label={label} />
    </button>
  );
  const toggle = async () => {
    // A tap during a running change is dropped, so two requests cannot cross; without an id there
    // is no row to address.
    if (switching || !user.id) return;
    click();
    // Fixed before the request, so the value sent and the value shown afterwards are the same: on
    // gives false, and the switch goes off if the answer is ok.
    const next = !notify;
    setSwitching(true);
    // The switch moves once the server has the new setting.
    const answer = await new SettingsService(services).onlineStatus(user.id, next);
    setSwitching(false);
    // On a refusal notify was never changed, so there is nothing to roll back; the reason is shown
    // in a red notice.
    if (answer.ok) setNotify(next);
    else showNoticeKey(services, noticeRed, answer.reason);
  };
  return (
    <div className="settings-body" data-testid="settings-menu" {...taps}>
      <div className="settings-cover">
        <UserCover user={user} />
        <div className="settings-cover__camera">
          <Camera
            onVisitor={onVisitor}
            onPictureChanged={() => router.push(myProfilePath, 'forward', 'push')}
          />
        </div>
        <h1 className="settings-cover__name" data-testid="settings-name">
          {user.username_normalized(13)}
        </h1>
      </div>
      <div className="settings-panel">
        <button type="button" className="settings-back" aria-label={t('common.back')} onClick={back}>
          →
        </button>
        {days > 0 ? (
          <p className="settings-days" data-testid="rename-days-left">
            {daysLeftText(services.translate, days)}
          </p>
        ) : (
          entry(t('setting.edit_name'), 'edit-name', () => editPageNavigator('name'))
        )}
        {entry(t('setting.block_list'), 'block-list', () => {
          click();
          router.push(blackListPath, 'forward', 'push');
        })}
        {account.emailAccount && (
          <>
            {entry(t('setting.edit_email'), 'edit-email', () => editPageNavigator('email'))}
            {entry(t('setting.change_password'), 'edit-password', () => editPageNavigator('password'))}
          </>
        )}
        <hr className="settings-divider" />
        <p className="settings-caption" id="notify-friends">
          {t('setting.notify_friends')}
        </p>
        <button
          type="button"
          role="switch"
          aria-checked={notify}
          aria-labelledby="notify-friends"
          aria-busy={switching}
          data-testid="notify-switch"
          className={`settings-switch${notify ? ' settings-switch--on' : ''}`}
          onClick={() => void toggle()}
        >
          <img
            className="settings-switch__thumb"
            src={notify ? '/assets/themes/sunrise/p1_stone.svg' : '/assets/themes/sunrise/p2_stone.svg'}
            alt=""
          />
        </button>
      </div>
    </div>
  );
}
