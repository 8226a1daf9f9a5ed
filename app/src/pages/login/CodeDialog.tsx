import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CountDownTimer } from '../../widgets/CountDownTimer.tsx';
import { ModalCard } from './Overlays.tsx';

/**
 * Asks for the SMS code. Confirming an empty field does nothing; the close button comes when
 * the 60-second count-down ends. The code is never printed or stored.
 */
export function CodeDialog({
  onConfirm,
  onClose,
  busy,
  localInbox,
}: {
  onConfirm: (code: string) => void;
  onClose: () => void;
  busy: boolean;
  /** On the local backend no SMS is sent: the address of its inbox, where the code can be read. */
  localInbox?: string;
}) {
  const { t } = useTranslation();
  const [code, setCode] = useState('');
  const [timedOut, setTimedOut] = useState(false);
  const confirm = () => {
    if (code.trim() !== '' && !busy) onConfirm(code.trim());
  };
  return (
    <ModalCard label={t('code_dialog.title')}>
      <h2>{t('code_dialog.title')}</h2>
      <CountDownTimer
        seconds={60}
        whenTimeExpires={() => {
          setTimedOut(true);
        }}
        textStyle={{ color: '#F5A623', fontSize: 25, lineHeight: 1.2 }}
      />
      <label className="login-field">
        {t('code_dialog.enter_code')}
        <input
          value={code}
          inputMode="numeric"
          autoComplete="one-time-code"
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && confirm()}
        />
      </label>
      {localInbox && (
        <p className="local-hint" data-testid="local-sms-hint">
          {t('local_idp.sms_hint')}{' '}
          <a href={localInbox} target="_blank" rel="noreferrer">
            {t('local_idp.sms_inbox_link')}
          </a>
        </p>
      )}
      <button type="button" className="login-button" onClick={confirm} disabled={busy}>
        {t('code_dialog.confirm')}
      </button>
      {timedOut && (
        <>
          <p>{t('code_dialog.timed_out')}</p>
          <button type="button" className="flat-button" onClick={onClose}>
            {t('code_dialog.close')}
          </button>
        </>
      )}
    </ModalCard>
  );
}
