/*
 * Draws the screen after a game and handles what the player can still do there: rate the opponent
 * once, ask for friendship, share, replay or go back. Which of the two players is local follows
 * from the won flag alone, and the avatars, texts and rating key build on that choice. On mount it
 * asks how the two players are related, and the answer decides whether the add-friend button
 * appears. State changes that follow an async answer go through a mounted check.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthProvider } from '../../composition/AuthProvider.tsx';
import { GameBoardManager } from '../../managers/GameBoardManager.ts';
import type { User } from '../../models/User.ts';
import { useServices } from '../../composition/ServicesContext.tsx';
import { FriendService } from '../../services/FriendService.ts';
import { PlayRequestService } from '../../services/PlayRequestService.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { RoundButton } from '../../widgets/game/GameIcons.tsx';
import { PlayerAvatar } from '../../widgets/game/PlayerAvatar.tsx';
import { userProfilePath } from '../profilePath.ts';
import { PlayerName } from '../../widgets/game/PlayerName.tsx';
import { StarRating } from '../../widgets/game/StarRating.tsx';
import {
  getUserType,
  ratingKey,
  RatingOnce,
  ReplayGuard,
  USER_TYPE_NONE,
  USER_TYPE_RELATED,
} from './endOfGame.ts';
import { sendPlayRequestPath } from './endOfGameLinks.ts';
import './game.css';
import { gameBoardManagerDeps } from '../../composition/gameDeps.ts';

export interface EndOfGameProps {
  winner: User;
  loser: User;
  gameId: number;
  isChampion: boolean;
}

/**
 * The win and lose pages: the two players, one rating of the opponent, a friend request and replay. Drawn inside
 * the route's one page: a second page element mounted by the same route would stay invisible after the fade.
 */
