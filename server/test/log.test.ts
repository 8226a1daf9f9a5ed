import { describe, expect, it } from 'vitest';
import { createLogger, hidingSecrets, memoryLogger, quietLogger, redact, type LogLevel } from '../src/log.ts';

const secret = 'k3y-of-the-backend-0123456789';
const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJhbm4iLCJpYXQiOjE3MDAwMDAwMDB9.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';

describe('what a log line may carry', () => {
  it.each([
    ['a key of the backend', `signing with ${secret} failed`, 'signing with [hidden] failed'],
    ['a key twice', `${secret}/${secret}`, '[hidden]/[hidden]'],
    ['a signed token', `token ${jwt} refused`, 'token [hidden] refused'],
    ['a bearer header', 'authorization: Bearer abc.def-ghi', 'authorization: Bearer [hidden]'],
    ['a basic header', 'Authorization: basic dXNlcjpwYXNz', 'Authorization: basic [hidden]'],
    ['ordinary text', 'rules: queue item 12 failed', 'rules: queue item 12 failed'],
  ])('masks %s', (_what, text, expected) => {
    expect(redact(text, [secret])).toBe(expected);
  });

  it('leaves words alone that are too short to be a key', () => {
    expect(redact('the game ended', ['game'])).toBe('the game ended');
  });

  it('writes one line per call: the message, then the detail, an error with its stack', () => {
    const lines: Array<[LogLevel, string]> = [];
    const log = createLogger({ secrets: [secret], sink: (level, line) => void lines.push([level, line]) });
    log.info('started');
    log.warn('odd value', { key: secret, n: 1 });
    log.error('failed', new Error(`cannot sign with ${secret}`));
    expect(lines[0]).toEqual(['info', 'started']);
    expect(lines[1]).toEqual(['warn', 'odd value: {"key":"[hidden]","n":1}']);
    expect(lines[2]![0]).toBe('error');
    expect(lines[2]![1]).toMatch(/^failed: Error: cannot sign with \[hidden\]\n\s+at /);
    expect(lines.join('\n')).not.toContain(secret);
  });

  it('masks the secrets before they reach any logger it is handed, a quiet one included', () => {
    const kept = memoryLogger();
    const log = hidingSecrets(kept, [secret]);
    log.error('refused', `token ${secret}`);
    expect(kept.lines).toEqual([{ level: 'error', text: 'refused: token [hidden]' }]);
    expect(() => hidingSecrets(quietLogger, [secret]).error('x', new Error(secret))).not.toThrow();
  });
});
