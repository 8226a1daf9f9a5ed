import type { Database } from '../../db/database.ts';
import type { BackendModule } from '../../module.ts';
import { rulesHandler, type AnyRulesHandler } from '../handler.ts';
import { demoCatalogue } from './demoCatalogue.ts';
import { settlePurchase, type CartRow } from './purchases.ts';
import { settleReward, type AdViewRow } from './rewards.ts';
import { storeSettingsOf, writeStoreSettings } from './settings.ts';

/** The store's handlers: purchases debited through the ledger, rewarded views credited. */
export function storeRulesHandlers(now: () => number = Date.now): AnyRulesHandler[] {
  return [
    rulesHandler<CartRow>({
      name: 'store',
      table: 'user_cart',
      // One player's purchases one after another: two never spend one balance.
      lane: 'user_id',
      handle: async (tx, row) => {
        await settlePurchase(tx, row, now());
      },
    }),
    rulesHandler<AdViewRow>({
      name: 'rewards',
      table: 'ad_views',
      lane: 'user_id',
      handle: async (tx, row) => {
        await settleReward(tx, row, now());
      },
    }),
  ];
}

/** Fills an empty catalogue with the demo products; the number of products written. */
export async function seedDemoCatalogue(db: Pick<Database, 'query'>): Promise<number> {
  const r = await db.query(
    `insert into products (name, price, image)
     select d.name, d.price, d.image
       from jsonb_to_recordset($1::jsonb) as d(name text, price integer, image text)
      where not exists (select 1 from products)
     on conflict on constraint products_image_key do nothing`,
    [JSON.stringify(demoCatalogue)],
  );
  return r.affectedRows ?? 0;
}

/**
 * The coin store: writes the server's store figures where the database rules read them, fills an
 * empty catalogue with the demo one where the settings ask for it, and hands its handlers to the
 * rules worker started after it.
 */
export const storeRulesModule: BackendModule<{ rulesHandlers: AnyRulesHandler[] }> = async ({
  db,
  config,
  log,
}) => {
  const now = config.clock ?? Date.now;
  const services = { rulesHandlers: storeRulesHandlers(now) };
  // A backend started on another schema (a test fixture) has no store.
  const kept = await db.query(`select to_regclass('public.store_settings') is not null as kept`);
  if ((kept.rows[0] as { kept?: boolean } | undefined)?.kept !== true) return { services };
  await writeStoreSettings(db, storeSettingsOf(config));
  if (config.demoCatalogue) {
    const added = await seedDemoCatalogue(db);
    if (added > 0) log.info(`store: the empty catalogue got the ${added} demo products`);
  }
  return { services };
};
