/*
 * Offers two ways on from a tapped player. Visiting closes the dialog and hands the player to
 * `onVisit`; playing goes through `road`, which supplies the signed-in player, sends the request
 * and opens the waiting page. When a request cannot be made, a notice is shown and the dialog
 * stays open for another try.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { User } from '../../models/User.ts';
import { PlayerAvatar } from '../game/PlayerAvatar.tsx';
import { VundoDialog } from '../VundoDialog.tsx';
import type { PlayRoad } from './PlayRoad.ts';
import './players.css';

/** What to do with a tapped player: send a play request, or visit the profile. */
export function ClickOnUserDialog({
  playLabel,
  visitLabel,
  title,
  player,
  road,
  onVisit,
  onClose,
}: {
  playLabel: string;
  visitLabel: string;
  title: string;
  player: User;
  road: PlayRoad;
  onVisit: (player: User) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // A ref changes at once, whereas `sending` takes effect with the next render; the ref stops a
  // second tap that lands between the two.
  const ready = useRef(true);
  const [sending, setSending] = useState(false);
  const play = async () => {
    road.click();
    if (!ready.current) return;
    ready.current = false;
    setSending(true);
    try {
      // Only an explicit true blocks the request; null or undefined lets it go ahead.
      if (player.isPlaying === true) {
        road.notify(t('players.in_other_game'));
        return;
      }
      const me = await road.me();
      // No signed-in player, or one without an id, ends in the same null as a failed send, so both
      // give the same notice.
      const id = me?.id ? await road.sendPlayRequest(me, player) : null;
      if (id === null) {
        road.notify(t('notifications.error_try_again'));
        return;
      }
      // Closes the dialog before the waiting page opens, so it is not left over that page.
      onClose();
      road.openWaitingPage(player, id);
    } finally {
      // Being in `finally`, this also runs after the early returns above, which makes the buttons
      // usable again.
      ready.current = true;
      setSending(false);
    }
  };
  return (
    <VundoDialog dismissible onDismiss={onClose} label={title}>
      <div
        className="dialog-icon"
        style={{ padding: 4, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <PlayerAvatar user={player} radius={40} />
      </div>
      <div className="dialog-card" data-testid="click-on-user-dialog">
        <h2 className="dialog-title" style={{ color: '#8b1a1a', fontSize: 17 }}>
          {title}
        </h2>
        <p className="dialog-message" data-testid="click-on-user-name">
          {player.username_normalized(20)}
        </p>
        <div className="dialog-choices">
          <button type="button" className="sand-button" disabled={sending} onClick={() => void play()}>
            {playLabel}
          </button>
          <button
            type="button"
            className="sand-button"
            disabled={sending}
            onClick={() => {
              road.click();
              onClose();
              onVisit(player);
            }}
          >
            {visitLabel}
          </button>
        </div>
      </div>
    </VundoDialog>
  );
}
