/** What Sign in with Apple hands the app; the name and e-mail come only on the first sign-in. */
export interface AppleIdCredential {
  identityToken: string;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
}

export interface AppleIdRequest {
  scopes: Array<'email' | 'fullName'>;
  /** The SHA-256 (lowercase hex) of the raw nonce; the identity token carries it. */
  nonce: string;
}

/** Why no credential came: the user closed the sheet, the build has none, or it failed. */
export class AppleSignInError extends Error {
  constructor(
    readonly reason: 'cancelled' | 'unavailable' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'AppleSignInError';
  }
}

/** Sign in with Apple: the provider's sheet, giving an identity token bound to a hashed nonce. */
export interface AppleSignIn {
  /** False where this build carries no Sign in with Apple. */
  readonly available: boolean;
  getAppleIDCredential(request: AppleIdRequest): Promise<AppleIdCredential>;
}
