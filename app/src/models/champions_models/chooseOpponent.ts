import type { ChampionUser } from './ChampionUser.ts';

/** Participants the start button may pick: someone else, still in, not in a game now. */
export function eligibleOpponents(participants: readonly ChampionUser[], myId: string): ChampionUser[] {
  return participants.filter(
    (p) => p.userId !== myId && p.isLoser !== true && p.accepted === true && p.user?.isPlaying !== true,
  );
}

/** One eligible participant chosen uniformly at random (Fisher–Yates), or null when there is none. */
export function chooseOpponent(
  participants: readonly ChampionUser[],
  myId: string,
  random: () => number = Math.random,
): ChampionUser | null {
  const list = eligibleOpponents(participants, myId);
  for (let n = list.length; n >= 2; n--) {
    const j = Math.floor(random() * n);
    [list[n - 1], list[j]] = [list[j]!, list[n - 1]!];
  }
  return list[0] ?? null;
}
