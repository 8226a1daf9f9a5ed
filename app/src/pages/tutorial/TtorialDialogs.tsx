/*
 * Provides the tutorial's three dialogs, which share one card layout inside VundoDialog. They hold
 * no state: the page decides when to mount them and has to unmount them in answer to their
 * callbacks. A tap beside a dialog is reported through onDismiss, which each dialog maps to its
 * own outcome.
 */
import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import type { User } from '../../models/User.ts';
import { VundoDialog } from '../../widgets/VundoDialog.tsx';
import './TtorialDialogs.css';

const icon = '/assets/themes/sunrise/vundo_icon.svg';

/** The white card with the brown circle over its top edge. */
function DialogCard({
  title,
  description,
  image,
  children,
}: {
  title: string;
  /**
   * When undefined, no paragraph is drawn; an empty string would still leave an empty one.
   */
  description?: string;
  image: string;
  /**
   * Placed under the text inside the card, which is where the dialogs put their buttons.
   */
  children: React.ReactNode;
}) {
  return (
    <div className="ttorial-dialog">
      <div className="ttorial-dialog__card">
        <h2 className="ttorial-dialog__title">{title}</h2>
        {description !== undefined && <p className="ttorial-dialog__description">{description}</p>}
        {children}
      </div>
      <div className="ttorial-dialog__circle">
        <img src={image} alt="" />
      </div>
    </div>
  );
}

/** Asks before leaving the tutorial; a tap beside it keeps the tutorial (as the second button does). */
export function WithdrawTtorialDialog({ onAnswer }: { onAnswer: (leave: boolean | null) => void }) {
  // The answer has three values: true for leaving, false for the cancel button and null for a tap
  // beside the card. A caller must test for true, since the other two both mean staying.
  const { t } = useTranslation();
  return (
    <VundoDialog dismissible onDismiss={() => onAnswer(null)} label={t('dialogs.withdraw_dialog.title')}>
      <DialogCard
        title={t('dialogs.withdraw_dialog.title')}
        description={t('dialogs.withdraw_ttorial_dialog.desc')}
        image={icon}
      >
        <div className="ttorial-dialog__buttons">
          <button type="button" className="dialog-button flat" onClick={() => onAnswer(true)}>
            {t('dialogs.withdraw_dialog.yes_withdraw')}
          </button>
          <button type="button" className="dialog-button flat" onClick={() => onAnswer(false)}>
            {t('dialogs.withdraw_dialog.cancel')}
          </button>
        </div>
      </DialogCard>
    </VundoDialog>
  );
}

/** Closes a finished tutorial; a tap beside it leaves the finished board on screen. */
export function FinishTtorialDialog({ onExit, onDismiss }: { onExit: () => void; onDismiss: () => void }) {
  // Exit and dismissal are separate callbacks because their outcomes differ: the first leads out
  // of the page, the second only takes the dialog away.
  const { t } = useTranslation();
  return (
    <VundoDialog dismissible onDismiss={onDismiss} label={t('dialogs.finish_ttorial_dialog.title')}>
      <DialogCard
        title={t('dialogs.finish_ttorial_dialog.title')}
        description={t('dialogs.finish_ttorial_dialog.desc')}
        image={icon}
      >
        <div className="ttorial-dialog__buttons">
          <button type="button" className="dialog-button flat" onClick={onExit}>
            {t('dialogs.finish_ttorial_dialog.exit')}
          </button>
        </div>
      </DialogCard>
    </VundoDialog>
  );
}

/** A player's card: name, points, games and wins. */
export function UserInfoDialog({
  user,
  picture,
  onClose,
}: {
  user: User;
  /**
   * Chosen by the caller, because the mascot's picture does not come from the user's record.
   */
  picture: string;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // Pairs of translation key and count. The key also serves as the React key of its row, so no two
  // rows may share one. A count that is undefined is formatted as 0.
  const rows: Array<[string, number | undefined]> = [
    ['player.points', user.neqat],
    ['player.play_counts', user.gamesCount],
    ['player.win_counts', user.winsCount],
  ];
  // The close button and a tap beside the card do the same thing here, as there is nothing to
  // choose.
  return (
    <VundoDialog dismissible onDismiss={onClose} label={user.username}>
      <DialogCard title={user.username ?? ''} image={picture}>
        <dl className="ttorial-dialog__points">
          {rows.map(([label, value]) => (
            <div key={label}>
              <dt>{t(label)}</dt>
              <dd>{Helpers.pointsFormat(value ?? 0)}</dd>
            </div>
          ))}
        </dl>
        <div className="ttorial-dialog__buttons">
          <button type="button" className="dialog-button flat" onClick={onClose}>
            {t('dialogs.user_info.close')}
          </button>
        </div>
      </DialogCard>
    </VundoDialog>
  );
}
