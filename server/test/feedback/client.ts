// The feedback area's side of the wire as the tests speak it: the player's documents in the shapes
// the app sends, and an operator speaking with the admin secret, as they do with the production
// GraphQL engine.
import type { Backend } from '../../src/index.ts';
import type { Answer } from '../hostile/wire.ts';

export const docs = {
  insertReport: `mutation insertReportData($Item: reports_insert_input!) {
    insert_reports(objects: [$Item]) { returning { id } } }`,
  updateReport: `mutation updateReportData($Id: Int!, $Item: reports_set_input) {
    update_reports(where: { id: { _eq: $Id } }, _set: $Item) { returning { id } } }`,
  insertMessage: `mutation insertMessage($Item: reports_comments_insert_input!) {
    insert_reports_comments(objects: [$Item]) { returning { id } } }`,
  history: `query getAllReportsIds($Id: String!) { reports(where: { user_id: { _eq: $Id } }) { id notes } }`,
  messages: `query getMessages($id: Int!) {
    reports_comments(where: { report_id: { _eq: $id } }, order_by: { created_at: asc }) {
      body created_by report_id id } }`,
  newest: `subscription getMessage($id: Int!) {
    reports_comments(where: { report_id: { _eq: $id } }, order_by: { created_at: desc }, limit: 1) {
      body created_by report_id id } }`,
  everyReport: `query { reports(order_by: { id: asc }) { id user_id notes } }`,
  reply: `mutation ($r: Int!, $body: String!) {
    insert_reports_comments(objects: [{ report_id: $r, body: $body, created_by: "admin" }]) { returning { id } } }`,
};

export const report = (userId: string, notes: string) => ({
  rating: 2,
  email: 'Player@Example.com',
  notes,
  user_id: userId,
  username: 'Player One',
  extra_data: { speedRating: null, soundRating: null, colorRating: null, rulesRating: null },
});

/** Headers of an operator's request: the admin secret, and any other the case adds. */
export async function asOperator(
  b: Backend,
  headers: Record<string, string>,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<Answer> {
  const res = await fetch(`${b.url}/v1/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ query, variables }),
  });
  return (await res.json()) as Answer;
}

/** The operators' own headers on this backend. */
export const operatorHeaders = (b: Backend) => ({ 'x-hasura-admin-secret': b.config.adminSecret });
