/*
 * Presents one tournament and decides which of its other pages the player may open from here. The
 * outer component owns the manager, starts its reads and replaces it on a retry or on returning to
 * the page; the inner one draws a loaded tournament and listens to two more streams of the same
 * manager for the player's registration. Entry to the battlefield is judged by the clock at the
 * moment of the press, and registration by the state of its button.
 */
import { IonContent, IonPage, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { Champion } from '../../models/champions_models/Champion.ts';
import { entryCheck, startHourText } from '../../models/champions_models/championTime.ts';
import { regButtonShown, type ChampionManager } from '../../managers/champions_managers/ChampionManager.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { BouncingWidget } from '../../widgets/BouncingWidget.tsx';
import { ChampBackButton } from '../../widgets/champ_widgets/ChampBackButton.tsx';
import { PrizesWidget } from '../../widgets/champ_widgets/PrizesWidget.tsx';
import { ColorLoader5 } from '../../widgets/ColorLoader5.tsx';
import { MyBlinkingButton } from '../../widgets/MyBlinkingButton.tsx';
import { championManagerOf, Loaded, NoTournament, notify, refusalText, useStream } from './champPageKit.tsx';
import { registrationRefusal } from '../../models/champions_models/championRefusals.ts';
import { champPath } from './champPaths.ts';
import './champ.css';

/** One tournament: its fee, times and prizes, the way into its matches, its winners, rules and registration. */
export function ChampionDetailsPage({ championId }: { championId: number }) {
  const services = useServices();
  const { t } = useTranslation();
  // A new manager each time the page comes to the front (after a registration, after the battlefield): the
  // registration state and the tournament are read again.
  const [manager, setManager] = useState(() => championManagerOf(services));
  // Tells a return from the first entry, which must not replace the manager that the mount effect
  // has just put to work.
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  // Replacing the manager is enough to refresh the page: the effect below depends on it and
  // repeats both reads, and the streams are taken from the new one.
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    setManager(championManagerOf(services));
  });
  // The two reads do not wait for each other. The tournament can be on screen while the
  // registration button still shows its loader.
  useEffect(() => {
    void manager.getChampionById(championId);
    void manager.getUserInChampionStatus(championId);
  }, [manager, championId, services]);
  const champion = useStream(manager.championSubject);

  return (
    <IonPage>
      <IonContent className="champ-page champ-page--home">
        <main className="champ-page__body" data-testid="champion-details">
          <Loaded
            read={champion}
            errorText={t('champ.load_error')}
            onRetry={() => setManager(championManagerOf(services))}
          >
            {(value) =>
              value.id === undefined ? <NoTournament /> : <Details champion={value} manager={manager} />
            }
          </Loaded>
        </main>
      </IonContent>
    </IonPage>
  );
}

/**
 * Drawn only for a tournament that has an id. It needs the manager as well as the tournament
 * because the registration state arrives on streams of its own.
 */
