import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../src/index.ts';

describe('local backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ dataDir: null, port: 0 });
  });
  afterAll(async () => {
    await backend.close();
  });

  it('answers the health check from the database', async () => {
    const r = await fetch(`${backend.url}/healthz`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ status: 'ok', database: true });
  });

  it('says what is missing for an unknown path and a wrong method', async () => {
    const missing = await fetch(`${backend.url}/nope`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'Nothing at /nope' });
    const wrong = await fetch(`${backend.url}/healthz`, { method: 'DELETE' });
    expect(wrong.status).toBe(405);
  });
});
