import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../src/index.ts';

describe('the built app served by the local backend', () => {
  let backend: Backend;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vundo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'stone1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    backend = await startBackend({ dataDir: null, port: 0, appDist: dist });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['a file that is there', '/assets/stone1.png', 200, 'image/png'],
    ['a route of the app', '/game/12', 200, 'text/html; charset=utf-8'],
    ['a route with a query', '/send-play-request/3?toName=a.b', 200, 'text/html; charset=utf-8'],
    ['a missing picture', '/assets/ProductsImages/none1.png', 404, 'text/plain; charset=utf-8'],
    ['a missing translation', '/assets/lang/xx.json', 404, 'text/plain; charset=utf-8'],
    ['a missing script', '/assets/index-nothing.js', 404, 'text/plain; charset=utf-8'],
  ])('%s: %s answers %i', async (_what, path, status, type) => {
    const r = await fetch(backend.url + path);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe(type);
  });
});
