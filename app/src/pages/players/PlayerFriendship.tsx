/*
 * Reads how the signed-in player stands to another one and offers the actions that fit. Two reads
 * start together: the other player's row for the card, and the relation, which needs my own id
 * first. The relation's kind picks the text and the buttons. A button hands its server call to
 * `write`, which sends it and then reads the relation again, so the screen follows what the server
 * holds and not what the tap was meant to do. Reporting runs in its own dialog and leaves the page
 * once sent.
 */
import { useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import type { User } from '../../models/User.ts';
import { PlayerAvatar } from '../../widgets/game/PlayerAvatar.tsx';
import { UserStatus } from '../../widgets/players/PresenceViews.tsx';
import { ReportDialog } from '../../widgets/players/ReportDialog.tsx';
import { SmoothStarRating } from '../../widgets/players/SmoothStarRating.tsx';
import { blackListPath } from './playersPaths.ts';
import { usePlayersWiring } from './usePlayersWiring.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';

/**
 * The kind is also the last part of the translation key `players.relation.<kind>`, so a new kind
 * needs its text there; 'loading' is the one that shows none. 'sent' and 'received' are the same
 * open request seen from its two ends.
 */
type Relation =
  | { kind: 'loading' }
  | { kind: 'self' }
  | { kind: 'none' }
  | { kind: 'sent' }
  | { kind: 'received' }
  | { kind: 'friends' }
  | { kind: 'failed' };

/**
 * Another player's public facts and what I can do about him: ask to be friends, answer his request, end the
 * friendship, report him (and block him). Every button is off while a write is on its way; the relation is read
 * again from the server after each.
 */
export function PlayerFriendship({ playerId }: { playerId: string }) {
  const services = useServices();
  const { users } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  const wiring = usePlayersWiring();
  const [player, setPlayer] = useState<User | null>(null);
  const [myId, setMyId] = useState<string | null>(null);
  const [relation, setRelation] = useState<Relation>({ kind: 'loading' });
  const [sending, setSending] = useState(false);
  const [reporting, setReporting] = useState(false);

  // The id of the record the two players share, built from the same pair in the same order as in
  // `readRelation`. It is null until my id is known, but the buttons that use it appear only for
  // 'sent', 'received' and 'friends', which are set after `setMyId`.
  const key = myId ? Helpers.getDocumentID([myId, playerId]) : null;

  // The effect below depends on this callback, and the callback on `wiring`, so `wiring` has to
  // keep its identity between renders. A new object each time would start another read, whose
  // `setRelation` renders again, and so on without end.
  const readRelation = useCallback(async () => {
    const me = await wiring.reportWrites.me();
    // 'failed' stands for my own id being unavailable: without it there is no pair to look up. Its
    // retry button runs this whole read again.
    if (!me?.id) {
      setRelation({ kind: 'failed' });
      return;
    }
    setMyId(me.id);
    // Checked before the lookup, since a player has no friendship record with himself to ask for;
    // this kind also hides the report button.
    if (me.id === playerId) {
      setRelation({ kind: 'self' });
      return;
    }
    const [code, sender] = await wiring.friends.doesItMyFriend(
      wiring.client(),
      Helpers.getDocumentID([me.id, playerId]),
    );
    setRelation({
      kind: code === '1' ? 'friends' : code === '0' ? (sender === me.id ? 'sent' : 'received') : 'none',
    });
  }, [wiring, playerId]);

  useEffect(() => {
    let alive = true;
    void users.getUserById(playerId).then((u) => {
      // A user without an id is not taken as found: the card stays hidden, while the relation and
      // its buttons still work.
      if (alive && u.id) setPlayer(u);
    });
    void readRelation();
    return () => {
      alive = false;
    };
  }, [playerId, readRelation, users]);

  // Runs one friendship change from tap to redrawn state. A false result shows the error notice,
  // yet the relation is read again either way, as it may have changed on the other side. `sending`
  // is cleared last, so the old buttons cannot be pressed between the answer and the new relation.
  const write = async (send: () => Promise<boolean>) => {
    wiring.click();
    setSending(true);
    const ok = await send();
    if (!ok) wiring.notify(t('notifications.error_try_again'));
    await readRelation();
    setSending(false);
  };
  // A function and not a value, so each write asks for the client at the moment of the tap.
  const client = () => wiring.client();
  const friends = wiring.friends;
  // Goes to the report dialog; empty until the player's row is read, since reporting needs only
  // `playerId` and may be opened before that.
  const name = player?.username_normalized(13) ?? '';

  return (
    <section className="players-centre" data-testid="player-friendship" data-relation={relation.kind}>
      {player && (
        <div className="players-centre" data-testid="player-card">
          <span className="players-row__lead">
            <PlayerAvatar user={player} radius={32} />
          </span>
          <strong data-testid="player-card-name">{player.username_normalized(20)}</strong>
          <SmoothStarRating rating={player.rating ?? 0} starSize={20} spacing={1} />
          <span style={{ background: 'rgba(145, 62, 56, 0.85)', borderRadius: 16, padding: '4px 12px' }}>
            <UserStatus
              lastSeenSeconds={player.lastSeenSeconds}
              isPlaying={player.isPlaying}
              noSTACK
              textSize={18}
            />
          </span>
          <span data-testid="player-card-level">
            {t('players.level', { level: Helpers.getUserMedalName(player.level, t) })}
          </span>
        </div>
      )}
      <p data-testid="relation-text">
        {relation.kind !== 'loading' && t(`players.relation.${relation.kind}`)}
      </p>
      <div className="player-actions">
        {relation.kind === 'none' && (
          <button
            type="button"
            className="players-button"
            disabled={sending}
            onClick={() => void write(() => friends.sendFriendRequest(client(), myId, playerId))}
          >
            {t('players.add_friend')}
          </button>
        )}
        {relation.kind === 'sent' && (
          <button
            type="button"
            className="players-button"
            disabled={sending}
            onClick={() => void write(() => friends.deleteFriendOrFriendRequest(client(), key))}
          >
            {t('players.cancel_request')}
          </button>
        )}
        {relation.kind === 'received' && (
          <>
            <button
              type="button"
              className="players-button"
              disabled={sending}
              onClick={() => void write(() => friends.acceptFriendRequest(client(), key))}
            >
              {t('players.accept_request')}
            </button>
            <button
              type="button"
              className="players-button"
              disabled={sending}
              onClick={() => void write(() => friends.deleteFriendOrFriendRequest(client(), key))}
            >
              {t('players.refuse_request')}
            </button>
          </>
        )}
        {relation.kind === 'friends' && (
          <button
            type="button"
            className="players-button"
            disabled={sending}
            onClick={() => void write(() => friends.deleteFriendOrFriendRequest(client(), key))}
          >
            {t('players.unfriend')}
          </button>
        )}
        {relation.kind === 'failed' && (
          <button type="button" className="players-button" onClick={() => void readRelation()}>
            {t('players.retry')}
          </button>
        )}
        {relation.kind !== 'self' && relation.kind !== 'loading' && (
          <button
            type="button"
            className="players-button"
            disabled={sending}
            onClick={() => {
              wiring.click();
              setReporting(true);
            }}
          >
            {t('setting.report')}
          </button>
        )}
        <button
          type="button"
          className="players-button"
          onClick={() => {
            wiring.click();
            router.push(blackListPath, 'forward', 'push');
          }}
        >
          {t('setting.block_list')}
        </button>
      </div>
      {reporting && (
        <ReportDialog
          reportedId={playerId}
          reportedName={name}
          writes={wiring.reportWrites}
          onClose={() => setReporting(false)}
          onSent={() => {
            setReporting(false);
            // The player is reported (and maybe blocked): his page has nothing more to offer.
            router.goBack();
          }}
        />
      )}
    </section>
  );
}
