import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import type { User } from '../../models/User.ts';
import { VundoDialog } from '../VundoDialog.tsx';
import { PlayerAvatar } from './PlayerAvatar.tsx';

export interface CardDialogProps {
  title: string;
  description: string;
  firstButtonText: string;
  secondButtonText: string;
  onFirst: () => void;
  onSecond: () => void;
  /** Tapping beside the card closes it (as the second button does not: `onDismiss`). */
  dismissible?: boolean;
  onDismiss?: () => void;
  /** The ransom card: no picture, light text on a see-through card. */
  transparent?: boolean;
}

/** The card of the in-game dialogs: title, description and two flat buttons, with the game's picture on top. */
export function CardDialog(p: CardDialogProps) {
  return (
    <VundoDialog label={p.title} dismissible={p.dismissible ?? false} onDismiss={p.onDismiss}>
      <div className={`dialog-card game-dialog${p.transparent ? ' game-dialog--transparent' : ''}`}>
        <h2 className="dialog-title">{p.title}</h2>
        <p className="dialog-message">{p.description}</p>
        <div className="game-dialog__buttons">
          <button type="button" className="dialog-button flat" onClick={p.onFirst}>
            {p.firstButtonText}
          </button>
          <button type="button" className="dialog-button flat" onClick={p.onSecond}>
            {p.secondButtonText}
          </button>
        </div>
      </div>
      {!p.transparent && (
        <img className="dialog-icon game-dialog__icon" src="/assets/themes/sunrise/vundo_icon.svg" alt="" />
      )}
    </VundoDialog>
  );
}

/** Withdraw? Both buttons close it; only the first ends the game (`onWithdraw`). */
export function WithdrawDialog({ onWithdraw, onClose }: { onWithdraw: () => void; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <CardDialog
      title={t('dialogs.withdraw_dialog.title')}
      description={t('dialogs.withdraw_dialog.desc')}
      firstButtonText={t('dialogs.withdraw_dialog.yes_withdraw')}
      secondButtonText={t('dialogs.withdraw_dialog.cancel')}
      onFirst={onWithdraw}
      onSecond={onClose}
      dismissible
      onDismiss={onClose}
    />
  );
}

/** The opponent asks a ransom; answered only by its buttons. */
export function FediaRequestDialog({ onAnswer }: { onAnswer: (accepted: boolean) => void }) {
  const { t } = useTranslation();
  return (
    <CardDialog
      title={t('dialogs.fedia_dailog.title')}
      description={t('dialogs.fedia_dailog.desc')}
      firstButtonText={t('yes')}
      secondButtonText={t('no')}
      onFirst={() => onAnswer(true)}
      onSecond={() => onAnswer(false)}
      transparent
    />
  );
}

/** The opponent asks to talk: kind 1 came from the microphone button, 2 from the speaker button. */
export function OpenMicSpeakerDialog({
  kind,
  onAnswer,
}: {
  kind: number;
  onAnswer: (accepted: boolean) => void;
}) {
  const { t } = useTranslation();
  return (
    <CardDialog
      title={t('dialogs.open_mic_dialog.title')}
      description={t('dialogs.open_mic_dialog.desc')}
      firstButtonText={t('dialogs.open_mic_dialog.cancel')}
      secondButtonText={t(
        kind === 1 ? 'dialogs.open_mic_dialog.open_voice' : 'dialogs.open_mic_dialog.open_mic',
      )}
      onFirst={() => onAnswer(false)}
      onSecond={() => onAnswer(true)}
    />
  );
}

function Points({ label, value }: { label: string; value: number | undefined }) {
  return (
    <div className="points-pill">
      <span className="points-pill__value">{Helpers.pointsFormat(value ?? 0)}</span>
      <span className="points-pill__label">{label}</span>
    </div>
  );
}

/** A player's card: the full name, points, games and wins. */
export function UserInfoDialog({ user, onClose }: { user: User; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <VundoDialog label={user.username ?? ''} dismissible onDismiss={onClose}>
      <div className="dialog-card game-dialog">
        <h2 className="dialog-title">{user.username ?? ''}</h2>
        <Points label={t('player.points')} value={user.neqat} />
        <Points label={t('player.play_counts')} value={user.gamesCount} />
        <Points label={t('player.win_counts')} value={user.winsCount} />
        <button type="button" className="dialog-button flat" onClick={onClose}>
          {t('dialogs.user_info.close')}
        </button>
      </div>
      <span className="dialog-icon game-dialog__avatar">
        <PlayerAvatar user={user} radius={42} />
      </span>
    </VundoDialog>
  );
}
