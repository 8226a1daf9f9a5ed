/** A sound being played; stopping it also frees it. */
export interface PlayingSound {
  stop(): void;
}

/** Playback of the app's sound files (paths under the assets folder, e.g. "audio/click.wav"). */
export interface AudioOutput {
  /**
   * `waitForTouch`: a sound that may start late (the music). Browsers refuse sound before the person's first
   * touch of the page; such a sound starts at that touch, any other sound before it is skipped.
   */
  play(
    file: string,
    options: { volume: number; lowLatency?: boolean; waitForTouch?: boolean },
  ): Promise<PlayingSound>;
  /** Forgets the cached data of one file, or of all when no file is given. */
  clear(file?: string): void;
}
