export const VOICE_NOT_AVAILABLE = 'voice not available on this build';

/** This build has no voice engine (a phone build without the native voice plugin). */
export class VoiceUnavailableError extends Error {
  constructor() {
    super(VOICE_NOT_AVAILABLE);
    this.name = 'VoiceUnavailableError';
  }
}

/** The voice channel refused to let this user in (no or a bad join token, not a player, game over). */
export class VoiceJoinError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'VoiceJoinError';
  }
}
