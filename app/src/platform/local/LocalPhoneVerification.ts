import type { PhoneVerification, PhoneVerifier } from '../PhoneVerification.ts';

/**
 * The local auth endpoint (emulator protocol) runs no reCAPTCHA; the SDK still asks a verifier
 * for a token before it sends the number, so this one answers a fixed local marker.
 */
export class LocalPhoneVerification implements PhoneVerification {
  verifier(): PhoneVerifier {
    return {
      type: 'recaptcha',
      verify: async () => 'local-app-check',
      _reset: () => undefined,
    };
  }
}
