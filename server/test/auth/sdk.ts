import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { afterAll, beforeAll } from 'vitest';
import { startBackend, type Backend } from '../../src/index.ts';
import type { ServerConfig } from '../../src/config.ts';

/** A clock the backend reads; tests move it to expire codes and sign-ins. */
export class TestClock {
  offsetMs = 0;
  readonly now = () => Date.now() + this.offsetMs;
  advance(ms: number): void {
    this.offsetMs += ms;
  }
}

export async function startTestBackend(
  overrides: Partial<ServerConfig> = {},
): Promise<{ backend: Backend; clock: TestClock }> {
  const clock = new TestClock();
  const backend = await startBackend({ dataDir: null, port: 0, clock: clock.now, ...overrides });
  return { backend, clock };
}

/**
 * The real Firebase JS SDK pointed at the backend the way the app does it: the emulator URL the
 * app passes has the /local/auth path, which the SDK drops; its calls land on the origin.
 */
export class SdkClients {
  private readonly apps: FirebaseApp[] = [];
  constructor(private readonly backend: Backend) {}

  auth(): Auth {
    const app = initializeApp(
      { apiKey: 'local-api-key', projectId: this.backend.config.projectId },
      randomUUID(),
    );
    this.apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `${this.backend.url}/local/auth`, { disableWarnings: true });
    return auth;
  }

  async close(): Promise<void> {
    await Promise.all(this.apps.splice(0).map((a) => deleteApp(a)));
  }
}

/** A raw call to the endpoint, for what the SDK does not send (or hides) in Node. */
export async function callToolkit(
  backend: Backend,
  method: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=local-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

export function errorCode(e: unknown): string {
  return (e as { code?: string }).code ?? String(e);
}

/** The error an SDK call fails with, or "no error". */
export async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no error';
  } catch (e) {
    return errorCode(e);
  }
}

export async function inbox(backend: Backend, kind: 'sms' | 'email', address: string) {
  const param = kind === 'sms' ? 'phone' : 'email';
  const r = await fetch(`${backend.url}/local/inbox/${kind}?${param}=${encodeURIComponent(address)}`);
  if (!r.ok) throw new Error(`inbox: HTTP ${r.status}`);
  return ((await r.json()) as { messages: Array<{ to: string; kind: string; code: string }> }).messages;
}

export interface SdkSuite {
  readonly backend: Backend;
  readonly clock: TestClock;
  readonly sdk: SdkClients;
}

/** A backend and its SDK clients for a file's tests: started before the first, closed after the last. */
export function sdkSuite(): SdkSuite {
  let started: SdkSuite | null = null;
  beforeAll(async () => {
    const { backend, clock } = await startTestBackend();
    started = { backend, clock, sdk: new SdkClients(backend) };
  });
  afterAll(async () => {
    await started?.sdk.close();
    await started?.backend.close();
  });
  const get = (): SdkSuite => {
    if (!started) throw new Error('the suite is used before its first test');
    return started;
  };
  return {
    get backend() {
      return get().backend;
    },
    get clock() {
      return get().clock;
    },
    get sdk() {
      return get().sdk;
    },
  };
}
