import { useId } from 'react';
import { useTranslation } from 'react-i18next';

/** The agreement sentence with the privacy-policy link and its checkbox. */
export function AgreementRow({
  agreed,
  onChange,
  onOpenPrivacy,
}: {
  agreed: boolean;
  onChange: (v: boolean) => void;
  onOpenPrivacy: () => void;
}) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <div className="agreement-row">
      {/* The box is small to look at; the square around it takes the tap. */}
      <label className="tap-box">
        <input
          type="checkbox"
          id={id}
          checked={agreed}
          onChange={(e) => {
            onChange(e.target.checked);
          }}
        />
      </label>
      <div>
        <label htmlFor={id}>{t('reg.agree_statment')}</label>
        <br />
        <button type="button" className="login-link" onClick={onOpenPrivacy}>
          {t('reg.privacy_policy')}
        </button>
      </div>
    </div>
  );
}
