import { Observable, map } from 'rxjs';
import { Champion } from '../../models/champions_models/Champion.ts';
import { ChampionUser } from '../../models/champions_models/ChampionUser.ts';
import {
  statusOfRegistration,
  type UserInChampionStatus,
} from '../../models/champions_models/UserInChampionStatus.ts';
import type { CoreServices } from '../collaborators.ts';
import type { GraphQLClient } from '../graphql/GraphQLClient.ts';
import { GraphQLRequestError } from '../graphql/GraphQLTypes.ts';

// The tournament documents. The tournament rows, acceptance, knock-outs, points, places and prizes are the
// server's; a player inserts only his own registration. The match record is written by the server when it makes
// a tournament game, so the device sends none. Other players' registrations carry public columns only.

export const getLastestChampionQuery = `query getLastestChampion {
  champion(order_by: {created_at: desc}, limit: 1) {
    duration champ_date id fees reg_finished starts_at title is_finished
  }
}`;

export const getChampByIdQuery = `query getChampById($id: Int!) {
  champion(where: {id: {_eq: $id}}) {
    champ_date fees id reg_finished title rules prizes starts_at duration is_finished
  }
}`;

export const getUserFromChampionQuery = `query getUserFromChampion($champId: Int!, $uId: String!) {
  champion_users(where: {user_id: {_eq: $uId}, champion_id: {_eq: $champId}}) {
    id accepted refused_reason is_loser processed_at
  }
}`;

export const getCheckThatImNotLoserQuery = `query getCheckThatImNotLoser($userId: String!, $champId: Int!) {
  champion_users(where: {user_id: {_eq: $userId}, champion_id: {_eq: $champId}}) { is_loser accepted }
}`;

// Only accepted players still in: a pending or refused registration is not in the tournament.
export const getChampionUsersQuery = `query getChampionUsers($champ_id: Int!) {
  champion_users(
    where: {champion_id: {_eq: $champ_id}, accepted: {_eq: true}, is_loser: {_neq: true}}
    order_by: {created_at: asc}
  ) {
    champion_id accepted created_at id is_loser total_points wins losses updated_at user_id
    user { IsPlaying LastSeenSeconds PhotoUrl rating username verified user_preferences { user_id value } id }
  }
}`;

export const registerMeInTheChampionMutation = `mutation registerMeInTheChampion($chUser: champion_users_insert_input!) {
  insert_champion_users(objects: [$chUser]) { returning { id } }
}`;

export const listenToMyRegistrationSubscription = `subscription listenToMyRegistration($id: Int!) {
  champion_users(where: {id: {_eq: $id}}) { id accepted refused_reason fee_paid processed_at }
}`;

const queryError = 'error in query';

type Rows = Array<Record<string, unknown>>;

/** What a registration insert answered: the new row's id, or the server's words. */
export type RegistrationInsert = { id: number } | { error: string };

/** Sends the tournament documents; holds nothing. Every operation takes the GraphQL client first. */
export class ChampionService {
  constructor(private readonly deps: Pick<CoreServices, 'errorLog'>) {}

  private async rows(
    client: GraphQLClient | undefined,
    document: string,
    variables: Record<string, unknown>,
    table: string,
    code: string,
  ): Promise<Rows> {
    if (!client) throw new Error('no GraphQL client');
    let data: Record<string, unknown> | null | undefined;
    try {
      data = (await client.query<Record<string, unknown>>(document, variables)).data;
    } catch (e) {
      this.deps.errorLog.report(e, code);
      throw new Error(queryError);
    }
    const list = data?.[table];
    return Array.isArray(list) ? (list as Rows) : [];
  }

  /** The tournament created last; an empty `Champion` when there is none. */
  async getLastestChampion(client: GraphQLClient | undefined): Promise<Champion> {
    const list = await this.rows(client, getLastestChampionQuery, {}, 'champion', 'ChampionService_9');
    return list.reduce<Champion>((_, row) => Champion.fromJson(row), new Champion());
  }

  /**
   * True when the player is not in the tournament: knocked out, not registered, his registration pending or
   * refused, or the question could not be asked.
   */
  async getCheckThatImNotLoserOrNotRegisterd(
    client: GraphQLClient | undefined,
    champId: number | undefined,
    userId: string | null | undefined,
  ): Promise<boolean> {
    try {
      if (!client || champId === undefined || !userId) return true;
      let data: { champion_users?: Rows } | null | undefined;
      try {
        data = (
          await client.query<{ champion_users?: Rows }>(getCheckThatImNotLoserQuery, { userId, champId })
        ).data;
      } catch (e) {
        this.deps.errorLog.report(e, 'ChampionService_7');
        return true;
      }
      const row = data?.champion_users?.[0];
      if (!row) return true;
      return row.accepted !== true || row.is_loser === true;
    } catch {
      return true;
    }
  }

  /** The accepted participants still in, in the order they registered. */
  async getChampionUsers(client: GraphQLClient | undefined, champId: number): Promise<ChampionUser[]> {
    const list = await this.rows(
      client,
      getChampionUsersQuery,
      { champ_id: champId },
      'champion_users',
      'ChampionService_6',
    );
    return list.map((row) => ChampionUser.fromJson(row));
  }

  /** Files the player's registration; the server settles it at once (accepted with the fee taken, or refused). */
  async registerMeInTheChampion(
    client: GraphQLClient | undefined,
    registration: ChampionUser,
  ): Promise<RegistrationInsert> {
    try {
      if (!client) throw new Error('no GraphQL client');
      const answer = await client.mutate<{ insert_champion_users?: { returning?: Array<{ id?: unknown }> } }>(
        registerMeInTheChampionMutation,
        { chUser: registration.toJson() },
      );
      const id = answer.data?.insert_champion_users?.returning?.[0]?.id;
      return typeof id === 'number' ? { id } : { error: 'no registration came back' };
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ChampionService_Query_3');
      // The server's words (a second registration, registration closed) tell the player what happened.
      return { error: e instanceof GraphQLRequestError && e.errors.length > 0 ? e.message : '' };
    }
  }

  /** The player's registration and what it stands at. */
  async getUserIsRegisteredAndOrAccepted(
    client: GraphQLClient | undefined,
    champId: number,
    userId: string,
  ): Promise<{ status: UserInChampionStatus; registration: ChampionUser | null }> {
    const list = await this.rows(
      client,
      getUserFromChampionQuery,
      { champId, uId: userId },
      'champion_users',
      'ChampionService_1',
    );
    const registration = list[0] ? ChampionUser.fromJson(list[0]) : null;
    return { status: statusOfRegistration(registration ?? undefined), registration };
  }

  async getChampionById(client: GraphQLClient | undefined, id: number): Promise<Champion> {
    const list = await this.rows(client, getChampByIdQuery, { id }, 'champion', 'ChampionService_0');
    return list.reduce<Champion>((_, row) => Champion.fromJson(row), new Champion());
  }

  /** The player's own registration row as the server settles it (null while no row is seen). */
  listenToMyRegistration(client: GraphQLClient | undefined, id: number): Observable<ChampionUser | null> {
    if (!client) throw new Error('no GraphQL client');
    return client
      .subscribe<{ champion_users?: Rows }>(listenToMyRegistrationSubscription, 'cu' + id, { id })
      .pipe(
        map((event) => {
          const row = event.data?.champion_users?.[0];
          return row ? ChampionUser.fromJson(row) : null;
        }),
      );
  }
}
