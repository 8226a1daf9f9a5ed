// The addresses of the watching pages.

export const MATCHES_PATH = '/matches';

export function watchPath(gameId: number): string {
  return `${MATCHES_PATH}/${gameId}`;
}

/**
 * Game 42 gives "/matches/42/viewers": the game's own path with one more segment, as the winner's
 * path is built too.
 */
export function viewersPath(gameId: number): string {
  return `${MATCHES_PATH}/${gameId}/viewers`;
}

export function winnerPath(gameId: number): string {
  return `${MATCHES_PATH}/${gameId}/winner`;
}
