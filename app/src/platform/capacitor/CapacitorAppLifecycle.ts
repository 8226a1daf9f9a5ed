/*
 * Passes the native app's pause and resume events to a listener as 'paused' and 'resumed'.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle, AppLifecycleState } from '../AppLifecycle.ts';

/** Pause and resume of the native app. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const pause = App.addListener('pause', () => listener('paused'));
    const resume = App.addListener('resume', () => listener('resumed'));
    return () => {
      // Registration is asynchronous, so removal waits for the handle and also works when
      // unsubscribing comes first.
      void pause.then((h) => h.remove());
      void resume.then((h) => h.remove());
    };
  }
}
