import { randomBytes } from 'node:crypto';
import { HttpError, readJson, sendJson } from '../http/router.ts';
import { noServices, type BackendModule } from '../module.ts';
import { requireSignedInUser } from './signedIn.ts';

// The local ad network. It serves a rewarded ad to a signed-in player with a view id of its own,
// and when the device's ad screen reports the ad played to the end it records the completion, as
// the real network reports a completed view to the backend server-to-server. A reward is then
// claimed by naming that view (ad_views.view_id); the reward handler credits each completed view
// once. The ad screen's picture is served here too.

export const rewardedPath = '/local/ads/rewarded';
export const completePath = '/local/ads/rewarded/complete';
export const creativePath = '/local/ads/creative.svg';

/** The reward type the network reports with a rewarded ad. */
const adKey = 'coins';

const creative = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
<rect width="360" height="640" fill="#781d21"/>
<circle cx="180" cy="260" r="96" fill="#f5b50a" stroke="#fff3c4" stroke-width="10"/>
<text x="180" y="282" font-family="sans-serif" font-size="64" font-weight="700" fill="#781d21" text-anchor="middle">V</text>
<rect x="60" y="420" width="240" height="56" rx="28" fill="#ffffff"/>
<text x="180" y="456" font-family="sans-serif" font-size="24" fill="#781d21" text-anchor="middle">Vundo</text>
</svg>`;

const refusal = 'Ads with rewards are for signed-in players; sign in first';

export const adsModule: BackendModule = async ({ config, db, router, revocations }) => {
  const now = config.clock ?? Date.now;

  router.on('POST', rewardedPath, async (req, res) => {
    const userId = await requireSignedInUser(config, revocations, req, refusal);
    const at = now();
    const dayStart = Math.floor(at / 86_400_000) * 86_400_000;
    // Views credited today and views played to the end today but not claimed yet count against
    // the day's limit, so no more ads are served than can be rewarded. An ad only loaded (each
    // visit of the store loads one) and never played counts for nothing.
    const r = await db.query<{ player: boolean; perDay: number; reward: number; used: number }>(
      `select exists (select 1 from users where id = $1) as player,
              s.rewarded_ads_per_day as "perDay", s.ad_reward_coins as reward,
              (select count(*)::int from ad_views v
                where v.user_id = $1 and v.status = 1 and v."processedAt" >= $2)
            + (select count(*)::int from ad_network_views n
                where n.user_id = $1 and n.claimed_by is null and n.completed_at is not null
                  and n.served_at >= $2) as used
         from store_settings s`,
      [userId, dayStart],
    );
    const facts = r.rows[0];
    if (!facts)
      throw new HttpError(503, 'The store has no settings yet; start the backend with its migrations');
    if (!facts.player) throw new HttpError(409, 'This account has no player yet; finish signing up first');
    if (facts.used >= facts.perDay)
      throw new HttpError(
        429,
        `The day's rewarded ads are used up (${facts.perDay} a day); try again tomorrow`,
      );
    const viewId = randomBytes(18).toString('base64url');
    await db.query(`insert into ad_network_views (id, user_id, ad_key, served_at) values ($1, $2, $3, $4)`, [
      viewId,
      userId,
      adKey,
      at,
    ]);
    res.setHeader('cache-control', 'no-store');
    sendJson(res, 200, {
      viewId,
      adKey,
      seconds: config.rewardedAdSeconds,
      // What the network announces; the server pays its own figure whatever the device reports.
      amount: facts.reward,
      creative: creativePath,
    });
  });

  router.on('POST', completePath, async (req, res) => {
    const userId = await requireSignedInUser(config, revocations, req, refusal);
    const body = await readJson(req, 4096);
    const viewId = (body as { viewId?: unknown } | null)?.viewId;
    if (typeof viewId !== 'string' || viewId === '' || viewId.length > 64)
      throw new HttpError(400, 'Send {"viewId": the id the rewarded ad was served with}');
    const at = now();
    const done = await db.query<{ ad_key: string }>(
      `update ad_network_views set completed_at = $3
        where id = $1 and user_id = $2 and completed_at is null and served_at + $4 <= $3
        returning ad_key`,
      [viewId, userId, at, config.rewardedAdSeconds * 1000],
    );
    if (done.rows[0]) {
      const reward = await db.query<{ reward: number }>(
        `select ad_reward_coins as reward from store_settings`,
      );
      sendJson(res, 200, { viewId, type: done.rows[0].ad_key, amount: reward.rows[0]?.reward ?? 0 });
      return;
    }
    const seen = await db.query<{ completed: boolean; left_ms: string | number }>(
      `select completed_at is not null as completed, served_at + $3 - $2 as left_ms
         from ad_network_views where id = $1 and user_id = $4`,
      [viewId, at, config.rewardedAdSeconds * 1000, userId],
    );
    const view = seen.rows[0];
    if (!view) throw new HttpError(404, 'No rewarded ad with this view id was served to you');
    if (view.completed) throw new HttpError(409, 'This rewarded ad was completed already');
    throw new HttpError(
      409,
      `The rewarded ad is still playing: ${Math.ceil(Number(view.left_ms) / 1000)} s left`,
    );
  });

  router.on('GET', creativePath, (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
    res.end(creative);
  });

  return noServices;
};
