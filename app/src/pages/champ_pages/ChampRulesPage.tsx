/*
 * Loads one tournament and shows its stored rules as a page of text. The load is started by an
 * effect and its outcome comes back through the manager's stream, whose state (waiting, error or
 * value) decides which part is drawn.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { ChampBackButton } from '../../widgets/champ_widgets/ChampBackButton.tsx';
import { ColorLoader5 } from '../../widgets/ColorLoader5.tsx';
import { ChampLoadError, championManagerOf, NoTournament, useStream } from './champPageKit.tsx';
import './champ.css';

/** A tournament's rules as the server stores them: its title, its day and the rules text. */
export function ChampRulesPage({ championId }: { championId: number }) {
  const services = useServices();
  const { t } = useTranslation();
  // A failed load ends the manager's stream: a retry starts with a new one.
  const [manager, setManager] = useState(() => championManagerOf(services));
  const champion = useStream(manager.championSubject);
  // Depends on the manager so that a retry, which puts a new one in the state, starts the load
  // again without further calls.
  useEffect(() => {
    void manager.getChampionById(championId);
  }, [manager, championId]);

  // A value without an id means that there is no such tournament, which is a different case from a
  // failed load and offers no retry here. Fields missing from a real tournament are shown as the
  // text 'null', but an empty string stays empty, since ?? replaces null and undefined alone. The
  // date is forced left to right so that its parts keep their order in a right-to-left language.
  return (
    <IonPage>
      <IonContent className="champ-page champ-page--sand">
        <main className="champ-page__body champ-rules" data-testid="champion-rules">
          <h1 className="champ-band">{t('champ.rules.title')}</h1>
          {champion.state === 'waiting' && <ColorLoader5 />}
          {champion.state === 'error' && (
            <ChampLoadError
              text={t('champ.load_error')}
              onRetry={() => setManager(championManagerOf(services))}
            />
          )}
          {champion.state === 'value' && champion.value.id === undefined && <NoTournament />}
          {champion.state === 'value' && champion.value.id !== undefined && (
            <>
              <h2 className="champ-band champ-band--small">{champion.value.title ?? 'null'}</h2>
              <img className="champ-rules__logo" src="/assets/themes/sunrise/vundo_logo.svg" alt="" />
              <article className="champ-rules__card" data-testid="rules-card">
                <p dir="ltr">{champion.value.champDate ?? 'null'}</p>
                <p className="champ-rules__text">{champion.value.rules ?? 'null'}</p>
              </article>
              <ChampBackButton />
            </>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
