/** Keeps the screen on while a page that is watched rather than touched is open. */
export interface KeepAwake {
  /** Asks for the screen to stay on; resolves whether or not the platform could. Never fails. */
  keepOn(): Promise<void>;
  /** Lets the screen sleep again. Never fails. */
  allowSleep(): Promise<void>;
}