function Details({ champion, manager }: { champion: Champion; manager: ChampionManager }) {
  const services = useServices();
  const { audio } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  const button = useStream(manager.regBtnSubject);
  const mine = useStream(manager.myRegistrationSubject);
  // Tests for false exactly: a registration whose accepted field is missing or null is not a
  // refusal and brings no note. A refusal whose reason is not recognised also ends as null, so the
  // note is left out.
  const refused =
    mine.state === 'value' && mine.value?.accepted === false
      ? (registrationRefusal(mine.value.refusedReason) ?? null)
      : null;
  // The parent shows another view when the id is undefined, which is what makes this assertion
  // hold.
  const id = champion.id!;
  // The parameter type is borrowed from champPath, so a page name that the path builder does not
  // accept fails to compile here.
  const open = (page: Parameters<typeof champPath>[1]) =>
    router.push(champPath(id, page), 'forward', 'push', undefined, fadeTransition);

  // The button can be pressed at any time; the check comes afterwards and a closed tournament
  // answers with a message instead of a page.
  const enter = () => {
    void audio.playAudio(7);
    // The time is read at the press, not at the render, so a page left open from before the start
    // lets the player in once the hour has come. 'finished' and 'over' share one text, 'badDate'
    // has its own, and every other closed state reads as not started.
    const check = entryCheck(champion, Date.now());
    if (check === 'open') open('battlefield');
    else
      notify(
        services,
        t(
          check === 'finished' || check === 'over'
            ? 'champ.finished'
            : check === 'badDate'
              ? 'champ.bad_date'
              : 'champ.not_started',
        ),
      );
  };

  // Null stands for "not known yet" and keeps the loader in the button's place. The tournament's
  // regFinished flag goes in together with the player's own state, since either may settle what
  // the button says.
  const shown = button.state === 'value' ? regButtonShown(button.value, champion.regFinished) : null;
  // The winners button depends on the end of registration, not on the end of the tournament, so it
  // can appear while matches are still being played; the winners page has a "none yet" text for
  // that time. A fee of 0 is printed as 0 and only a missing one as a dash; a duration of 3 reads
  // "3h".
  return (
    <div className="champ-details">
      <h1 className="champ-band" data-testid="champion-title">
        {champion.title}
      </h1>
      <div className="champ-details__pair">
        <BouncingWidget onPressed={enter}>
          <MyBlinkingButton
            child={
              <span className="champ-tile champ-tile--battle" data-testid="battle-here">
                {t('champ.battle_here')}
              </span>
            }
          />
        </BouncingWidget>
        <BouncingWidget onPressed={() => undefined}>
          <span className="champ-tile champ-tile--details">{t('champ.details_btn')}</span>
        </BouncingWidget>
      </div>
      <p className="champ-trial">{t('champ.trial_banner')}</p>
      <div className="champ-fee" data-testid="champion-fee">
        <span className="champ-fee__value">{champion.fees ?? '—'}</span>
        <span className="champ-fee__label">{t('champ.fee')}</span>
      </div>
      <div className="champ-time" data-testid="champion-time">
        <div className="champ-time__side">
          <span>{t('champ.duration')}</span>
          <strong dir="ltr">{champion.duration === undefined ? '—' : `${champion.duration}h`}</strong>
        </div>
        <img className="champ-time__clock" src="/assets/images/champ/clock.svg" alt="" />
        <div className="champ-time__side">
          <span>{t('champ.start_time')}</span>
          <strong dir="ltr" data-testid="champion-start">
            {startHourText(champion.startsAt)}
          </strong>
          <span className="champ-time__date" dir="ltr">
            {champion.champDate}
          </span>
        </div>
      </div>
      <PrizesWidget champion={champion} />
      {champion.regFinished === true && (
        <BouncingWidget onPressed={() => open('winners')}>
          <span className="champ-card-button" data-testid="winners-button">
            {t('champ.winners_btn')}
          </span>
        </BouncingWidget>
      )}
      {shown === null ? (
        <ColorLoader5 />
      ) : (
        <BouncingWidget
          onPressed={() => {
            // The tile is a span inside a tappable wrapper, so aria-disabled merely describes it.
            // This test is what keeps a disabled button from opening the form.
            if (shown.enabled) open('register');
          }}
        >
          <span
            className={`champ-card-button ${shown.enabled ? '' : 'champ-card-button--off'}`}
            data-testid="register-button"
            data-enabled={String(shown.enabled)}
            aria-disabled={!shown.enabled}
          >
            {t(shown.key)}
          </span>
        </BouncingWidget>
      )}
      {refused && (
        <p className="champ-refusal-note" data-testid="registration-refused">
          {refusalText(t, refused)}
        </p>
      )}
      <div className="champ-details__bottom">
        <ChampBackButton />
        <BouncingWidget onPressed={() => open('rules')}>
          <img
            className="champ-rules-icon"
            src="/assets/images/champ/rules.svg"
            alt={t('champ.rules_btn')}
            data-testid="rules-button"
          />
        </BouncingWidget>
      </div>
    </div>
  );
}
