import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { HttpError, readJson, sendJson } from '../http/router.ts';
import { noServices, type BackendModule } from '../module.ts';
import { requireLocalCaller } from './localOnly.ts';

export type RemoteValue = string | number | boolean;

export const defaultRemoteConfigPath = fileURLToPath(
  new URL('../../standins/remote-config.json', import.meta.url),
);

/** Filled from the server's own settings at every answer, never kept in a file. */
const runtimeKeys = new Set(['visitor_token', 'rewarded_ads_per_day', 'ad_reward_coins']);

function isRemoteValue(v: unknown): v is RemoteValue {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** Reads the settings file: one JSON object of texts, numbers and booleans. */
export function readRemoteConfigFile(path: string): Record<string, RemoteValue> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(
      `Remote settings file ${path} cannot be read: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`Remote settings file ${path} must hold one JSON object`);
  }
  const out: Record<string, RemoteValue> = {};
  for (const [k, v] of Object.entries(parsed)) {
    if (runtimeKeys.has(k))
      throw new Error(
        `Remote settings file ${path} must not set "${k}"; it comes from the server's settings`,
      );
    if (!isRemoteValue(v))
      throw new Error(`Remote setting "${k}" in ${path} must be a text, number or boolean`);
    out[k] = v;
  }
  return out;
}

/**
 * GET /local/remote-config answers the settings the app reads at launch. Tests change them at
 * runtime with a local-only PUT ({key: value}, null removes a change) and DELETE (all changes).
 */
export const remoteConfigModule: BackendModule = async ({ config, router }) => {
  const base = readRemoteConfigFile(config.remoteConfigPath ?? defaultRemoteConfigPath);
  let changes: Record<string, RemoteValue> = {};
  // The device is told the limit and the reward the server applies (it decides them in any case).
  const current = () => ({
    ...base,
    visitor_token: config.visitorToken,
    rewarded_ads_per_day: config.rewardedAdsPerDay,
    ad_reward_coins: config.adRewardCoins,
    ...changes,
  });
  const send = (res: Parameters<typeof sendJson>[0]) => {
    res.setHeader('cache-control', 'no-store');
    sendJson(res, 200, current());
  };

  router.on('GET', '/local/remote-config', (_req, res) => send(res));
  router.on('PUT', '/local/remote-config', async (req, res) => {
    requireLocalCaller(req);
    const body = await readJson(req, config.maxBodyBytes);
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new HttpError(400, 'Send one JSON object of settings');
    const next = { ...changes };
    for (const [k, v] of Object.entries(body)) {
      if (v === null) delete next[k];
      else if (isRemoteValue(v)) next[k] = v;
      else throw new HttpError(400, `Setting "${k}" must be a text, number, boolean or null`);
    }
    changes = next;
    send(res);
  });
  router.on('DELETE', '/local/remote-config', (req, res) => {
    requireLocalCaller(req);
    changes = {};
    send(res);
  });
  return noServices;
};
