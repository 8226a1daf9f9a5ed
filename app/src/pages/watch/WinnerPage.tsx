/*
 * Shows a viewer how a watched game ended. A hook reads the result for the game id and keeps it in
 * state, and the notes, the avatars, the winning sound and the share button all follow from that
 * value's `kind`, with null standing for an answer still awaited. Sharing builds one sentence from
 * both players' names and hides the buttons until the share has settled, whether it succeeded or
 * not.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { matchesServiceOf } from '../../composition/watchDeps.ts';
import type { GameResult } from '../../services/MatchesService.ts';
import { RoundButton } from '../../widgets/game/GameIcons.tsx';
import { UserAvatar } from '../../widgets/profile/UserAvatar.tsx';
import { PlayerName } from '../../widgets/game/PlayerName.tsx';
import { useShare } from '../../widgets/ShareDialog.tsx';
import '../game/game.css';
import './watch.css';

/** Reads how the game ended, as the server recorded it. */
type Shown = GameResult | { kind: 'failed' };

/**
 * Null means the answer is still awaited. When the game id changes, the earlier result stays in
 * place until the new one arrives, since nothing sets the state back to null.
 */
function useGameResult(gameId: number): Shown | null {
  const services = useServices();
  const [result, setResult] = useState<Shown | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. If the id goes from 4 to 5 while game 4 is still
    // being read, the cleanup clears game 4's flag and its late answer is dropped instead of
    // replacing game 5's.
    let alive = true;
    void matchesServiceOf(services)
      .getGameResult(services.connection.hasuraConnect, gameId)
      .then((r) => {
        // An answer without a result becomes `failed`, because a null in the state would leave the
        // loading note on the page for good.
        if (alive) setResult(r ?? { kind: 'failed' });
      });
    return () => {
      alive = false;
    };
  }, [gameId, services]);
  return result;
}

/** The viewers' end page: the winner over the loser, back to the list and share. */
export function WinnerPage({ gameId }: { gameId: number }) {
  const services = useServices();
  const { screen, audio, logger } = services;
  const { t, i18n } = useTranslation();
  const router = useIonRouter();
  const result = useGameResult(gameId);
  const [showButtons, setShowButtons] = useState(true);
  const sharing = useShare(t('watch.share_title'));
  // A ref and not state: `share` reads it after an await, when a value captured at render time
  // could be out of date.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here as well as cleared below, because React can run the cleanup and then the effect
    // again on the same component, which would otherwise leave it false.
    mounted.current = true;
    screen.pageName = 'WinnerPage';
    return () => {
      mounted.current = false;
    };
  }, [screen]);
  useEffect(() => {
    // The effect depends on the result, so hiding and showing the buttons renders the page again
    // without repeating the sound.
    if (result?.kind === 'won') void audio.playAudio(5);
  }, [audio, result]);

  const back = () => {
    void audio.playAudio(7);
    router.goBack();
  };
  const share = async () => {
    void audio.playAudio(7);
    // Narrows the union, so that `winner` and `loser` can be read below; the other kinds have no
    // such pair.
    if (result?.kind !== 'won') return;
    setShowButtons(false);
    try {
      // In Arabic the sentence starts with a right-to-left mark: a name in Latin letters first would make the
      // dialog and the app it is pasted into lay it out left to right, so that it reads as the loser's win.
      const mark = i18n.dir() === 'rtl' ? '\u200F' : '';
      // Both names get the limit of 20 that the page's own `PlayerName` elements use. For Ana
      // beating Sam the text is "Ana", the translated phrase, then "Sam", with the mark in front
      // in a right-to-left language.
      const text = `${mark}${result.winner.username_normalized(20)} ${t('win_lose.he_win_against')} ${result.loser.username_normalized(20)}`;
      await sharing.share(text);
    } catch (e) {
      // A failed share only leaves a log line and the page stays as it was; `String(e)` also copes
      // with a thrown value that is no Error.
      logger.info('share ' + String(e));
    } finally {
      // Runs after success and failure alike, so the buttons come back either way, unless the page
      // was left while the share was open.
      if (mounted.current) setShowButtons(true);
    }
  };

  return (
    <IonPage>
      <IonContent>
        <main className="end-page end-page--win watch-winner" data-testid="watch-winner-page">
          {result === null && <p className="watch-winner__note">{t('watch.result_loading')}</p>}
          {(result?.kind === 'failed' || result?.kind === 'running') && (
            <p className="watch-winner__note" role="alert">
              {t(result.kind === 'failed' ? 'watch.loading_failed' : 'watch.not_over')}
            </p>
          )}
          {result?.kind === 'won' && (
            <>
              <section className="watch-winner__winner" data-testid="watch-winner">
                <UserAvatar
                  user={result.winner}
                  radius={55}
                  morePadding={10}
                  verRightPadding={33}
                  verSize={25}
                  verBtmPadding={20}
                />
                <p style={{ fontSize: 16 }}>
                  <PlayerName user={result.winner} limit={20} testId="watch-winner-name" />
                </p>
                <h1 className="end-page__title">{t('win_lose.he_win_against')}</h1>
              </section>
              <section className="watch-winner__loser" data-testid="watch-loser">
                <UserAvatar
                  user={result.loser}
                  radius={35}
                  morePadding={9}
                  verRightPadding={5}
                  verSize={25}
                  verBtmPadding={35}
                />
                <p style={{ fontSize: 16 }}>
                  <PlayerName user={result.loser} limit={20} testId="watch-loser-name" />
                </p>
              </section>
            </>
          )}
          {result?.kind === 'void' && (
            <section className="watch-winner__winner" data-testid="watch-no-winner">
              <h1 className="end-page__title">{t('watch.no_result')}</h1>
              <div className="watch-winner__pair">
                {result.players.map((p) => (
                  <span key={p.id} className="watch-winner__player">
                    <UserAvatar user={p} radius={35} />
                    <PlayerName user={p} limit={20} />
                  </span>
                ))}
              </div>
            </section>
          )}
          {showButtons && (
            <div className="end-page__buttons">
              <div className="end-page__row">
                <RoundButton icon="back" label={t('watch.back')} onClick={back} />
                {result?.kind === 'won' && (
                  <RoundButton icon="share" label={t('watch.share')} onClick={() => void share()} />
                )}
              </div>
            </div>
          )}
        </main>
        {sharing.dialog}
      </IonContent>
    </IonPage>
  );
}
