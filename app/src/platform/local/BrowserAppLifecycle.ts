/*
 * Turns the page's visibility changes into 'paused' and 'resumed' calls until the returned
 * function is run.
 */
import type { AppLifecycle, AppLifecycleState } from '../AppLifecycle.ts';

/** A hidden tab counts as the app in the background. */
export class BrowserAppLifecycle implements AppLifecycle {
  /**
   * Subscribing reports nothing by itself; the first call comes with the next change.
   */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
