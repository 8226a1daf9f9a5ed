import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';

export type Database = PGlite;

// Creating a cluster (initdb) is most of the cost of a new embedded database; memory databases
// start from one blank cluster image made once per process.
let blankImage: Promise<Blob> | null = null;

function blankClusterImage(): Promise<Blob> {
  blankImage ??= (async () => {
    const db = new PGlite();
    await db.waitReady;
    const image = await db.dumpDataDir('none');
    await db.close();
    return image;
  })();
  return blankImage;
}

/** Opens the embedded Postgres: a folder on disk, or memory when no folder is given. */
export async function openDatabase(dataDir: string | null): Promise<Database> {
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    const db = new PGlite(dataDir);
    await db.waitReady;
    return db;
  }
  const db = new PGlite({ loadDataDir: await blankClusterImage() });
  await db.waitReady;
  return db;
}
