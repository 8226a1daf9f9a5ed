import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { checkChannel, type Database, type SqlRunner } from './database.ts';
import type { WireEngine } from './embeddedWire.ts';
import { PreparedStatements } from './prepared.ts';

// Creating a cluster (initdb) is most of the cost of a new embedded database; memory databases
// start from one blank cluster image made once per process.
let blankImage: Promise<Blob> | null = null;

/** A blank cluster, as the image a memory database starts from. */
export async function makeBlankImage(): Promise<Blob> {
  const db = new PGlite();
  await db.waitReady;
  const image = await db.dumpDataDir('none');
  await db.close();
  return image;
}

/**
 * What a memory database is started with beside PGlite's own settings. It loses everything when
 * the process ends, so the work Postgres does to survive a crash buys nothing there: no commit
 * waits for its WAL to be written, no page is logged whole after a checkpoint, WAL carries only
 * what recovery would need, and a new WAL segment is not filled with zeros first (16 MB written
 * in one go held the event loop for tens of milliseconds). Checkpoints come after 128 MB of WAL
 * rather than 1 GB, so the segments kept in memory stay few. A database on disk keeps Postgres's
 * own durability.
 */
export const memoryOnlySettings: Readonly<Record<string, string>> = {
  synchronous_commit: 'off',
  full_page_writes: 'off',
  wal_level: 'minimal',
  max_wal_senders: '0',
  wal_init_zero: 'off',
  max_wal_size: '128MB',
  min_wal_size: '32MB',
};

const startParamsOf = (settings: Readonly<Record<string, string>>) => [
  ...PGlite.defaultStartParams,
  ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
];

/**
 * PGlite itself: a folder on disk, or memory when no folder is given. A memory database starts from `image` (a blank
 * cluster), else from the one this thread made.
 */
export async function openPglite(dataDir: string | null, image?: Blob): Promise<PGlite> {
  let pglite: PGlite;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    pglite = new PGlite(dataDir);
  } else {
    pglite = new PGlite({
      loadDataDir: image ?? (await (blankImage ??= makeBlankImage())),
      startParams: startParamsOf(memoryOnlySettings),
    });
  }
  await pglite.waitReady;
  return pglite;
}

/** The embedded Postgres: a folder on disk, or memory when no folder is given. */
export async function openEmbedded(dataDir: string | null): Promise<Database> {
  return embeddedDatabase(await openPglite(dataDir));
}

/**
 * The interface over an open PGlite, here or in a thread of its own; every query runs as a kept prepared statement.
 */
export function embeddedDatabase(pglite: WireEngine, inThread = true): Database {
  const statements = new PreparedStatements(pglite, undefined, inThread);
  const thread = pglite.runJob?.bind(pglite);
  const over = (first: boolean): Database => ({
    engine: 'embedded',
    get ahead() {
      return ahead;
    },
    query: (sql, params) => statements.query(sql, params, first),
    exec: async (sql) => {
      await pglite.exec(sql);
    },
    transaction: <T>(fn: (tx: SqlRunner) => Promise<T>) => statements.transaction(fn, first),
    ping: () => statements.ping(),
    // One connection: nothing is lost between notices, so onGap is never called.
    listen: async (channel, onNotice) => pglite.listen(checkChannel(channel), onNotice),
    close: () => pglite.close(),
    thread: thread && {
      // A job waits its turn among the callers; no other caller's statement comes between its own.
      run: <O>(module: string, input: unknown) =>
        statements.job(() => thread(module, input) as Promise<O>, first),
    },
  });
  const ahead = over(true);
  return over(false);
}
