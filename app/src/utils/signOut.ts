import { AuthenticationService } from '../services/AuthenticationService.ts';

/** Sign-out is two steps, always both: Firebase first, then everything the device kept of the player. */
export async function signOutAndForget(auth: AuthenticationService): Promise<void> {
  await auth.signOut();
  await AuthenticationService.logout();
}
