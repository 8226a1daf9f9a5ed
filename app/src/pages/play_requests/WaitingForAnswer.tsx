import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { User } from '../../models/User.ts';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { ColorLoader5 } from '../../widgets/ColorLoader5.tsx';
import { RoundButton } from '../../widgets/game/GameIcons.tsx';
import '../game/game.css';

/**
 * The sender's page while a play request waits for its answer: both players, the dots while there is an answer
 * to wait for, the request's status and the cancel button. Until the sender's own row is read, a loader.
 */
export function WaitingForAnswer({
  me,
  other,
  title,
  testId,
  status,
  waiting,
  onCancel,
  player,
}: {
  me: User | null;
  other: User;
  title: string;
  testId: string;
  status: string;
  waiting: boolean;
  onCancel: () => void;
  player: (user: User) => ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <IonPage>
      <IonContent>
        {me === null ? (
          <div className="request-page">
            <ColorLoader2 />
          </div>
        ) : (
          <main className="request-page" data-testid={testId}>
            <h1 className="request-page__title">{title}</h1>
            <div className="request-page__players">
              {player(me)}
              <span
                className="request-page__dots"
                data-testid="play-request-waiting"
                data-waiting={String(waiting)}
              >
                {waiting ? <ColorLoader5 /> : null}
              </span>
              {player(other)}
            </div>
            <p className="request-page__status" data-testid="play-request-status">
              {status}
            </p>
            <div>
              <RoundButton icon="close" label={t('play_request.cancel')} onClick={onCancel} />
              <div className="request-page__label">{t('btns.cancel')}</div>
            </div>
          </main>
        )}
      </IonContent>
    </IonPage>
  );
}
