/** What sign-out needs: the push-token row, Firebase and the device's copy of the player. */
export interface SignOutDeps {
  readonly push: { releasePushToken(): Promise<boolean> };
  readonly auth: { signOut(): Promise<void>; logout(): Promise<void> };
}

/**
 * Sign-out: the device's push token is released while the player can still write its row, then
 * Firebase, then everything the device kept of the player.
 */
export async function signOutAndForget(deps: SignOutDeps): Promise<void> {
  await deps.push.releasePushToken();
  await deps.auth.signOut();
  await deps.auth.logout();
}
