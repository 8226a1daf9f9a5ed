import { StackContext } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppPage, AppPageLinks } from '../managers/PushNotificationsManager.ts';
import { User } from '../models/User.ts';
import { DialogFrame } from '../utils/dialogFrame.ts';
import { UpdateDialog } from '../widgets/UpdateDialog.tsx';
import {
  ChampionDetailsPage,
  DefaultOpenNotificationPage,
  FeedbackRoute,
  PlayRequestPage,
  UserProfilePage,
} from './LazyPages.tsx';
import { userProfilePath } from './profilePath.ts';

export type { AppPage };

function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/** Pages drawn in a dialog are no pages of the router's stack, which would keep them invisible. */
const outsideTheStack = { registerIonPage: () => undefined, isInOutlet: () => false };

/**
 * A page drawn in a dialog: outside the router's stack, in a box that gives it its height (watch.css), and told
 * how to close the dialog.
 */
export function PageInDialog({ close, children }: { close: () => void; children: ReactNode }) {
  return (
    <StackContext.Provider value={outsideTheStack}>
      <DialogFrame.Provider value={close}>
        <div className="page-in-dialog">{children}</div>
      </DialogFrame.Provider>
    </StackContext.Provider>
  );
}

export function playRequestPage(sender: User, requestId: number, isChampion: boolean): AppPage {
  return {
    name: 'PlayRequestPage',
    path: `/play-request/${requestId}?${query({ fromId: sender.id ?? '', fromName: sender.username ?? '', champion: String(isChampion) })}`,
    render: () => <PlayRequestPage sender={sender} requestId={requestId} isChampion={isChampion} />,
  };
}

export function userProfilePage(user: User): AppPage {
  return {
    name: 'UserProfilePage',
    path: userProfilePath(user),
    render: () => <UserProfilePage user={user} />,
  };
}

export function detailsPage(reportId: number): AppPage {
  return {
    name: 'DetailsPage',
    path: `/feedback/${reportId}`,
    render: () => <FeedbackRoute reportId={reportId} />,
  };
}

export function championDetailsPage(championId: number): AppPage {
  return {
    name: 'ChampionDetailsPage',
    path: `/champion/${championId}`,
    render: () => <ChampionDetailsPage championId={championId} />,
  };
}

export function defaultOpenNotificationPage(): AppPage {
  return {
    name: 'DefaultOpenNotificationPage',
    path: '/latest-version',
    render: () => <DefaultOpenNotificationPage />,
  };
}

/** The update dialog that both the launch and the "update" push raise. */
export function updateDialog(): ReactElement {
  return <PushedUpdateDialog />;
}

function PushedUpdateDialog() {
  const { t } = useTranslation();
  return (
    <UpdateDialog
      title={t('update.title')}
      description={t('update.description')}
      image="assets/themes/sunrise/vundo_icon.svg"
    />
  );
}

/** Rebuilds a user from the path of a friend push's profile page. */
export function userFromProfilePath(id: string, relation: string | null): User {
  const u = new User({ id, level: 1 });
  u.extra.Relation = relation === null ? 2 : Number(relation);
  return u;
}

/** The pages a push can open, for the push manager. */
export const pageLinks: AppPageLinks = {
  playRequestPage,
  userProfilePage,
  detailsPage,
  championDetailsPage,
  defaultOpenNotificationPage,
  updateDialog,
};
