// Firebase Authentication failures as the user should read them: what went wrong and what to do.

/** The SDK's error code ("auth/wrong-password"), or null for failures that carry none. */
export function authErrorCode(e: unknown): string | null {
  if (e && typeof e === 'object' && 'code' in e) {
    const code = (e as { code: unknown }).code;
    if (typeof code === 'string' && code.startsWith('auth/')) return code;
  }
  return null;
}

const common: Record<string, string> = {
  'auth/invalid-email': 'notifications.error_invalid_email',
  'auth/missing-email': 'notifications.error_invalid_email',
  'auth/user-not-found': 'notifications.error_user_not_found',
  'auth/wrong-password': 'notifications.error_wrong_password',
  'auth/invalid-credential': 'notifications.error_wrong_password',
  'auth/invalid-login-credentials': 'notifications.error_wrong_password',
  'auth/missing-password': 'notifications.error_wrong_password',
  'auth/weak-password': 'notifications.error_weak_password',
  'auth/email-already-in-use': 'notifications.error_email_already_in_use',
  'auth/network-request-failed': 'notifications.network_error',
  'auth/too-many-requests': 'notifications.too_many_attempts',
  'auth/user-disabled': 'notifications.user_disabled',
  'auth/invalid-verification-code': 'notifications.wrong_sms_code',
  'auth/missing-verification-code': 'notifications.wrong_sms_code',
  'auth/code-expired': 'notifications.sms_code_expired',
  'auth/invalid-verification-id': 'notifications.sms_code_expired',
  'auth/missing-verification-id': 'notifications.sms_code_expired',
  'auth/invalid-phone-number': 'notifications.check_country_code',
  'auth/missing-phone-number': 'notifications.check_country_code',
  'auth/account-exists-with-different-credential': 'notifications.account_exists_other_way',
  'auth/credential-already-in-use': 'notifications.credential_already_in_use',
  'auth/provider-already-linked': 'notifications.already_upgraded',
  'auth/requires-recent-login': 'notifications.requires_recent_login',
  'auth/missing-or-invalid-nonce': 'notifications.provider_sign_in_failed',
};

/** The translation key of a failure; `fallback` for codes the app does not tell apart. */
export function authErrorKey(e: unknown, fallback: string): string {
  const code = authErrorCode(e);
  return (code && common[code]) ?? fallback;
}

/** True when the failure says nothing reached the server, so its outcome is unknown. */
export function isNetworkFailure(e: unknown): boolean {
  return authErrorCode(e) === 'auth/network-request-failed';
}
