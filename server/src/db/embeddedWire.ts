import type { PGlite } from '@electric-sql/pglite';

// What the prepared statements need of an embedded database, whether PGlite runs in this thread or in a thread of
// its own (`embeddedThread.ts`), and the messages between this thread and that one.

/** One message of the database's answer, parsed. */
export type BackendMessage = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];

export interface WireEngine {
  /** Turn JavaScript values into the text of a parameter of each type, and column text back into values. */
  readonly serializers: PGlite['serializers'];
  readonly parsers: PGlite['parsers'];
  /** Sends protocol messages and gives back the answer's messages; an error message of the answer throws. */
  execProtocolStream(message: Uint8Array, options: { syncToFs: boolean }): Promise<BackendMessage[]>;
  /** Keeps every other exchange out while fn runs. */
  _runExclusiveQuery<T>(fn: () => Promise<T>): Promise<T>;
  /** Keeps every other transaction (and exec, listen) out while fn runs. */
  _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T>;
  syncToFs(): Promise<void>;
  /** One or more statements without values. */
  exec(sql: string): Promise<unknown>;
  listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** Runs a job in the database's own thread (see `DatabaseThread`); only where it has one. */
  runJob?<O>(module: string, input: unknown): Promise<O>;
}

/** A notice raised by a job's statements, carried back with its answer. */
export interface Notice {
  channel: string;
  payload: string;
}

/** How the database thread opens its PGlite. */
export type HostOptions =
  /** Makes a blank cluster, sends its image back and ends. */
  | { kind: 'image' }
  /** A memory database started from a blank cluster image. */
  | { kind: 'memory'; image: ArrayBuffer }
  /** A database in a folder, with Postgres's own settings. */
  | { kind: 'folder'; dataDir: string };

export type HostRequest =
  | { id: number; kind: 'exchange'; bytes: Uint8Array }
  | { id: number; kind: 'job'; module: string; input: unknown }
  | { id: number; kind: 'close' };

export type HostReply =
  | { id: number; bytes: Uint8Array }
  | { id: number; output: unknown; notices: Notice[] }
  | { id: number; error: string }
  /** The first message: the database is open (or, for an image, made). */
  | { id: -1; ready: true; image?: ArrayBuffer }
  | { id: -1; error: string };
