import { AppleSignInError, type AppleIdCredential, type AppleSignIn } from '../AppleSignIn.ts';
import type { FacebookLogin, FacebookLoginResult } from '../FacebookLogin.ts';

// This build carries no native Facebook Login or Sign in with Apple plugin: the sign-in ways
// say so instead of opening a web sheet the phone's web view cannot complete.

export class UnavailableFacebookLogin implements FacebookLogin {
  readonly available = false;
  async logIn(): Promise<FacebookLoginResult> {
    return { status: 'error', message: 'Facebook Login is not available on this build' };
  }
}

export class UnavailableAppleSignIn implements AppleSignIn {
  readonly available = false;
  async getAppleIDCredential(): Promise<AppleIdCredential> {
    throw new AppleSignInError('unavailable', 'Sign in with Apple is not available on this build');
  }
}
