/*
 * Shows the winners of a tournament on a podium with three places. Two managers work side by side:
 * one reads the winners, the other the tournament, which supplies the title and tells whether an
 * empty result means "not yet" or "nobody". The winners' stream decides between loader, error and
 * podium, while a tournament that turns out not to exist replaces the whole page.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { ChampWinnersManager, type Winners } from '../../managers/champions_managers/ChampWinnersManager.ts';
import type { ChampionUser } from '../../models/champions_models/ChampionUser.ts';
import { winnerLevels, type WinnerLevel } from '../../models/champions_models/WinnerLevel.ts';
import { User } from '../../models/User.ts';
import { BouncingWidget } from '../../widgets/BouncingWidget.tsx';
import { ChampBackButton } from '../../widgets/champ_widgets/ChampBackButton.tsx';
import { Confetti } from '../../widgets/champ_widgets/Confetti.tsx';
import { ColorLoader5 } from '../../widgets/ColorLoader5.tsx';
import { UserAvatar } from '../../widgets/profile/UserAvatar.tsx';
import { SmoothStarRating } from '../../widgets/players/SmoothStarRating.tsx';
import { ChampLoadError, championManagerOf, NoTournamentPage, useStream } from './champPageKit.tsx';
import './champ.css';

/**
 * Typed as a full record over the levels, so a new level without a medal fails to compile. The
 * same holds for the labels below.
 */
const medals: Record<WinnerLevel, string> = {
  first: '/assets/images/champ/w1.svg',
  second: '/assets/images/champ/w2.svg',
  third: '/assets/images/champ/w3.svg',
};

/**
 * These are translation keys; the text is looked up when a place is drawn, so it follows the
 * chosen language.
 */
const labels: Record<WinnerLevel, string> = {
  first: 'champ.winners.first',
  second: 'champ.winners.second',
  third: 'champ.winners.third',
};

/** The server's three places of a tournament as a podium; a tap bursts confetti. */
export function ChampWinnersPage({ championId }: { championId: number }) {
  const services = useServices();
  const { t } = useTranslation();
  // A failed read ends the manager's stream: a retry starts with a new one.
  const [manager, setManager] = useState(() => new ChampWinnersManager(services));
  // Has no setter because the retry replaces the winners' manager alone. A failed tournament read
  // brings up no error of its own: the title is left out and the tournament counts as not
  // finished.
  const [tournament] = useState(() => championManagerOf(services));
  const winners = useStream(manager.winners);
  const champion = useStream(tournament.championSubject);

  // Both reads start together, as the winners need nothing but the id from the address. A retry
  // changes the manager, which runs this effect again and so asks for the tournament a second time
  // too.
  useEffect(() => {
    void tournament.getChampionById(championId);
    void manager.getChampionBattlefieldWinners({ id: championId });
  }, [manager, tournament, championId]);

  // Strictly true only once the tournament has arrived and says so. While it is loading, or when
  // the field is missing, the result is false.
  const finished = champion.state === 'value' && champion.value.isFinished === true;
  // Placed after the hooks on purpose: React needs the same hooks in the same order on every
  // render, so this early return may not move above them.
  if (champion.state === 'value' && champion.value.id === undefined)
    return <NoTournamentPage bodyClass="champ-winners" testId="champion-winners" />;
  // An empty result has two readings. If the tournament is not known to be finished, the page says
  // that there are no winners yet; if it is finished, the podium is drawn with three places marked
  // unknown. A result with even one winner goes straight to the podium, whatever the finished flag
  // says. Because the two reads end independently, the "none yet" text can give way to the podium
  // when the tournament arrives second.
  return (
    <IonPage>
      <IonContent className="champ-page champ-page--sand">
        <main className="champ-page__body champ-winners" data-testid="champion-winners">
          <h1 className="champ-winners__title">{t('champ.winners.title')}</h1>
          {champion.state === 'value' && <p className="champ-winners__cup">{champion.value.title}</p>}
          {winners.state === 'waiting' && (
            <div className="champ-center champ-winners__wait">
              <ColorLoader5 />
            </div>
          )}
          {winners.state === 'error' && (
            <ChampLoadError
              text={t('champ.load_error')}
              back={false}
              onRetry={() => setManager(new ChampWinnersManager(services))}
            />
          )}
          {winners.state === 'value' &&
            (winners.value.size === 0 && !finished ? (
              <p className="champ-message" data-testid="winners-none-yet">
                {t('champ.winners.none_yet')}
              </p>
            ) : (
              <Podium winners={winners.value} />
            ))}
          <ChampBackButton />
        </main>
      </IonContent>
    </IonPage>
  );
}

/**
 * The burst count goes up by one with each tap, so the confetti receives a new value every time; a
 * true/false flag would have to be reset between taps. Places are numbered from the order of
 * winnerLevels, index 0 becoming place 1.
 */
function Podium({ winners }: { winners: Winners }) {
  const [burst, setBurst] = useState(0);
  return (
    <BouncingWidget onPressed={() => setBurst((b) => b + 1)}>
      <div className="champ-podium" data-testid="podium">
        {winnerLevels.map((level, i) => (
          <Place key={level} level={level} place={i + 1} winner={winners.get(level)} />
        ))}
        <Confetti burst={burst} />
      </div>
    </BouncingWidget>
  );
}

/**
 * Draws one step of the podium, taken or not, so the layout keeps its shape when winners are
 * missing.
 */
function Place({
  level,
  place,
  winner,
}: {
  level: WinnerLevel;
  place: number;
  /**
   * Undefined when the result has no entry for this level.
   */
  winner: ChampionUser | undefined;
}) {
  const { t } = useTranslation();
  // Used when the place is empty and also when a winner comes without a user record. The name and
  // avatar below can then be drawn without further checks.
  const user =
    winner?.user ??
    new User({
      username: t('champ.winners.unknown'),
      photoUrl: 'assets/themes/sunrise/Vundo_Images_number_Ten.svg',
    });
  // Whether the place is taken depends on the winner, not on the user, so a winner without a user
  // record shows the unknown name together with real points. A prize of 0 is displayed, since only
  // undefined hides it; missing points are shown as 0.
  return (
    <section className="champ-place" data-testid={`place-${place}`} data-taken={String(winner !== undefined)}>
      <header className="champ-place__header">
        <span>{t(labels[level])}</span>
        <img src={medals[level]} alt="" />
      </header>
      <div className="champ-place__row">
        <div className="champ-place__facts">
          <span className="champ-name-box" data-testid={`place-${place}-name`}>
            {user.username || 'null'}
          </span>
          <span className="champ-place__stars">
            <SmoothStarRating rating={user.rating ?? 0} starSize={15} />
          </span>
          {winner?.prize !== undefined && (
            <span className="champ-place__prize">{t('champ.winners.prize', { count: winner.prize })}</span>
          )}
          {winner && (
            <span className="champ-points">
              {t('champ.winners.points', { points: winner.totalPoints ?? 0 })}
            </span>
          )}
        </div>
        <UserAvatar user={user} radius={30} />
      </div>
    </section>
  );
}
