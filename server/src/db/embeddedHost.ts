import { parentPort, workerData } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import type { Database } from './database.ts';
import { embeddedDatabase, makeBlankImage, openPglite } from './embedded.ts';
import type { HostOptions, HostReply, HostRequest, Notice } from './embeddedWire.ts';

// The embedded database's own thread: PGlite runs here, so its WebAssembly (most of a request's time) never holds
// the server's event loop, and its code and data stay in this core's caches between statements. It answers raw
// protocol exchanges one after another, in the order they came; parsing, statements and transactions are the other
// side's (`embeddedThread.ts`). It also runs jobs (`DatabaseThread`), each over an interface of its own to the same
// connection, whose notices go back with the job's answer.

const port = parentPort;
if (!port) throw new Error('the embedded database host runs as a worker thread');
const options = workerData as HostOptions;

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const reply = (r: HostReply, transfer: ArrayBuffer[] = []) => port.postMessage(r, transfer);

async function open(): Promise<PGlite | null> {
  if (options.kind === 'image') {
    const image = await (await makeBlankImage()).arrayBuffer();
    reply({ id: -1, ready: true, image }, [image]);
    return null;
  }
  return options.kind === 'folder'
    ? openPglite(options.dataDir)
    : openPglite(null, new Blob([options.image]));
}

let db: PGlite | null = null;
try {
  db = await open();
  if (db) reply({ id: -1, ready: true });
} catch (e) {
  reply({ id: -1, error: describe(e) });
}

type Job = (input: unknown) => Promise<unknown>;

if (db) {
  const pglite = db;
  // Jobs' statements go through PGlite's own parsing, which hands their notices here; raw exchanges' notices are
  // parsed by the other side.
  const local: Database = embeddedDatabase(pglite, false);
  const notices: Notice[] = [];
  pglite.onNotification((channel, payload) => notices.push({ channel, payload }));
  const jobs = new Map<string, Promise<Job>>();
  const jobOf = (module: string): Promise<Job> => {
    let job = jobs.get(module);
    if (!job) {
      job = import(module).then((m: { openJob?: (db: Database) => Job }) => {
        if (typeof m.openJob !== 'function') throw new Error(`${module} has no openJob`);
        return m.openJob(local);
      });
      job.catch(() => jobs.delete(module));
      jobs.set(module, job);
    }
    return job;
  };
  // One exchange at a time, in order, whatever an exchange awaits.
  let last: Promise<void> = Promise.resolve();
  const serve = async (m: HostRequest) => {
    try {
      if (m.kind === 'job') {
        notices.length = 0;
        const output = await (await jobOf(m.module))(m.input);
        // PGlite hands notices on in microtasks of its own.
        await Promise.resolve();
        reply({ id: m.id, output, notices: notices.splice(0) });
        return;
      }
      if (m.kind === 'close') {
        await pglite.close();
        reply({ id: m.id, bytes: new Uint8Array(0) });
        port.close();
        return;
      }
      const bytes = await pglite.execProtocolRaw(m.bytes, { syncToFs: false });
      reply({ id: m.id, bytes }, [bytes.buffer as ArrayBuffer]);
    } catch (e) {
      reply({ id: m.id, error: describe(e) });
    }
  };
  port.on('message', (m: HostRequest) => {
    last = last.then(() => serve(m));
  });
} else {
  port.close();
}
