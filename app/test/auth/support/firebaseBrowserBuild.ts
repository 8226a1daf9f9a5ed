// The Firebase Auth SDK as a browser (and the phone's web view) loads it. Vitest resolves
// "firebase/auth" to the Node build, which leaves phone sign-in out; the tests that sign in
// through the app swap the module for this one, so the app runs the SDK code it ships with.
export * from '../../../../node_modules/@firebase/auth/dist/esm/index.js';
