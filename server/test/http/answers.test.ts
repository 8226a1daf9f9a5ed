import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../src/index.ts';
import { quietLogger } from '../../src/log.ts';

// JSON answers as a browser on another origin reads them: the body whole (its length as sent, whatever the
// characters), its type, and the headers that let the page read it.

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ dataDir: null, port: 0 }, { log: quietLogger });
});
afterAll(() => backend.close());

describe('a JSON answer', () => {
  it.each([
    {
      what: 'a GraphQL answer',
      path: '/v1/graphql',
      method: 'POST',
      body: '{"query":"{ __typename }"}',
      status: 200,
    },
    {
      what: 'a GraphQL error with Arabic in it',
      path: '/v1/graphql',
      method: 'POST',
      body: '{"query":"{ لا }"}',
      status: 200,
    },
    { what: 'nothing at a path', path: '/no/such/place', method: 'GET', body: undefined, status: 404 },
    { what: 'a method a path does not take', path: '/v1/graphql', method: 'PUT', body: '{}', status: 405 },
  ])(
    '$what carries its type, its length and the cross-origin headers',
    async ({ path, method, body, status }) => {
      const res = await fetch(`${backend.url}${path}`, {
        method,
        body,
        headers: {
          authorization: `Bearer ${backend.config.visitorToken}`,
          'content-type': 'application/json',
        },
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      expect(() => JSON.parse(bytes.toString('utf8'))).not.toThrow();
    },
  );
});
