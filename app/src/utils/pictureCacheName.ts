import { sha256Hex } from './sha256.ts';

/**
 * The cache file name of a picture, from the server's id of it. Only letters, digits, "_" and
 * "-" of the id are kept (never a path separator or a dot), and a digest of the whole id keeps
 * ids that differ only in dropped characters apart.
 */
export async function pictureCacheName(serverId: string): Promise<string> {
  const readable = serverId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40);
  const digest = (await sha256Hex(serverId)).slice(0, 16);
  return `${readable || 'picture'}-${digest}`;
}
