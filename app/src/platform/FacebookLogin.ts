/** How a Facebook Login attempt ended; only a success carries an access token. */
export type FacebookLoginResult =
  { status: 'success'; accessToken: string } | { status: 'cancelled' } | { status: 'error'; message: string };

/** Facebook Login: the provider's own sheet, giving an access token for Firebase. */
export interface FacebookLogin {
  /** False where this build carries no Facebook Login. */
  readonly available: boolean;
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
}
