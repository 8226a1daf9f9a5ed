import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../../src/db/database.ts';
import { openDatabase } from '../../src/db/open.ts';

// The suite runs on the embedded database, and again on a real Postgres when
// VUNDO_DATABASE_URL names one (each opening then gets a database of its own there).
export const testDatabaseUrl: string | null = process.env.VUNDO_DATABASE_URL || null;

export function openTestDatabase(): Promise<Database> {
  return openDatabase({ url: testDatabaseUrl, dataDir: null });
}

/** A database that outlives a backend (for a test across processes), and its removal. */
export async function keptTestDatabase(): Promise<{
  settings: { dataDir: string; databaseUrl: string | null };
  drop: () => Promise<void>;
}> {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'vundo-kept-')), 'db');
  if (!testDatabaseUrl) return { settings: { dataDir, databaseUrl: null }, drop: async () => undefined };
  const { createDatabase } = await import('../../src/db/postgres.ts');
  const made = await createDatabase(testDatabaseUrl);
  return { settings: { dataDir, databaseUrl: made.url }, drop: made.drop };
}
