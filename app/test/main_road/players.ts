/*
 * Puts a user row straight into the test database, signs an ID token for that id and hands back a
 * GraphQL client that sends the token with its requests; a second helper reads one play request
 * row back by its id.
 */
import { issueIdToken } from '../../../server/src/auth/tokens.ts';
import { GraphQLClient } from '../../src/services/graphql/GraphQLClient.ts';
import { nodeSocket, rows, type TestApp } from '../backend.ts';

/** A player's own GraphQL client with that player's ID token, beside the app's shared one. */
export interface TestPlayer {
  id: string;
  client: GraphQLClient;
}

export async function makePlayer(app: TestApp, id: string, username: string): Promise<TestPlayer> {
  // An id that already exists keeps its old username, and the insert does not fail.
  await rows(app, `insert into users (id, username) values ($1, $2) on conflict (id) do nothing`, [
    id,
    username,
  ]);
  const token = await issueIdToken(app.backend.config, id, 'password', {}, Math.floor(Date.now() / 1000));
  const client = new GraphQLClient({
    httpUrl: app.settings.HasuraHttpLinkUK,
    wsUrl: app.settings.HasuraWebSocketLink,
    headers: { Authorization: 'Bearer ' + token },
    createSocket: nodeSocket,
  });
  return { id, client };
}

export async function requestRow(app: TestApp, id: number) {
  // Gives undefined when no row has this id.
  return (
    await rows<{ status: number; from_user_id: string; to_user_id: string; data: unknown }>(
      app,
      `select status, from_user_id, to_user_id, data from "playRequests" where id = $1`,
      [id],
    )
  )[0];
}
