export type AppLifecycleState = 'paused' | 'resumed' | 'inactive' | 'detached';

/** The app going to the background and coming back. */
export interface AppLifecycle {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
}
