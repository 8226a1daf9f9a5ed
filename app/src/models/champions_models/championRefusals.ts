import { receiverInGameReason } from '../PlayRequest.ts';

// The server says in English why it refused a registration or a tournament match; the player is told in his
// language. A reason the app does not know is shown as the server wrote it, inside a general text.

export interface Refusal {
  /** A translation key. */
  key: string;
  values?: Record<string, string>;
}

const registrationReasons: Array<[RegExp, (m: RegExpExecArray) => Refusal]> = [
  [
    /the balance \((-?\d+) coins\) is below the fee \((\d+) coins\)/,
    (m) => ({ key: 'champ.refused.low_balance', values: { balance: m[1]!, fee: m[2]! } }),
  ],
  [/registration for this tournament is closed/, () => ({ key: 'champ.refused.closed' })],
  [/the tournament is over/, () => ({ key: 'champ.refused.over' })],
  [/the tournament does not exist/, () => ({ key: 'champ.refused.no_tournament' })],
  // The insert's own answers: a second registration, and one after registration closed.
  [/Uniqueness violation/i, () => ({ key: 'champ.refused.twice' })],
  [/Check constraint of an insert permission has failed/i, () => ({ key: 'champ.refused.closed' })],
];

/** Why a registration was refused, or null for a failure that is no refusal (offline, say). */
export function registrationRefusal(reason: string | undefined): Refusal | null {
  if (!reason) return null;
  for (const [pattern, refusal] of registrationReasons) {
    const m = pattern.exec(reason);
    if (m) return refusal(m);
  }
  return null;
}

const standing: Array<[string, string]> = [
  ['is not registered in the tournament', 'not_registered'],
  ["'s registration has not been accepted yet", 'pending'],
  ["'s registration was refused", 'refused'],
  ['is out of the tournament', 'out'],
];

/** Why the server refused a tournament match request. */
export function matchRefusal(reason: string | undefined): Refusal {
  const r = (reason ?? '').trim();
  if (r === 'no tournament is being played now') return { key: 'champ.match.not_playing' };
  if (r === receiverInGameReason) return { key: 'champ.battlefield.busy' };
  if (r === 'one of the players is playing another match of the tournament')
    return { key: 'champ.match.busy' };
  for (const [tail, name] of standing) {
    if (r.endsWith(tail)) {
      const who = r.startsWith('the sender') ? 'you' : 'opponent';
      return { key: `champ.match.${who}_${name}` };
    }
  }
  return r === ''
    ? { key: 'champ.match.refused' }
    : { key: 'champ.match.refused_because', values: { reason: r } };
}
