/** A sound being played; stopping it also frees it. */
export interface PlayingSound {
  stop(): void;
}

/** Playback of the app's sound files (paths under the assets folder, e.g. "audio/click.wav"). */
export interface AudioOutput {
  play(file: string, options: { volume: number; lowLatency?: boolean }): Promise<PlayingSound>;
  /** Forgets the cached data of one file, or of all when no file is given. */
  clear(file?: string): void;
}
