import { useTranslation } from 'react-i18next';
import { Field } from './Overlays.tsx';

interface CredentialFieldProps {
  value: string;
  onChange: (v: string) => void;
  error?: string | null;
}

/** The e-mail field of the sign-in and account forms; `enterNext`: the keyboard's action goes on to the password. */
export function EmailField({
  value,
  onChange,
  error,
  enterNext,
}: CredentialFieldProps & { enterNext?: boolean }) {
  const { t } = useTranslation();
  return (
    <Field
      label={t('reg.email')}
      value={value}
      onChange={onChange}
      error={error}
      type="email"
      inputMode="email"
      autoComplete="email"
      enterNext={enterNext}
    />
  );
}

/** The password field; `autoComplete` tells a new password from the current one. */
export function PasswordField({
  value,
  onChange,
  error,
  autoComplete,
  onEnter,
}: CredentialFieldProps & { autoComplete: 'new-password' | 'current-password'; onEnter?: () => void }) {
  const { t } = useTranslation();
  return (
    <Field
      label={t('reg.password')}
      value={value}
      onChange={onChange}
      error={error}
      type="password"
      autoComplete={autoComplete}
      onEnter={onEnter}
    />
  );
}
