import type { ApplicationVerifier } from 'firebase/auth';
import type { FirebaseAuth } from './AuthLayer.ts';

/** The app check that phone-number sign-in asks for before Firebase sends the SMS code. */
export type PhoneVerifier = ApplicationVerifier & {
  /** Called by the SDK after every attempt, to get ready for the next one. */
  _reset(): void;
};

export interface PhoneVerification {
  verifier(firebase: FirebaseAuth): PhoneVerifier;
}
