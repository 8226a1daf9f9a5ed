import type { User } from '../../models/User.ts';

/** The path of the win or lose page of a game; the players travel by id and name, their rows are loaded there. */
export function endOfGamePath(
  won: boolean,
  winner: User | null,
  loser: User | null,
  gameId: number,
  isChampion: boolean,
): string {
  const q = new URLSearchParams({
    winner: winner?.id ?? '',
    winnerName: winner?.username ?? '',
    loser: loser?.id ?? '',
    loserName: loser?.username ?? '',
    champion: String(isChampion),
  });
  return `/${won ? 'win' : 'lose'}/${gameId}?${q.toString()}`;
}

export function gamePath(gameId: number, isChampion = false): string {
  return `/game/${gameId}${isChampion ? '?champion=true' : ''}`;
}

export function sendPlayRequestPath(receiver: User, requestId: number): string {
  const q = new URLSearchParams({ toId: receiver.id ?? '', toName: receiver.username ?? '' });
  return `/send-play-request/${requestId}?${q.toString()}`;
}
