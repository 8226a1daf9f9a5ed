import { describe, expect, it } from 'vitest';
import { consoleLogger, type LogLevel, withoutTokens } from '../src/platform/Logger.ts';

const jwt =
  'eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1c2VyLTEiLCJleHAiOjE3MDAwMDAwMDB9.c2lnbmF0dXJlLXBhcnQ';

describe('the logger never writes a token', () => {
  it.each([
    ['a bare ID token', `token ${jwt} obtained`, 'token [token] obtained'],
    ['a bearer header', 'Authorization: Bearer visitor-secret-123', 'Authorization: Bearer [token]'],
    ['a token inside JSON', `{"token":"${jwt}"}`, '{"token":"[token]"}'],
    ['plain text', 'init ConnectionService', 'init ConnectionService'],
  ])('%s', (_name, line, expected) => {
    expect(withoutTokens(line)).toBe(expected);
  });

  it('writes at the level asked and above, each to its own console method', () => {
    const seen: Array<[LogLevel, string]> = [];
    const sink = {
      debug: (m: string) => seen.push(['debug', m]),
      info: (m: string) => seen.push(['info', m]),
      warn: (m: string) => seen.push(['warn', m]),
      error: (m: string) => seen.push(['error', m]),
    };
    const log = consoleLogger(sink, 'info');
    log.debug('hidden');
    log.info(`got ${jwt}`);
    log.error('failed');
    expect(seen).toEqual([
      ['info', 'got [token]'],
      ['error', 'failed'],
    ]);
  });
});
