/*
 * Lists the blocked players and takes one through the unblock question. A tap on a row's delete
 * button stores that row in `asking`, which opens the dialog; "yes" awaits `unblock` and then
 * reports either an error notice or the shortened list. The rows come from the `blocks` prop and
 * are not copied into state, so a row disappears once the parent passes the new list back in.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { BlockShip } from '../../models/BlockShip.ts';
import { PlayerAvatar } from '../game/PlayerAvatar.tsx';
import { VundoDialog } from '../VundoDialog.tsx';
import './players.css';

/** A stored name as a row shows it: one of more than 13 characters as "..." and its first 13. */
export function blockedName(name: string | null | undefined): string {
  // Splits by code point, so an emoji made of a surrogate pair is not cut in half. A name of 13
  // points stays whole, one of 14 becomes three dots plus its first 13, and a null name gives an
  // empty text.
  const points = Array.from(name ?? '');
  return points.length > 13 ? '...' + points.slice(0, 13).join('') : points.join('');
}

/**
 * The players I blocked, each with a delete button that lifts the block after a question. The row goes only once
 * the server has lifted the block; a failure keeps it and says so.
 */
export function BlockShipList({
  blocks,
  unblock,
  onUnblocked,
  notify,
  click,
}: {
  blocks: BlockShip[];
  /** True once the block's row is gone on the server. */
  unblock: (block: BlockShip) => Promise<boolean>;
  /**
   * Receives the remaining rows, not the removed one; the parent has to store them for the list to
   * change.
   */
  onUnblocked: (rest: BlockShip[]) => void;
  notify: (text: string, tone?: 'error' | 'done') => void;
  click: () => void;
}) {
  const { t } = useTranslation();
  // The row being asked about, or null when no dialog is open. It holds the object itself, which
  // the later filter relies on.
  const [asking, setAsking] = useState<BlockShip | null>(null);
  // While true, both answers are disabled and the dialog cannot be dismissed, so a second request
  // cannot be started from it and it stays up until the answer arrives.
  const [sending, setSending] = useState(false);

  const yes = async (block: BlockShip) => {
    click();
    setSending(true);
    const ok = await unblock(block);
    setSending(false);
    // The dialog closes on either result; after a failure the player starts again from the row.
    setAsking(null);
    if (!ok) {
      notify(t('notifications.error_try_again'), 'error');
      return;
    }
    // Compares by identity, so just the confirmed row is dropped, even if another has the same
    // name or lacks an id.
    onUnblocked(blocks.filter((b) => b !== block));
  };

  return (
    <>
      <ul className="players-list" data-testid="players-list">
        {blocks.map((b) => (
          <li key={b.id ?? b.blockKey} className="players-row" data-testid="block-row">
            <div className="players-row__button" style={{ cursor: 'default' }}>
              <span className="players-row__lead">
                <PlayerAvatar user={null} radius={20} />
              </span>
              <span className="players-row__main">
                <span className="players-row__name" data-testid="player-name" style={{ fontSize: 18 }}>
                  {blockedName(b.toUserName)}
                </span>
              </span>
              <button
                type="button"
                className="players-row__delete"
                aria-label={t('players.unblock_named', { name: blockedName(b.toUserName) })}
                onClick={() => {
                  click();
                  // Nothing is sent yet; this just opens the question for the row.
                  setAsking(b);
                }}
              >
                <b aria-hidden="true">X</b>
                <small aria-hidden="true">{t('btns.delete')}</small>
              </button>
              <span style={{ width: 15, height: 15, flex: 'none' }} />
            </div>
          </li>
        ))}
      </ul>
      {asking && (
        <VundoDialog
          dismissible={!sending}
          onDismiss={() => setAsking(null)}
          label={t('dialogs.confirm_unblock_title')}
        >
          <div className="dialog-card plain" data-testid="unblock-dialog">
            <h2 className="dialog-title" style={{ color: '#913e38', fontSize: 17 }}>
              {t('dialogs.confirm_unblock_title')}
            </h2>
            <p className="dialog-message" style={{ color: '#913e38', fontWeight: 700 }}>
              {t('dialogs.confirm_unblock', { name: blockedName(asking.toUserName) })}
            </p>
            <div className="dialog-choices">
              <button
                type="button"
                className="dialog-button"
                style={{ background: '#d32f2f' }}
                disabled={sending}
                aria-busy={sending}
                onClick={() => void yes(asking)}
              >
                {t('btns.yes')}
              </button>
              <button
                type="button"
                className="dialog-button"
                style={{ background: '#2e7d32' }}
                disabled={sending}
                onClick={() => setAsking(null)}
              >
                {t('btns.no')}
              </button>
            </div>
          </div>
        </VundoDialog>
      )}
    </>
  );
}
