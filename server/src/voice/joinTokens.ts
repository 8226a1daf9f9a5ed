import { randomBytes } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';

/** How voice join tokens are signed and how long they open a channel. */
export interface VoiceTokenSettings {
  /** HMAC key; never sent, logged or stored. */
  secret: Uint8Array;
  /** Lifetime of a join token, seconds: long enough to join, too short to hand around. */
  ttlSeconds: number;
}

const issuer = 'vundo-voice';
const audience = 'vundo-voice-channel';
const minSecretBytes = 32;

/**
 * The voice settings of this server: VUNDO_VOICE_SECRET (at least 32 characters) and VUNDO_VOICE_TOKEN_TTL.
 * Without a configured secret each start draws a random one: tokens are checked by the process that issued
 * them and live for seconds, so nothing is lost but the tokens of a restart's moment.
 */
export function voiceTokenSettings(env: NodeJS.ProcessEnv = process.env): VoiceTokenSettings {
  const configured = env.VUNDO_VOICE_SECRET;
  let secret: Uint8Array;
  if (configured !== undefined && configured !== '') {
    if (Buffer.byteLength(configured) < minSecretBytes) {
      throw new Error(`VUNDO_VOICE_SECRET must be at least ${minSecretBytes} characters`);
    }
    secret = new TextEncoder().encode(configured);
  } else {
    secret = new Uint8Array(randomBytes(minSecretBytes));
  }
  const ttlText = env.VUNDO_VOICE_TOKEN_TTL;
  const ttlSeconds = ttlText === undefined || ttlText.trim() === '' ? 120 : Number(ttlText);
  if (!Number.isInteger(ttlSeconds) || ttlSeconds < 1 || ttlSeconds > 3600) {
    throw new Error(`VUNDO_VOICE_TOKEN_TTL must be 1 to 3600 seconds, got "${ttlText}"`);
  }
  return { secret, ttlSeconds };
}

export class JoinTokenError extends Error {
  constructor(
    readonly code: 'missing' | 'expired' | 'invalid' | 'wrong_channel',
    message: string,
  ) {
    super(message);
  }
}

export interface JoinGrant {
  userId: string;
  channel: string;
}

/** A token that lets `userId` join `channel` until it expires; `nowMs` is the server's clock. */
export async function issueJoinToken(
  settings: VoiceTokenSettings,
  grant: JoinGrant,
  nowMs: number,
): Promise<{ token: string; expiresAt: number }> {
  const now = Math.floor(nowMs / 1000);
  const exp = now + settings.ttlSeconds;
  const token = await new SignJWT({ ch: grant.channel })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setAudience(audience)
    .setSubject(grant.userId)
    .setIssuedAt(now)
    .setExpirationTime(exp)
    .sign(settings.secret);
  return { token, expiresAt: exp * 1000 };
}

/** The grant of a token for exactly this channel; anything else is refused. */
export async function verifyJoinToken(
  settings: VoiceTokenSettings,
  token: unknown,
  channel: string,
  nowMs: number,
): Promise<JoinGrant> {
  if (typeof token !== 'string' || token === '')
    throw new JoinTokenError('missing', 'A join token is needed');
  let payload;
  try {
    ({ payload } = await jwtVerify(token, settings.secret, {
      issuer,
      audience,
      algorithms: ['HS256'],
      currentDate: new Date(nowMs),
    }));
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw new JoinTokenError('expired', 'The join token has expired');
    throw new JoinTokenError('invalid', 'The join token is not valid');
  }
  if (typeof payload.sub !== 'string' || payload.sub === '') {
    throw new JoinTokenError('invalid', 'The join token names no user');
  }
  if (payload.ch !== channel)
    throw new JoinTokenError('wrong_channel', 'The join token is for another channel');
  return { userId: payload.sub, channel };
}
