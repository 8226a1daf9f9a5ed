/** The tournament pages' addresses; the details page is "/champion/<id>". */
export type ChampPage = 'register' | 'battlefield' | 'play' | 'winners' | 'rules';

export function champPath(id: number, page?: ChampPage): string {
  return page ? `/champion/${id}/${page}` : `/champion/${id}`;
}

/** The sender's waiting page of one tournament match request. */
export function champPlayPath(
  id: number,
  requestId: number,
  opponent: { id?: string; username?: string },
): string {
  const q = new URLSearchParams({
    request: String(requestId),
    toId: opponent.id ?? '',
    toName: opponent.username ?? '',
  });
  return `${champPath(id, 'play')}?${q.toString()}`;
}
