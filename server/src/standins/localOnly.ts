import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { HttpError } from '../http/router.ts';

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (a === '::1') return true;
  return isIP(a) === 4 && a.startsWith('127.');
}

/**
 * Test and operator tools (inboxes of codes, runtime settings) answer only callers on this
 * machine, also when the backend listens on the network for a phone.
 */
export function requireLocalCaller(req: IncomingMessage): void {
  const forwarded = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  if (!isLoopback(req.socket.remoteAddress) || hops.some((h) => !isLoopback(h))) {
    throw new HttpError(403, 'Only callers on this machine may use this endpoint');
  }
}
