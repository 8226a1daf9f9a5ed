import type { Database } from '../db/database.ts';
import type { Logger } from '../log.ts';

/** Tells whether an ID token of `uid` issued at `issuedAt` (seconds) belongs to a revoked account. */
export interface RevocationCheck {
  isRevoked(uid: string, issuedAt: number): boolean;
}

/** Also says when an account is revoked, for endpoints that keep its connections open. */
export interface RevocationWatch extends RevocationCheck {
  watch(onRevoked: (uid: string) => void): () => void;
}

const channel = 'auth_revoked';

/**
 * The accounts deleted or disabled at the local sign-in endpoint, kept in memory so that every
 * request can refuse their tokens without a query. The database announces each change; the
 * notice arrives before the statement that made it returns here, and shortly after on other
 * servers of the same database.
 */
export class AccountRevocations implements RevocationWatch {
  private readonly revokedAt = new Map<string, number>();
  private readonly watchers = new Set<(uid: string) => void>();
  private unlisten: (() => Promise<void>) | null = null;

  private constructor(
    private readonly db: Database,
    private readonly log: Logger,
  ) {}

  static async start(db: Database, log: Logger): Promise<AccountRevocations> {
    const r = new AccountRevocations(db, log);
    r.unlisten = await db.listen(channel, (uid) => void r.refresh(uid));
    // A database without the local sign-in endpoint's schema has nothing to revoke.
    const kept = await db.query<{ present: boolean }>(
      `select to_regclass('local_auth.auth_revoked') is not null as present`,
    );
    if (!kept.rows[0]?.present) return r;
    const rows = await db.query<{ uid: string; revoked_at: string | number }>(
      'select uid, revoked_at from local_auth.auth_revoked',
    );
    for (const row of rows.rows) r.revokedAt.set(row.uid, Number(row.revoked_at));
    return r;
  }

  isRevoked(uid: string, issuedAt: number): boolean {
    const at = this.revokedAt.get(uid);
    // Token times are whole seconds: a token of the revoking second is refused too.
    return at !== undefined && issuedAt * 1000 <= at;
  }

  /** Calls `onRevoked` with each account that is revoked from now on; returns the unsubscribe. */
  watch(onRevoked: (uid: string) => void): () => void {
    this.watchers.add(onRevoked);
    return () => this.watchers.delete(onRevoked);
  }

  async close(): Promise<void> {
    const u = this.unlisten;
    this.unlisten = null;
    this.watchers.clear();
    await u?.().catch(() => undefined);
  }

  /**
   * Reads `uid`'s revocation again. The notice of a change made on another connection reaches
   * this server a little after the change (at once only on the embedded database), so the
   * local sign-in endpoint calls this before it answers a deletion.
   */
  async refresh(uid: string): Promise<void> {
    // Marked at once from the notice; the row then says whether it still holds.
    this.revokedAt.set(uid, Number.MAX_SAFE_INTEGER);
    for (const w of this.watchers) w(uid);
    try {
      const r = await this.db.query<{ revoked_at: string | number }>(
        'select revoked_at from local_auth.auth_revoked where uid = $1',
        [uid],
      );
      if (r.rows[0]) this.revokedAt.set(uid, Number(r.rows[0].revoked_at));
      else this.revokedAt.delete(uid);
    } catch (e) {
      this.log.error('auth: a revoked account could not be read again; its tokens stay refused', e);
    }
  }
}
