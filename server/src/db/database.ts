import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';

export type Database = PGlite;

/** Opens the embedded Postgres: a folder on disk, or memory when no folder is given. */
export async function openDatabase(dataDir: string | null): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = dataDir ? new PGlite(dataDir) : new PGlite();
  await db.waitReady;
  return db;
}
