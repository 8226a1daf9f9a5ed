import { mkdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { Mutex, protocol, types } from '@electric-sql/pglite';
import type { Database } from './database.ts';
import { embeddedDatabase } from './embedded.ts';
import type {
  BackendMessage,
  HostOptions,
  HostReply,
  HostRequest,
  Notice,
  WireEngine,
} from './embeddedWire.ts';

// The embedded database in a thread of its own. PGlite's WebAssembly runs synchronously: in the server's thread
// every statement held the event loop (sockets, timers, health checks) for as long as it ran, and the JavaScript
// between statements pushed the database's code and data out of the caches, so each statement paid for bringing
// them back. Here the server's thread sends each exchange's protocol bytes to the database's thread and parses the
// answer itself, as PGlite would have: the same messages, errors and notices, while both threads run.

/** Omit over each member of a union. */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The database thread's entry, which loads TypeScript as the server's start does. */
const hostEntry = new URL('./embeddedHost.boot.mjs', import.meta.url);

/** Starts the database thread and waits for its first message. */
async function startHost(options: HostOptions): Promise<{ worker: Worker; image?: ArrayBuffer }> {
  const worker = new Worker(hostEntry, { workerData: options });
  return new Promise((resolve, reject) => {
    const failed = (e: unknown) => {
      void worker.terminate();
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    worker.once('error', failed);
    worker.once('exit', (code) =>
      failed(new Error(`the embedded database thread ended (${code}) before it opened`)),
    );
    worker.once('message', (m: HostReply) => {
      worker.removeAllListeners('error').removeAllListeners('exit');
      if ('error' in m) return failed(new Error(`the embedded database did not open: ${m.error}`));
      resolve({ worker, image: 'image' in m ? m.image : undefined });
    });
  });
}

// A blank cluster (initdb) is most of the cost of a new memory database: one thread makes it once per process.
let blankImage: Promise<ArrayBuffer> | null = null;

function blankClusterImage(): Promise<ArrayBuffer> {
  blankImage ??= startHost({ kind: 'image' }).then(({ image }) => {
    if (!image) throw new Error('the embedded database thread sent no image');
    return image;
  });
  blankImage.catch(() => (blankImage = null));
  return blankImage;
}

/** An exchange's answer, or a job's. */
type Answer = { bytes: Uint8Array } | { output: unknown; notices: Notice[] };

interface Waiting {
  resolve: (answer: Answer) => void;
  reject: (e: Error) => void;
}

/** PGlite across the thread boundary, as the prepared statements use it. */
class ThreadedPglite implements WireEngine {
  readonly serializers: WireEngine['serializers'] = { ...types.serializers };
  readonly parsers: WireEngine['parsers'] = { ...types.parsers };
  private readonly queryLock = new Mutex();
  private readonly transactionLock = new Mutex();
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private parser = new protocol.Parser();
  private nextId = 0;
  /** Why the thread is gone; every exchange after it fails with this. */
  private ended: Error | null = null;

  constructor(private readonly worker: Worker) {
    // An idle database does not keep the process alive; one with an exchange under way does (see `call`).
    worker.unref();
    worker.on('message', (m: HostReply) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in m) w.reject(new Error(`the embedded database failed: ${m.error}`));
      else if ('bytes' in m || 'output' in m) w.resolve(m);
    });
    worker.on('error', (e) => this.end(e));
    worker.on('exit', (code) => this.end(new Error(`the embedded database thread ended (${code})`)));
  }

  private end(why: Error): void {
    this.ended ??= why;
    for (const w of this.waiting.values()) w.reject(this.ended);
    this.waiting.clear();
  }

  private call(request: DistributiveOmit<HostRequest, 'id'>): Promise<Answer> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    if (this.waiting.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as HostRequest);
    });
  }

  private notify({ channel, payload }: Notice): void {
    for (const listener of this.listeners.get(channel) ?? []) queueMicrotask(() => listener(payload));
  }

  /** The answer's messages as PGlite gives them: an error message throws, notices go to their listeners. */
  async execProtocolStream(message: Uint8Array): Promise<BackendMessage[]> {
    const reply = await this.call({ kind: 'exchange', bytes: message });
    const answer = 'bytes' in reply ? reply.bytes : new Uint8Array(0);
    const messages: BackendMessage[] = [];
    let error: Error | null = null;
    this.parser.parse(answer, (m) => {
      if (error) return;
      if (m instanceof protocol.messages.DatabaseError) error = m;
      else if (m instanceof protocol.messages.NotificationResponseMessage) this.notify(m);
      messages.push(m);
    });
    if (error) {
      // What the answer held after its error is of no use, and the parser may be left mid-message.
      this.parser = new protocol.Parser();
      throw error;
    }
    return messages;
  }

  /** Handed over at once: the caller keeps the connection while it does so (see `PreparedStatements.job`). */
  async runJob<O>(module: string, input: unknown): Promise<O> {
    const reply = await this.call({ kind: 'job', module, input });
    if (!('output' in reply)) throw new Error('the embedded database thread answered a job with no output');
    for (const notice of reply.notices) this.notify(notice);
    return reply.output as O;
  }

  _runExclusiveQuery<T>(fn: () => Promise<T>): Promise<T> {
    return this.queryLock.runExclusive(fn);
  }

  _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.transactionLock.runExclusive(fn);
  }

  /** Both file systems the thread uses (memory, a folder through Node's) write through: there is nothing to sync. */
  async syncToFs(): Promise<void> {}

  async exec(sql: string): Promise<void> {
    await this._runExclusiveTransaction(() =>
      this._runExclusiveQuery(() => this.execProtocolStream(protocol.serialize.query(sql))),
    );
  }

  async listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>> {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    set.add(onNotice);
    try {
      await this.exec(`LISTEN ${channel}`);
    } catch (e) {
      set.delete(onNotice);
      throw e;
    }
    return async () => {
      set.delete(onNotice);
      if (set.size === 0 && this.listeners.get(channel) === set) {
        this.listeners.delete(channel);
        await this.exec(`UNLISTEN ${channel}`);
      }
    };
  }

  async close(): Promise<void> {
    if (this.ended) return;
    await this.transactionLock.runExclusive(() =>
      this.queryLock.runExclusive(() => this.call({ kind: 'close' })),
    );
    this.end(new Error('the embedded database is closed'));
    await this.worker.terminate();
  }

  /** The array types' parsers and serializers, made from the element types' as PGlite makes its own. */
  async readArrayTypes(): Promise<void> {
    const messages = await this._runExclusiveQuery(() =>
      this.execProtocolStream(
        protocol.serialize.query(`select b.oid, b.typarray from pg_catalog.pg_type a
            left join pg_catalog.pg_type b on b.oid = a.typelem
           where a.typcategory = 'A' group by b.oid, b.typarray order by b.oid`),
      ),
    );
    for (const m of messages) {
      if (!(m instanceof protocol.messages.DataRowMessage)) continue;
      const [oid, typarray] = m.fields.map(Number) as [number, number];
      this.serializers[typarray] = (x) => types.arraySerializer(x, this.serializers[oid], typarray);
      this.parsers[typarray] = (x) => types.arrayParser(x, this.parsers[oid]!, typarray);
    }
  }
}

/** The embedded Postgres in a thread of its own: a folder on disk, or memory when no folder is given. */
export async function openThreadedEmbedded(dataDir: string | null): Promise<Database> {
  let options: HostOptions;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    options = { kind: 'folder', dataDir };
  } else {
    // Each thread gets a copy: the image stays here for the next one.
    options = { kind: 'memory', image: (await blankClusterImage()).slice(0) };
  }
  const { worker } = await startHost(options);
  const engine = new ThreadedPglite(worker);
  await engine.readArrayTypes();
  return embeddedDatabase(engine, false);
}
