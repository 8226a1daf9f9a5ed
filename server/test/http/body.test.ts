import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, readBody } from '../../src/http/router.ts';

// Request bodies as the server reads them: whole, in however many pieces they come, and refused past the bound
// before they are buffered whole, whether the size was declared or not.

const maxBytes = 1000;
let server: Server;
let url: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    readBody(req, maxBytes).then(
      (body) => res.end(`read ${body.length} ${body.toString('utf8').slice(0, 20)}`),
      (e: unknown) => {
        if (!res.headersSent) {
          res.statusCode = e instanceof HttpError ? e.status : 500;
          res.end(e instanceof Error ? e.message : String(e));
        }
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Sends the pieces one by one, chunked unless `declared` says the length; the answer, or how it failed. */
function send(pieces: string[], declared?: number): Promise<string> {
  return new Promise((resolve) => {
    // A connection of its own: a body that ends short of its declared size leaves its connection unusable.
    const req = request(url, {
      agent: false,
      method: 'POST',
      headers: declared === undefined ? {} : { 'content-length': declared },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString('utf8')));
      res.on('end', () => resolve(`${res.statusCode} ${text}`));
      res.on('error', () => resolve('dropped'));
    });
    req.on('error', () => resolve('dropped'));
    const next = (i: number) => {
      if (i === pieces.length) return void req.end();
      req.write(pieces[i], () => setTimeout(() => next(i + 1), 5));
    };
    next(0);
  });
}

describe('a request body', () => {
  it.each([
    ['in one piece', ['{"a":1}'], undefined, '200 read 7 {"a":1}'],
    ['in three pieces, not declared', ['{"a"', ':', '1}'], undefined, '200 read 7 {"a":1}'],
    ['none', [], undefined, '200 read 0 '],
    ['at the bound', ['x'.repeat(maxBytes)], undefined, `200 read ${maxBytes} ${'x'.repeat(20)}`],
    [
      'declared larger than the bound',
      ['x'],
      maxBytes + 1,
      `413 Request body is larger than ${maxBytes} bytes`,
    ],
  ])('%s', async (_name, pieces, declared, expected) => {
    expect(await send(pieces, declared)).toBe(expected);
  });

  it('past the bound in pieces that declared no size is refused with the same answer', async () => {
    const answer = await send(['x'.repeat(600), 'x'.repeat(600), 'x'.repeat(600)]);
    expect(answer).toBe(`413 Request body is larger than ${maxBytes} bytes`);
  });
});
