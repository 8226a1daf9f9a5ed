import { AdminPost } from '../../models/AdminPost.ts';
import type { ErrorReporter } from '../collaborators.ts';
import type { GraphQLClient } from '../graphql/GraphQLClient.ts';

export const getAdminPostsQuery = `query getAdminPosts {
  admin_posts(order_by: {priority: asc}, limit: 20) { description id imgLink priority title urlLink }
}`;

export interface AdminServiceDeps {
  errorLog: ErrorReporter;
}

/** The operators' announcements. Never fails: what could not be read is an empty (or shorter) list. */
export class AdminService {
  constructor(private readonly deps: AdminServiceDeps) {}

  /** Null when the request failed, so the page can tell "none" from "could not load". */
  async getUserAdminPost(client: GraphQLClient | undefined): Promise<AdminPost[] | null> {
    const posts: AdminPost[] = [];
    if (!client) return null;
    try {
      let rows: unknown;
      try {
        const r = await client.query<{ admin_posts?: unknown }>(getAdminPostsQuery);
        rows = r.data?.admin_posts;
      } catch (e) {
        this.deps.errorLog.report(e, 'ERR_AdminService_Query_3');
        return null;
      }
      if (!Array.isArray(rows)) return posts;
      for (const row of rows) posts.push(AdminPost.fromJson(row as Record<string, unknown>));
      return posts;
    } catch (e) {
      // A row that cannot be read stops the list: the announcements before it are shown.
      this.deps.errorLog.report(e, 'ERR_AdminService_3');
      return posts;
    }
  }
}
