import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import './Login.css';

/**
 * A modal card over the whole app. A tap beside it, Escape and the back key do nothing: only
 * its own buttons close it (by the owner dropping it).
 */
export function ModalCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="vundo-overlay" onClick={(e) => e.stopPropagation()}>
      <div className="vundo-overlay-card" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/** The loading dialog of long actions; it closes when its owner drops it, never by a tap. */
export function LoadingDialog() {
  const { t } = useTranslation();
  return (
    <ModalCard label={t('status.loading')}>
      <div className="loading-row" data-testid="loading-dialog">
        <span className="spinner" aria-hidden="true" />
        <span>{t('status.loading')}</span>
      </div>
    </ModalCard>
  );
}

/** The grey back arrow of the sign-in pages. */
export function BackArrow({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="login-back" aria-label={t('common.back')} onClick={onBack}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}

/** A labelled text field with its validation message under it. */
export function Field({
  label,
  value,
  onChange,
  error,
  type = 'text',
  inputMode,
  autoComplete,
  onEnter,
  enterNext = false,
  maxLength,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string | null;
  type?: string;
  inputMode?: 'email' | 'tel' | 'text' | 'numeric';
  autoComplete?: string;
  onEnter?: () => void;
  /** The keyboard's action goes on to the form's next field, as a phone keyboard's "next" does. */
  enterNext?: boolean;
  maxLength?: number;
}) {
  return (
    <label className="login-field">
      {label}
      <input
        type={type}
        value={value}
        inputMode={inputMode}
        autoComplete={autoComplete}
        maxLength={maxLength}
        aria-invalid={error ? true : undefined}
        onChange={(e) => onChange(e.target.value)}
        enterKeyHint={enterNext ? 'next' : undefined}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          if (enterNext) {
            e.preventDefault();
            const inputs = Array.from(e.currentTarget.form?.querySelectorAll('input') ?? []);
            inputs[inputs.indexOf(e.currentTarget) + 1]?.focus();
          } else if (onEnter) {
            e.preventDefault();
            onEnter();
          }
        }}
      />
      {error && <span className="field-error">{error}</span>}
    </label>
  );
}
