/*
 * Supplies the reCAPTCHA verifier for phone sign-in, reusing one hidden page element while
 * replacing the verifier on each call.
 */
import type { RecaptchaVerifier } from 'firebase/auth';
import type { FirebaseAuth } from '../AuthLayer.ts';
import type { PhoneVerification, PhoneVerifier } from '../PhoneVerification.ts';

const containerId = 'phone-sign-in-recaptcha';

/** Firebase's invisible reCAPTCHA in a hidden box of the page; a new one for every attempt. */
export class RecaptchaPhoneVerification implements PhoneVerification {
  private current: RecaptchaVerifier | null = null;

  verifier({ auth, sdk }: FirebaseAuth): PhoneVerifier {
    // The previous verifier is cleared before its box is emptied and reused, so a verifier from an
    // earlier call must not be used any more.
    this.current?.clear();
    let box = document.getElementById(containerId);
    if (!box) {
      box = document.createElement('div');
      box.id = containerId;
      box.style.cssText = 'position:fixed;bottom:0;left:0;width:0;height:0;overflow:hidden';
      document.body.appendChild(box);
    }
    // Removes what an earlier widget left, so the new one renders into an empty element.
    box.replaceChildren();
    this.current = new sdk.RecaptchaVerifier(auth, box, { size: 'invisible' });
    return this.current as unknown as PhoneVerifier;
  }
}
