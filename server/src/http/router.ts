import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Logger } from '../log.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

interface Route {
  method: string;
  /** Exact path, or a prefix when it ends in "/*". */
  path: string;
  handler: Handler;
}

/** A small router: each area of the local backend registers its own endpoints. */
export class Router {
  constructor(private readonly log: Logger) {}

  private readonly routes: Route[] = [];
  private readonly upgrades = new Map<string, UpgradeHandler>();
  private fallback: Handler | null = null;

  on(method: string, path: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), path, handler });
  }

  onUpgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  /** What answers a GET that no route takes (the built app, when served). */
  setFallback(handler: Handler): void {
    this.fallback = handler;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') return sendCorsPreflight(res);
    const matching = this.routes.filter((r) => matches(r.path, url.pathname));
    const route = matching.find((r) => r.method === method);
    try {
      if (route) return await route.handler(req, res, url);
      if (matching.length > 0) return sendJson(res, 405, { error: `Method ${method} not allowed here` });
      if (this.fallback && (method === 'GET' || method === 'HEAD')) return await this.fallback(req, res, url);
      sendJson(res, 404, { error: `Nothing at ${url.pathname}` });
    } catch (e) {
      if (e instanceof HttpError) return sendJson(res, e.status, { error: e.message });
      this.log.error(`server: unhandled error on ${method} ${url.pathname}`, e);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.end();
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    const handler = this.upgrades.get(path);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    handler(req, socket, head);
  }
}

function matches(pattern: string, path: string): boolean {
  if (pattern.endsWith('/*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}

/** An error whose message is safe to show the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers':
    'authorization, content-type, x-hasura-role, x-goog-api-key, x-client-version, ' +
    'x-firebase-gmpid, x-firebase-client, x-firebase-locale, x-firebase-appcheck',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

function sendCorsPreflight(res: ServerResponse): void {
  res.writeHead(204, { ...corsHeaders, 'access-control-max-age': '600' });
  res.end();
}

/** The headers of every JSON answer but its length, as the flat list `writeHead` takes without copying. */
const jsonHeaders = [
  ...Object.entries(corsHeaders).flat(),
  'content-type',
  'application/json; charset=utf-8',
];

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, [...jsonHeaders, 'content-length', String(Buffer.byteLength(text))]);
  res.end(text);
}

/**
 * Reads a request body up to a size bound; a larger one is refused before it is buffered whole. Read by its
 * events: an async iterator per request cost more than the reading.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, `Request body is larger than ${maxBytes} bytes`);
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > maxBytes) return Promise.reject(tooLarge());
  if (req.readableEnded) return Promise.resolve(Buffer.alloc(0));
  if (req.destroyed) return Promise.reject(new Error('The request was closed before its body ended'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (e: Error | null) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', settle);
      req.off('close', onClose);
      if (e) reject(e);
      else resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) return void chunks.push(chunk);
      settle(tooLarge());
      // Nothing more is buffered: the rest is read and dropped while the caller answers 413.
      req.resume();
    };
    const onEnd = () => settle(null);
    const onClose = () => settle(new Error('The request was closed before its body ended'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', settle);
    req.on('close', onClose);
  });
}

export async function readJson(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const body = await readBody(req, maxBytes);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}
