/*
 * Shows who is still in a tournament and turns a press of the start button into a match request
 * against one of them. The mount effect subscribes to the tournament and asks for it; when it
 * arrives with an id, the same manager is asked for its participants, and the list is drawn from
 * that second stream. Pressing start picks an opponent from the list on screen, sends one request
 * at a time and either moves on to the match's waiting page or tells the player why nothing was
 * sent. Coming back to the page reads the participants again through the same manager.
 */
import { IonContent, IonPage, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { MatchStart } from '../../managers/champions_managers/ChampionManager.ts';
import type { Champion } from '../../models/champions_models/Champion.ts';
import type { ChampionUser } from '../../models/champions_models/ChampionUser.ts';
import { chooseOpponent } from '../../models/champions_models/chooseOpponent.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { BouncingWidget } from '../../widgets/BouncingWidget.tsx';
import { ChampBackButton } from '../../widgets/champ_widgets/ChampBackButton.tsx';
import { ColorLoader5 } from '../../widgets/ColorLoader5.tsx';
import { UserAvatar } from '../../widgets/profile/UserAvatar.tsx';
import { UserStatus } from '../../widgets/players/PresenceViews.tsx';
import { SmoothStarRating } from '../../widgets/players/SmoothStarRating.tsx';
import { championManagerOf, Loaded, NoTournament, notify, useStream } from './champPageKit.tsx';
import { champPlayPath } from './champPaths.ts';
import './champ.css';

/**
 * Translation keys by the kind of answer, not finished texts. The map is partial, so a lookup can
 * come back undefined; the start handler then falls back to the notSent key.
 */
const messages: Partial<Record<MatchStart['kind'], string>> = {
  noOpponent: 'champ.battlefield.no_opponent',
  out: 'champ.battlefield.out',
  opponentBusy: 'champ.battlefield.busy',
  opponentUnreadable: 'champ.battlefield.unreadable',
  notSent: 'champ.battlefield.not_sent',
};

/** The participants still in, and the button that starts a tournament match against a random one of them. */
export function BattlefieldChampionPage({ championId }: { championId: number }) {
  const services = useServices();
  const { audio } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  // A failed load ends the manager's streams: a retry starts with a new one.
  const [manager, setManager] = useState(() => championManagerOf(services));
  // Null until the auth service answers. A press of the start button before that does nothing, and
  // no row is marked as the player's own.
  const [myId, setMyId] = useState<string | null>(null);
  // A copy of the stream's last value, kept in state because the start handler and the re-entry
  // hook need the tournament itself, not just its participants.
  const [champion, setChampion] = useState<Champion | null>(null);
  const participants = useStream(manager.championUsersSubject);
  // Lives with the page: one request at a time, cleared by every end of the request's road.
  const requesting = useRef(false);
  // Drives the loader inside the button. It cannot guard against a second press by itself: state
  // changes show up at the next render, while the ref above changes at once.
  const [busy, setBusy] = useState(false);

  // Runs again when a retry swaps the manager, so the new streams get their own subscription and
  // their own load. The subscription is made before the load is asked for, so the answer finds a
  // listener.
  useEffect(() => {
    let alive = true;
    void services.auth.currentUserId().then((id) => {
      if (alive) setMyId(id);
    });
    const sub = manager.championSubject.subscribe({
      next: (c) => {
        if (!alive) return;
        setChampion(c);
        // The participants depend on the tournament, so they are asked for here and not beside the
        // first read. A tournament without an id has no list to fetch; the page shows the "no
        // tournament" view for it instead.
        if (c.id !== undefined) void manager.getChampionUsers(c);
      },
      // The view below watches the participants' stream alone. Passing the failure on to it is
      // what brings up the error text with its retry; otherwise the page would wait for a list
      // that was never requested.
      error: () => manager.championUsersSubject.error('error'),
    });
    void manager.getChampionById(championId);
    // After this a late user id is dropped and the old manager's tournament no longer reaches the
    // state, which matters on a retry as much as on leaving.
    return () => {
      alive = false;
      sub.unsubscribe();
    };
  }, [manager, championId, services]);

  // Back from a match (or its waiting page): the standings have changed.
  const left = useRef(false);
  // Ionic's view hooks are given no dependency list here and so keep the callback of the first
  // render, in which the champion is still null. Reading through this ref, refreshed on every
  // render, gives the callback the current manager and tournament.
  const latest = useRef({ manager, champion });
  latest.current = { manager, champion };
  useIonViewDidLeave(() => {
    left.current = true;
  });
  // The first entry is skipped because the mount effect already loads everything. Later entries
  // refresh the participants, provided the tournament had arrived before the player left.
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    if (latest.current.champion) void latest.current.manager.updateGetChampionUsers(latest.current.champion);
  });

  // Takes the list the button was drawn with, so the opponent comes from the participants the
  // player sees. The checks run from cheap to costly: data present, an opponent found, no request
  // under way, and only then the request.
  const start = async (list: ChampionUser[]) => {
    if (!champion || !myId) return;
    const chosen = chooseOpponent(list, myId);
    if (!chosen) {
      notify(services, t(messages.noOpponent!));
      return;
    }
    void audio.playAudio(7);
    // Two quick presses show why a ref is used: the first sets it to true and waits for the
    // server, the second arrives before any new render, reads true and returns, so one request
    // goes out.
    if (requesting.current) return;
    requesting.current = true;
    setBusy(true);
    void audio.playAudio(7);
    let answer: MatchStart;
    try {
      // The finally block frees the button for every outcome, a thrown error included; without it
      // one failure would leave the button locked for as long as the page lives.
      answer = await manager.sendPlayRequest(champion, myId, chosen);
    } finally {
      requesting.current = false;
      setBusy(false);
    }
    // Only a sent request has an id and an opponent to carry to the next page. Of the other
    // answers, 'out' brings its own translation key in why, and the rest go through the table:
    // 'opponentBusy' gives 'champ.battlefield.busy'.
    if (answer.kind === 'sent')
      router.push(
        champPlayPath(championId, answer.requestId, answer.opponent),
        'forward',
        'push',
        undefined,
        fadeTransition,
      );
    else
      notify(services, t(answer.kind === 'out' ? answer.why : (messages[answer.kind] ?? messages.notSent!)));
  };

  // The missing tournament is tested before the participants' stream, because no list is requested
  // in that case and the loading view would never end.
  return (
    <IonPage>
      <IonContent className="champ-page champ-page--sand">
        <main className="champ-page__body champ-battlefield" data-testid="battlefield">
          {champion && champion.id === undefined ? (
            <NoTournament />
          ) : (
            <Loaded
              read={participants}
              errorText={t('champ.battlefield.load_error')}
              onRetry={() => setManager(championManagerOf(services))}
            >
              {(list) => (
                <>
                  <h1 className="champ-battlefield__title">{t('champ.battlefield.title')}</h1>
                  <div className="champ-battlefield__start">
                    <BouncingWidget onPressed={() => void start(list)}>
                      <span className="champ-start" data-testid="start-match" aria-busy={busy}>
                        {busy ? <ColorLoader5 /> : t('champ.battlefield.start')}
                      </span>
                    </BouncingWidget>
                  </div>
                  {list.length === 0 ? (
                    <p className="champ-message">{t('champ.battlefield.empty')}</p>
                  ) : (
                    <ul className="champ-participants" data-testid="participants">
                      {list.map((p) => (
                        <Participant key={p.userId} p={p} mine={p.userId === myId} />
                      ))}
                    </ul>
                  )}
                  <ChampBackButton />
                </>
              )}
            </Loaded>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}

/**
 * One row of the list. The user record may be absent: the rating and points then fall back to 0
 * and the name to the text 'null', which also replaces an empty name.
 */
function Participant({ p, mine }: { p: ChampionUser; mine: boolean }) {
  const { t } = useTranslation();
  const u = p.user;
  return (
    <li
      className={`champ-participant ${mine ? 'champ-participant--mine' : ''}`}
      data-testid="participant"
      data-mine={String(mine)}
    >
      <div className="champ-participant__who">
        <UserAvatar user={u} radius={30} />
        <span className="champ-name-box">{u?.username || 'null'}</span>
      </div>
      <div className="champ-participant__facts">
        <span className="champ-points">{t('champ.battlefield.points', { points: p.totalPoints ?? 0 })}</span>
        <SmoothStarRating rating={u?.rating ?? 0} starSize={15} />
        <UserStatus lastSeenSeconds={u?.lastSeenSeconds} isPlaying={u?.isPlaying} noSTACK textSize={13} />
      </div>
    </li>
  );
}