function EndOfGamePage({ won, winner, loser, gameId, isChampion }: EndOfGameProps & { won: boolean }) {
  const services = useServices();
  const { screen, audio, logger, users } = services;
  const { t } = useTranslation();
  const { auth } = useAuthProvider();
  const router = useIonRouter();
  // On the win page the local player is the winner, on the lose page the loser; with the wrong
  // flag the page would rate and befriend the local player himself.
  const local = won ? winner : loser;
  const opponent = won ? loser : winner;
  const [manager] = useState(() => new GameBoardManager(gameBoardManagerDeps(services)));
  const { connection } = services;
  const [friends] = useState(() => new FriendService(services));
  // Built in a state initialiser, so one instance lives as long as the page; a new RatingOnce or
  // ReplayGuard on each render would forget that a rating or request was already made.
  const [rating] = useState(() => new RatingOnce());
  const [replay] = useState(() => new ReplayGuard());
  const [ratingValue, setRatingValue] = useState(0);
  // Starts as related so that no add-friend button shows until getUserType has answered.
  const [userType, setUserType] = useState(USER_TYPE_RELATED);
  const [friendshipKey, setFriendshipKey] = useState('');
  const [showButtons, setShowButtons] = useState(true);
  const mounted = useRef(false);
  // Answers that arrive after the page has closed change nothing.
  const guarded = (run: () => void) => {
    if (mounted.current) run();
  };

  useEffect(() => {
    mounted.current = true;
    void audio.playAudio(won ? 5 : 6);
    screen.pageName = won ? 'WinPage' : 'LosePage';
    void getUserType(local, opponent, friends, connection.hasuraConnect).then((r) => {
      logger.info('userType' + r.userType);
      guarded(() => {
        setUserType(r.userType);
        setFriendshipKey(r.friendshipKey);
      });
    });
    return () => {
      mounted.current = false;
    };
    // The players of a page never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only the first value goes out, keyed for example "1234winner" for game 1234 on the win page.
  // The call is not awaited, so the stars show the value without waiting for its result.
  const rate = (v: number) => {
    logger.info(String(v));
    if (!rating.take(v)) return;
    if (!won) logger.info('last v:' + v);
    void manager.ratePlayerGameAction(v, ratingKey(gameId, won), opponent.id ?? '');
    guarded(() => setRatingValue(v));
  };

  // Asks for the relation again before sending, since it may have changed while the page was open;
  // only '2' leads to a request. The win page hides the button before that check, the lose page
  // after it, and in both cases the button goes even if nothing was sent.
  const friendRequest = async () => {
    void audio.playAudio(7);
    if (won) guarded(() => setUserType(USER_TYPE_RELATED));
    const [relation] = await friends.doesItMyFriend(connection.hasuraConnect, friendshipKey);
    if (relation === '2') void friends.sendFriendRequest(connection.hasuraConnect, local.id, opponent.id);
    if (!won) guarded(() => setUserType(USER_TYPE_RELATED));
  };

  const sendPlayRequest = () => {
    if (isChampion) {
      router.goBack();
      return;
    }
    if (replay.isSendingPlayRequest) return;
    void audio.playAudio(7);
    void replay
      .run(async () => {
        const me = await auth.getCurrentUser();
        // The opponent's row is read anew, and this row, not the one in the props, serves both the
        // request and the address of the next page.
        const fresh = await users.getUserById(opponent.id);
        const id = await new PlayRequestService(services).sendPlayRequest(me, fresh);
        return id === null ? null : { id, fresh };
      })
      .then((r) => {
        // Null means no request was made, 'busy' that another is under way, and a page already
        // closed must not navigate; none of the three opens the request page.
        if (r === null || r === 'busy' || !mounted.current) return;
        logger.info('sendGameRequest.+ gameid' + r.id);
        router.push(sendPlayRequestPath(r.fresh, r.id), 'forward', 'push', undefined, fadeTransition);
      });
  };

  // A champion game returns to the page before it; any other one replaces this entry with the root
  // page, so back does not lead here again.
  const back = () => {
    void audio.playAudio(7);
    if (isChampion) router.goBack();
    else {
      screen.pageName = 'AvailableUsersPage';
      router.push('/', 'root', 'replace', undefined, fadeTransition);
    }
  };

  const share = async () => {
    void audio.playAudio(7);
    guarded(() => setShowButtons(false));
    try {
      const text =
        t(won ? 'win_lose.you_win_against' : 'win_lose.you_lose_against') +
        ' ' +
        opponent.username_normalized(20);
      // Where the browser has no share function nothing is shared. Where it has one, it rejects
      // when the player cancels, which ends as a log line in the catch; finally brings the buttons
      // back either way.
      if (typeof navigator.share === 'function') await navigator.share({ text });
    } catch (e) {
      logger.info('share ' + String(e));
    } finally {
      guarded(() => setShowButtons(true));
    }
  };

  return (
    <main
      className={`end-page end-page--${won ? 'win' : 'lose'}`}
      data-testid={won ? 'win-page' : 'lose-page'}
    >
      <section className="end-page__local" style={{ marginBottom: won ? 12 : 20 }}>
        <PlayerAvatar user={local} radius={won ? 55 : 40} />
        <p style={{ fontSize: 16 }}>{won ? t('win_lose.congrats') : ''}</p>
        <h1 className="end-page__title">
          {t(won ? 'win_lose.you_win_against' : 'win_lose.you_lose_against')}
        </h1>
      </section>
      <section className="end-page__opponent" style={{ marginBottom: 20 }}>
        <button
          type="button"
          className="end-page__profile"
          data-testid="end-opponent-profile"
          aria-label={t('profile.title')}
          onClick={() => {
            void audio.playAudio(7);
            if (opponent.id) router.push(userProfilePath(opponent), 'forward', 'push');
          }}
        >
          <PlayerAvatar user={opponent} radius={won ? 41 : 50} />
        </button>
        <p style={{ fontSize: 20 }}>
          <PlayerName user={opponent} limit={20} testId="end-opponent-name" />
        </p>
        <div className="end-page__rating">
          <StarRating rating={ratingValue} onRated={rate} label={t('player.player_rating')} />
          <div style={{ fontSize: 20 }}>{t('player.player_rating')}</div>
        </div>
      </section>
      {showButtons && (
        <div className="end-page__buttons">
          <div className="end-page__row">
            <RoundButton icon="back" label={t('win_lose.back')} onClick={back} />
            <RoundButton icon="share" label={t('win_lose.share')} onClick={() => void share()} />
            {userType === USER_TYPE_NONE && (
              <RoundButton icon="add" label={t('win_lose.add_friend')} onClick={() => void friendRequest()} />
            )}
          </div>
          <div className="end-page__row">
            <RoundButton icon="replay" label={t('win_lose.replay')} onClick={sendPlayRequest} />
          </div>
        </div>
      )}
    </main>
  );
}

export function WinPage(props: EndOfGameProps) {
  return <EndOfGamePage won {...props} />;
}

export function LosePage(props: EndOfGameProps) {
  return <EndOfGamePage won={false} {...props} />;
}
