import { Message, Report } from '../../models/Report.ts';
import type { CoreServices, CurrentUserStore } from '../collaborators.ts';
import type { GraphQLClient } from '../graphql/GraphQLClient.ts';
import { GraphQLRequestError } from '../graphql/GraphQLTypes.ts';
import { refusalKey } from '../serverRefusals.ts';

// The feedback operations of the users service: reports, their detail ratings and their conversation. Loaded
// with the feedback pages, not with the first screen. Every write waits for the server's answer, so a page says
// "sent" only for what was stored.

export const insertReportDataMutation = `mutation insertReportData($Item: reports_insert_input!) {
  insert_reports(objects: [$Item]) { returning { id } }
}`;
export const updateReportDataMutation = `mutation updateReportData($Id: Int!, $Item: reports_set_input) {
  update_reports(where: { id: { _eq: $Id } }, _set: $Item) { returning { id } }
}`;
export const insertMessageMutation = `mutation insertMessage($Item: reports_comments_insert_input!) {
  insert_reports_comments(objects: [$Item]) { returning { id } }
}`;
export const getAllReportsQuery = `query getAllReportsIds($Id: String!) {
  reports(where: { user_id: { _eq: $Id } }) { id notes }
}`;
export const getReportQuery = `query getReport($id: Int!) {
  reports(where: { id: { _eq: $id } }) { id rating email notes user_id username extra_data }
}`;

export type FeedbackDeps = Pick<CoreServices, 'platform' | 'session' | 'connection' | 'errorLog'> & {
  readonly auth: CurrentUserStore;
};

/** What became of a message: stored with its id, or not, and why (the field keeps the text). */
export type MessageSent = { sent: true; id: number } | { sent: false; why: 'offline' | 'refused' | 'failed' };

function client(deps: FeedbackDeps): GraphQLClient {
  const c = deps.connection.hasuraConnect;
  if (!c) throw new Error('no GraphQL client');
  return c;
}

const online = (deps: FeedbackDeps) => deps.platform.connectivity.hasConnection();

/** The signed-in player's id, from the kept user or, when it has none, from the sign-in itself. */
async function playerId(deps: FeedbackDeps): Promise<string> {
  const user = await deps.auth.getCurrentUser();
  if (user?.id) return user.id;
  const id = (await deps.auth.currentUserId()) ?? '';
  if (user) user.id = id;
  return id;
}

/** Stores a new report under the signed-in player (the report is completed with that id); its new id. */
export async function insertReportData(deps: FeedbackDeps, report: Report): Promise<number | null> {
  try {
    const userId = await playerId(deps);
    if (!(await online(deps))) return null;
    report.user_id = userId;
    await deps.session.initFirebaseUserToken();
    let r;
    try {
      r = await client(deps).mutate<{ insert_reports?: { returning?: Array<{ id: number }> } }>(
        insertReportDataMutation,
        { Item: report.toJson() },
      );
    } catch (e) {
      deps.errorLog.report(e, 'ERR_UsersService_Query_10');
      throw e;
    }
    if (!r.data) return null;
    const id = r.data.insert_reports?.returning?.[0]?.id;
    return typeof id === 'number' ? id : null;
  } catch (e) {
    deps.errorLog.report(e, 'ERR_UsersService_11');
    return -1;
  }
}

/** Writes the whole report again (its detail ratings included); true once the server has stored it. */
export async function updateReportData(deps: FeedbackDeps, id: number, report: Report): Promise<boolean> {
  try {
    if (!(await online(deps))) return false;
    await deps.session.initFirebaseUserToken();
    const item = report.toJson();
    try {
      const r = await client(deps).mutate<{ update_reports?: { returning?: Array<{ id: number }> } }>(
        updateReportDataMutation,
        { Id: id, Item: item },
      );
      return (r.data?.update_reports?.returning?.length ?? 0) > 0;
    } catch (e) {
      deps.errorLog.report(e, 'ERR_UsersService_Query_11');
      return false;
    }
  } catch (e) {
    deps.errorLog.report(e, 'ERR_UsersService_12');
    return false;
  }
}

/** Adds the player's message to a report's conversation, under the player's id, and waits for the answer. */
export async function insertMessage(deps: FeedbackDeps, message: Message): Promise<MessageSent> {
  try {
    if (!(await online(deps))) return { sent: false, why: 'offline' };
    message.created_by = await playerId(deps);
    await deps.session.initFirebaseUserToken();
    try {
      const r = await client(deps).mutate<{
        insert_reports_comments?: { returning?: Array<{ id: number }> };
      }>(insertMessageMutation, { Item: message.toJson() });
      const id = r.data?.insert_reports_comments?.returning?.[0]?.id;
      return typeof id === 'number' ? { sent: true, id } : { sent: false, why: 'refused' };
    } catch (e) {
      deps.errorLog.report(e, 'ERR_UsersService_Query_12');
      const refused = refusalKey(e) !== null || (e instanceof GraphQLRequestError && e.errors.length > 0);
      return { sent: false, why: refused ? 'refused' : 'failed' };
    }
  } catch (e) {
    deps.errorLog.report(e, 'ERR_UsersService_14');
    return { sent: false, why: 'failed' };
  }
}

/** The player's reports (id and notes), in the server's order; empty when there are none or they cannot be read. */
export async function getFeedbackHistoryFor(
  deps: FeedbackDeps,
  userId: string | null | undefined,
): Promise<Report[]> {
  const list: Report[] = [];
  try {
    if (!(await online(deps)) || !userId) return list;
    await deps.session.initFirebaseUserToken();
    let r;
    try {
      r = await client(deps).query<{ reports?: Array<Record<string, unknown>> }>(getAllReportsQuery, {
        Id: userId,
      });
    } catch (e) {
      deps.errorLog.report(e, 'ERR_UsersService_Query_18');
      return [];
    }
    for (const row of r.data?.reports ?? []) list.push(Report.fromJson(row));
    return list;
  } catch (e) {
    deps.errorLog.report(e, 'ERR_UsersService_18');
    return list;
  }
}

/** One of the player's reports, read again (a follow-up page opened at its address); null when it cannot be. */
export async function getReportData(deps: FeedbackDeps, id: number): Promise<Report | null> {
  try {
    if (!(await online(deps))) return null;
    await deps.session.initFirebaseUserToken();
    const r = await client(deps).query<{ reports?: Array<Record<string, unknown>> }>(getReportQuery, { id });
    const row = r.data?.reports?.[0];
    return row ? Report.fromJson(row) : null;
  } catch (e) {
    deps.errorLog.report(e, 'ERR_UsersService_Query_19');
    return null;
  }
}
