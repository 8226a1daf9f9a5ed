// The players' side of the wire as the tests speak it: documents of the tests' own in the shapes
// the app sends, signed in as one player, and the push socket of that player's phone.
import type { Backend } from '../../src/index.ts';
import { TestDevice, type Frame } from '../standins/device.ts';
import { gql, idToken, type Answer } from '../hostile/wire.ts';

export { refusalOf, startServer } from '../hostile/wire.ts';

/** A player as a client: their documents go out with their own ID token. */
export class Player {
  constructor(
    private readonly b: Backend,
    readonly id: string,
  ) {}

  async ask(query: string, variables: Record<string, unknown> = {}): Promise<Answer> {
    return gql(this.b, await idToken(this.b, this.id), query, variables);
  }
}

/** Player rows as the app's first insert makes them, with a display name. */
export async function makePlayers(b: Backend, ...names: string[]): Promise<Player[]> {
  for (const name of names) {
    await b.db.query(`insert into users (id, username) values ($1, $2)`, [name.toLowerCase(), name]);
  }
  return names.map((n) => new Player(b, n.toLowerCase()));
}

export const settled = (b: Backend) => b.services.rules!.waitForIdle();

export const friendKey = (a: string, b: string) => [a, b].sort().join('');

export const docs = {
  sendFriendRequest: `mutation sendFriendRequest($To: String!, $From: String!, $Id: String!) {
    insert_Friends(objects: [{ to_user_id: $To, status: 0, from_user_id: $From, friendship_key: $Id }],
      on_conflict: { constraint: Friends_friendship_key_key, update_columns: [updated_at] }) { returning { id } } }`,
  acceptFriendRequest: `mutation acceptFriendRequest($Id: String!) {
    update_Friends(where: { friendship_key: { _eq: $Id } }, _set: { status: 1 }) { returning { id } } }`,
  deleteFriend: `mutation deleteFriendOrFriendRequest($Id: String!) {
    delete_Friends(where: { friendship_key: { _eq: $Id } }) { returning { id } } }`,
  blockUser: `mutation blockUser($Item: blockList_insert_input!) {
    insert_blockList(objects: [$Item]) { returning { id } } }`,
  unblock: `mutation deleteBlockShipe($Id: Int!) { delete_blockList(where: { id: { _eq: $Id } }) { returning { id } } }`,
  reportUser: `mutation reportUser($Item: reportUser_insert_input!) {
    insert_reportUser(objects: [$Item]) { returning { id } } }`,
  sendPlayRequest: `mutation sendPlayRequest($Item: playRequests_insert_input!) {
    insert_playRequests(objects: [$Item]) { returning { id } } }`,
  rate: `mutation addPlayerRatingRequest($Item: userRating_insert_input!) {
    insert_userRating(objects: [$Item]) { returning { id } } }`,
  notifiedSeen: `mutation checkLastNotifiedSeen($id: String!, $LastNotifiedSeen: Int!) {
    update_users(where: { id: { _eq: $id } }, _set: { LastNotifiedSeen: $LastNotifiedSeen }) { affected_rows } }`,
  setUser: `mutation ($id: String!, $set: users_set_input!) {
    update_users(where: { id: { _eq: $id } }, _set: $set) { affected_rows } }`,
  withdraw: `mutation ($g: Int!, $side: Int!) {
    insert_actionRequests(objects: [{ gameId: $g, createdBy: $side, action: 12, actionData: {}, status: 0,
      sequence_no: -1, hasSequance: 0 }]) { affected_rows } }`,
};

/** The id a one-row insert or update returned, or throws with the refusal. */
export function returnedId(a: Answer, field: string): number {
  const rows = (a.data?.[field] as { returning?: Array<{ id: number }> } | undefined)?.returning;
  if (!rows?.[0]) throw new Error(`${field} returned no row: ${JSON.stringify(a)}`);
  return rows[0].id;
}

/** A player's phone on the push socket, signed in (its token row names the player). */
export class Phone {
  private sentinels = 0;

  private constructor(
    private readonly b: Backend,
    readonly playerId: string,
    private readonly device: TestDevice,
  ) {}

  static async of(b: Backend, playerId: string): Promise<Phone> {
    const token = `phone-of-${playerId}`;
    await b.db.query(`insert into "mobileTokens" (token_string, user_id) values ($1, $2)`, [token, playerId]);
    const device = await TestDevice.connect(b.url);
    await device.register(token);
    return new Phone(b, playerId, device);
  }

  /**
   * Every push that reached this phone up to now: a marker push is sent to it after everything
   * settled, and what came before the marker on the socket is the answer.
   */
  async received(): Promise<Array<Record<string, string>>> {
    await settled(this.b);
    const mark = `mark-${++this.sentinels}`;
    await this.b.services.push.sendPush({ toUserId: this.playerId, data: { contentType: mark } });
    await this.device.next((f: Frame) => f.type === 'message' && f.data?.contentType === mark);
    const out: Array<Record<string, string>> = [];
    for (const f of this.device.messages()) {
      const kind = f.data?.contentType ?? '';
      if (kind.startsWith('mark-')) continue;
      out.push(f.data ?? {});
    }
    this.device.frames.splice(0);
    return out;
  }

  close(): Promise<void> {
    return this.device.close();
  }
}
