import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';

// The parts of the Firebase Authentication SDK the app calls. This module is loaded on first use (the launch
// starts it while its checks run), so the SDK is not part of the code the first screen waits for.
export {
  EmailAuthProvider,
  FacebookAuthProvider,
  OAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  linkWithCredential,
  reauthenticateWithCredential,
  reload,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  unlink,
  updateEmail,
  updatePassword,
  updateProfile,
} from 'firebase/auth';

/**
 * Auth of the app without the popup and redirect helper: it fetches Google's script loader at start, which the
 * phone's web view never needs (social sign-in goes through native plugins) and the local set must not reach
 * for. With an emulator URL it talks to the local backend.
 */
export function authOf(app: FirebaseApp, emulatorUrl?: string): Auth {
  const persistence: Persistence[] = [];
  if (typeof indexedDB !== 'undefined') persistence.push(indexedDBLocalPersistence);
  if (typeof localStorage !== 'undefined') persistence.push(browserLocalPersistence);
  persistence.push(inMemoryPersistence);
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence });
  } catch {
    auth = getAuth(app); // already initialised for this app
  }
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return auth;
}
