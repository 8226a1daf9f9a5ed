import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

export const defaultMigrationsDir = fileURLToPath(new URL('../../db/migrations', import.meta.url));

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly cause: unknown,
  ) {
    super(
      `Migration ${file} failed: ${cause instanceof Error ? cause.message : String(cause)}. ` +
        'The database was left as it was before this migration; fix the file and start again.',
    );
  }
}

const migrationName = /^(\d+)_[\w-]+\.sql$/;

/** Migration files in the order they apply: by their number, which must be unique. */
export function listMigrations(dir: string): string[] {
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql'));
  const seen = new Map<number, string>();
  for (const f of files) {
    const m = migrationName.exec(f);
    if (!m) throw new Error(`Migration file "${f}" must be named like 0001_name.sql`);
    const n = Number(m[1]);
    const twin = seen.get(n);
    if (twin) throw new Error(`Migrations "${twin}" and "${f}" share the number ${n}`);
    seen.set(n, f);
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, f]) => f);
}

/** Held by the transaction applying a migration, so processes starting together apply each file once. */
const migrationLock = 'select pg_advisory_xact_lock(7310245502)';

/**
 * Applies the migrations not yet recorded, each in its own transaction together with its
 * record, so a failure leaves no half-applied file behind. Several processes may start on one
 * database at once: each file's transaction holds a lock and looks again whether it is done.
 * Returns the files applied now.
 */
export async function migrate(db: Database, dir: string = defaultMigrationsDir): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query(migrationLock);
    await tx.exec(`create table if not exists schema_migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    )`);
  });
  const done = new Set(
    (await db.query<{ name: string }>('select name from schema_migrations')).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const file of listMigrations(dir)) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    try {
      const ran = await db.transaction(async (tx) => {
        await tx.query(migrationLock);
        const already = await tx.query('select 1 from schema_migrations where name = $1', [file]);
        if (already.rows.length > 0) return false;
        await tx.exec(sql);
        await tx.query('insert into schema_migrations (name) values ($1)', [file]);
        return true;
      });
      if (ran) applied.push(file);
    } catch (e) {
      throw new MigrationError(file, e);
    }
  }
  return applied;
}
