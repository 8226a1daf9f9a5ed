/*
 * Shows how the viewer stands with another player and offers the matching friendship step. All of
 * it is read from `user.extra` at render: Relation picks the branch, and for 0 the isAmIsender
 * flag tells a sent request from a received one. Writes go through handleButtonTap to the manager
 * with an action code, and a false result is passed to the owner through onFailed. Ending a
 * friendship first passes through a question dialog.
 */
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import {
  acceptFriendAction,
  deleteFriendAction,
  sendFriendRequestAction,
  type UserProfileManager,
} from '../../managers/UserProfileManager.ts';
import type { User } from '../../models/User.ts';
import { VundoDialog } from '../VundoDialog.tsx';
import { AddIcon, ClearIcon, SendIcon } from './ProfileIcons.tsx';

/** Which relation text a person reads above the buttons. */
function relationKey(user: User): string | null {
  // Matched strictly: a missing or unknown value gives null, so no text is shown, and the render
  // below draws no button for it either.
  const r = user.extra.Relation;
  if (r === 1) return 'players.relation.friends';
  if (r === 2) return 'players.relation.none';
  // Anything but true counts as received. The buttons below split on the same test, so text and
  // buttons agree.
  if (r === 0) return user.extra.isAmIsender === true ? 'players.relation.sent' : 'players.relation.received';
  return null;
}

/**
 * The friendship action that fits the relation: ask, the passive "sent" mark, accept or refuse, or end the
 * friendship (after a question). Nothing for a visitor on either side. Buttons are off while a write is on its
 * way; a write the server refused is said so and the buttons stay as they were.
 */
export function FriendShipButtons({
  user,
  manager,
  onFailed,
}: {
  user: User;
  manager: UserProfileManager;
  onFailed: () => void;
}) {
  const services = useServices();
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const click = () => void services.audio.playAudio(7);
  // Stands after the hooks, because React needs the same hooks in the same order at each render,
  // even when nothing is drawn.
  if (user.extra.isFriendsButtonsEnable !== true) return null;
  const handleButtonTap = async (code: number) => {
    // Turns off all the buttons made by `button`, not just the tapped one, so accept and refuse
    // cannot both be sent while one is on its way.
    setBusy(true);
    const done = await manager.friendShipButtonHandler(code, user);
    // Causes a new render, which reads the relation from `user.extra` again; nothing here sets the
    // relation itself.
    setBusy(false);
    if (!done) onFailed();
  };
  const relation = user.extra.Relation;
  const key = relationKey(user);
  // The shared shape of the buttons in the row. The two in the question dialog are written out
  // separately and do not follow `busy`.
  const button = (testId: string, icon: ReactNode, label: string, onTap: () => void) => (
    <button
      type="button"
      className="profile-button profile-button--wide"
      data-testid={testId}
      disabled={busy}
      onClick={onTap}
    >
      {icon}
      {label}
    </button>
  );
  return (
    <div className="friendship-buttons" data-testid="friendship-buttons" data-relation={String(relation)}>
      {key && (
        <p className="friendship-buttons__relation" data-testid="relation-text">
          {t(key)}
        </p>
      )}
      {relation === 2 &&
        button('SendFriendRequestButton', <SendIcon />, t('players.add_friend'), () => {
          click();
          void handleButtonTap(sendFriendRequestAction);
        })}
      {relation === 1 &&
        button('DeleteFriendButton', <ClearIcon />, t('btns.delete_friend'), () => {
          click();
          // Nothing is written yet; the delete goes out only from the yes button of the dialog.
          setAsking(true);
        })}
      {relation === 0 &&
        user.extra.isAmIsender === true &&
        button('FriendRequestSentButton', <SendIcon />, t('profile.request_sent'), click)}
      {relation === 0 && user.extra.isAmIsender !== true && (
        <>
          {button('AcceptFriendButton', <AddIcon />, t('profile.accept_request'), () => {
            click();
            // Accepting and refusing differ only in the action code. Refusing a request sends the
            // same deleteFriendAction as ending a friendship.
            void handleButtonTap(acceptFriendAction);
          })}
          {button(
            'deleteFriendRequestButton',
            <ClearIcon />,
            t('profile.refuse_request'),
            () => void handleButtonTap(deleteFriendAction),
          )}
        </>
      )}
      {asking && (
        <VundoDialog dismissible onDismiss={() => setAsking(false)} label={t('delete_friend')}>
          <div className="dialog-card" data-testid="delete-friend-dialog">
            <h2 className="dialog-title">{t('delete_friend')}</h2>
            <p>{t('dialogs.confirm_delete_friend')}</p>
            <div className="dialog-actions">
              <button
                type="button"
                className="dialog-button"
                style={{ background: '#d32f2f' }}
                onClick={() => {
                  click();
                  // The question closes before the write is answered, so a refusal shows through
                  // onFailed and not in the dialog.
                  setAsking(false);
                  void handleButtonTap(deleteFriendAction);
                }}
              >
                {t('btns.yes')}
              </button>
              <button
                type="button"
                className="dialog-button"
                style={{ background: '#2e7d32' }}
                onClick={() => {
                  click();
                  setAsking(false);
                }}
              >
                {t('btns.no')}
              </button>
            </div>
          </div>
        </VundoDialog>
      )}
    </div>
  );
}
