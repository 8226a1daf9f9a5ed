import { parentPort, workerData } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import { makeBlankImage, openPglite } from './embedded.ts';
import type { HostOptions, HostReply, HostRequest } from './embeddedWire.ts';

// The embedded database's own thread: PGlite runs here, so its WebAssembly (most of a request's time) never holds
// the server's event loop, and its code and data stay in this core's caches between statements. It answers raw
// protocol exchanges one after another, in the order they came; parsing, statements and transactions are the other
// side's (`embeddedThread.ts`).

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

if (db) {
  const pglite = db;
  // One exchange at a time, in order, whatever an exchange awaits.
  let last: Promise<void> = Promise.resolve();
  const serve = async (m: HostRequest) => {
    try {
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
