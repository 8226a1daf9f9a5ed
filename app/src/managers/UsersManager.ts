import { Subject, type Subscription } from 'rxjs';
import { Message } from '../models/Report.ts';
import type { CoreServices } from '../services/collaborators.ts';
import type { GraphQLClient } from '../services/graphql/GraphQLClient.ts';

export const getNotesQuery = `query getNotes($id: Int!) {
  reports(where: { id: { _eq: $id } }) { notes }
}`;
export const getMessagesQuery = `query getMessages($id: Int!) {
  reports_comments(where: { report_id: { _eq: $id } }, order_by: { created_at: asc }) {
    body created_by report_id id
  }
}`;
export const getMessageSubscription = `subscription getMessage($id: Int!) {
  reports_comments(where: { report_id: { _eq: $id } }, order_by: { created_at: desc }, limit: 1) {
    body created_by report_id id
  }
}`;

export type UsersManagerDeps = Pick<
  CoreServices,
  'platform' | 'session' | 'connection' | 'errorLog' | 'screen'
>;

type Rows = { reports_comments?: Array<Record<string, unknown> | null> };

/**
 * One report's conversation for its page: the report's notes first, then its messages in the order they were
 * written, and each new one as it arrives live. A message is shown once, whichever road (the first load, the
 * live query, a catch-up read) brings it first; the live query names only the newest message, so each new one
 * is followed by a read of the list, and none written in between is missed.
 */
export class UsersManager {
  /** Ids of the messages shown, whichever road brought them. */
  readonly messageIds: number[] = [];
  readonly messages: Message[] = [];
  readonly messagesSubject = new Subject<Message[]>();
  subscription: Subscription | null = null;
  private notes: Message | null = null;
  private readonly byId = new Map<number, Message>();
  /** Whether the first load has ended; live rows wait for it so the notes come first. */
  private loaded = false;
  private stopped = false;

  constructor(private readonly deps: UsersManagerDeps) {}

  private client(): GraphQLClient {
    const c = this.deps.connection.hasuraConnect;
    if (!c) throw new Error('no GraphQL client');
    return c;
  }

  /** The report's own text as the conversation's first entry; an empty entry when it cannot be read. */
  async getNotes(reportId: number): Promise<Message> {
    const message = new Message();
    try {
      if (!(await this.deps.platform.connectivity.hasConnection())) return message;
      await this.deps.session.initFirebaseUserToken();
      let r;
      try {
        r = await this.client().query<{ reports?: Array<{ notes?: string }> }>(getNotesQuery, {
          id: reportId,
        });
      } catch (e) {
        this.deps.errorLog.report(e, 'ERR_UserManager_Query_1');
        throw e;
      }
      const row = r.data?.reports?.[0];
      if (row) {
        message.body = typeof row.notes === 'string' ? row.notes : '';
        message.report_id = reportId;
      }
      return message;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UserManager_1');
      return message;
    }
  }

  /** The first load: the notes and the stored messages, emitted once both are read. */
  async getMessages(reportId: number): Promise<void> {
    try {
      if (!(await this.deps.platform.connectivity.hasConnection())) {
        // Messages that come live are shown all the same.
        this.loaded = true;
        return;
      }
      await this.deps.session.initFirebaseUserToken();
      const stored = this.readStored(reportId);
      const notes = await this.getNotes(reportId);
      const rows = await stored;
      this.notes = notes;
      this.take(rows);
      this.loaded = true;
      this.emit();
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UserManager_1');
      // Messages that come live are shown all the same.
      this.loaded = true;
      if (this.byId.size > 0) this.emit();
    }
  }

  /** 1 starts the live query of the newest message, 0 stops it (also one still on its way); other values nothing. */
  getMessage(reportId: number, action: number): void {
    if (action === 0) {
      this.stopped = true;
      this.subscription?.unsubscribe();
      return;
    }
    if (action !== 1 || this.stopped || this.subscription) return;
    void this.startLive(reportId);
  }

  /**
   * The page closes: the live query stops, and a reply waiting on this report has been read (its badge goes); a
   * reply waiting on another report keeps its badge.
   */
  closeConversation(reportId: number): void {
    if (this.deps.screen.reportId === reportId) this.deps.screen.reportId = -1;
    this.getMessage(reportId, 0);
  }

  private async startLive(reportId: number): Promise<void> {
    try {
      await this.deps.session.initFirebaseUserToken();
      // The page may have closed while the token was refreshed: then nothing starts.
      if (this.stopped || this.subscription) return;
      this.subscription = this.client()
        .subscribe<Rows>(getMessageSubscription, String(reportId), { id: reportId })
        .subscribe({
          next: (event) => {
            if (!event.data) return;
            if (this.take(event.data.reports_comments ?? []) && this.loaded) {
              this.emit();
              void this.catchUp(reportId);
            }
          },
          error: (e: unknown) => this.deps.errorLog.report(e, 'ERR_UserManager_2'),
        });
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UserManager_2');
    }
  }

  /** Reads the list again after a new live message, for any written just before it. */
  private async catchUp(reportId: number): Promise<void> {
    try {
      if (this.take(await this.readStored(reportId))) this.emit();
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UserManager_3');
    }
  }

  private async readStored(reportId: number): Promise<Array<Record<string, unknown> | null>> {
    try {
      const r = await this.client().query<Rows>(getMessagesQuery, { id: reportId });
      return r.data?.reports_comments ?? [];
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UserManager_Query_2');
      throw e;
    }
  }

  /** Records the rows not shown yet; whether there was one. */
  private take(rows: Array<Record<string, unknown> | null>): boolean {
    let added = false;
    for (const row of rows) {
      if (!row) continue;
      const m = Message.fromJson(row);
      if (m.id === null || this.byId.has(m.id)) continue;
      this.byId.set(m.id, m);
      this.messageIds.push(m.id);
      added = true;
    }
    return added;
  }

  private emit(): void {
    if (this.stopped) return;
    // Ids are given in the order the server stored the rows.
    const ordered = [...this.byId.values()].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    this.messages.splice(0, this.messages.length, ...(this.notes ? [this.notes] : []), ...ordered);
    this.messagesSubject.next(this.messages);
  }
}
