import { isJsonMap, type JsonMap } from '../../models/GameJson.ts';
import { UserPreference } from '../../models/PreferenceValue.ts';
import { Product } from '../../models/store/Product.ts';
import { UserCart } from '../../models/store/UserCart.ts';
import type { ErrorReporter } from '../collaborators.ts';
import type { GraphQLClient } from '../graphql/GraphQLClient.ts';
import { GraphQLRequestError } from '../graphql/GraphQLTypes.ts';
import { settledRow, type StoreAnswer, type StoreFailure } from '../graphql/serverVerdict.ts';

export type { StoreAnswer, StoreFailure };
import {
  addToUserCartQuery,
  cartRowSubscription,
  getProductsQuery,
  setUserPreferenceQuery,
  userBalanceQuery,
  userCartQuery,
  userPreferenceQuery,
} from './StoreQueries.ts';

/** How long a purchase may wait for the server's settlement before the device says it does not know. */
export const settleTimeoutMs = 20_000;

function failureOf(e: unknown): StoreFailure {
  if (e instanceof GraphQLRequestError && e.errors.length > 0 && !e.isAuthRejection)
    return { ok: false, refused: true, reason: e.errors.map((x) => x.message).join('; ') };
  return { ok: false, refused: false, reason: e instanceof Error ? e.message : String(e) };
}

function rowsOf(data: unknown, key: string): JsonMap[] | null {
  if (!isJsonMap(data)) return null;
  const list = data[key];
  return Array.isArray(list) ? list.filter(isJsonMap) : null;
}

/**
 * The store's reads and writes. Holds nothing; each caller passes the client. A failed read answers null (not
 * an empty purse or an empty list: the page says it could not load); a write answers the server's verdict.
 */
export class ProductsService {
  constructor(private readonly deps: { errorLog: Pick<ErrorReporter, 'report'> }) {}

  /** The coin balance as the server's ledger keeps it; null when it could not be read. */
  async getUserBalance(
    userId: string | null | undefined,
    client: GraphQLClient | undefined,
  ): Promise<number | null> {
    if (!userId || !client) return null;
    let data: unknown;
    try {
      data = (await client.query(userBalanceQuery, { userId })).data;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductsService_Query_2');
      return null;
    }
    try {
      const rows = rowsOf(data, 'user_balance');
      if (!rows) return null;
      // No row yet: a player who never gained or spent a coin.
      const value = rows[0]?.value ?? 0;
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new TypeError('user_balance: value is no int');
      return value;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductsService_2');
      return null;
    }
  }

  /** Writes the whole row of items in use; a refusal carries the server's reason, and nothing changed there. */
  async updateUserPreference(
    preference: UserPreference | null | undefined,
    client: GraphQLClient | undefined,
  ): Promise<StoreAnswer<UserPreference>> {
    if (!preference?.value || !preference.user_id)
      return { ok: false, refused: false, reason: 'no player to write the items in use for' };
    if (!client) return { ok: false, refused: false, reason: 'not connected' };
    try {
      const r = await client.mutate(setUserPreferenceQuery, {
        userId: preference.user_id,
        data: preference.toJson(),
      });
      const returned = (r.data as { insert_user_preferences?: { returning?: JsonMap[] } } | null)
        ?.insert_user_preferences?.returning;
      if (!returned?.length || returned[0]!.user_id === '')
        return { ok: false, refused: true, reason: 'the server wrote no row' };
      return { ok: true, value: preference };
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductsService_Query_4');
      return failureOf(e);
    }
  }

  /** The items in use as the server keeps them; null when they could not be read. */
  async getUserPreference(userId: string, client: GraphQLClient | undefined): Promise<UserPreference | null> {
    if (!client || !userId) return null;
    try {
      const r = await client.query<{ user_preferences_by_pk?: JsonMap | null }>(userPreferenceQuery, {
        userId,
      });
      const row = r.data?.user_preferences_by_pk;
      return row ? UserPreference.fromJson(row) : UserPreference.defaultFor(userId);
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductsService_5');
      return null;
    }
  }

  /** The items the player bought (settled purchases), in the server's order; null when they could not be read. */
  async getUserCart(
    userId: string | null | undefined,
    client: GraphQLClient | undefined,
  ): Promise<UserCart[] | null> {
    if (!userId || !client) return null;
    let data: unknown;
    try {
      data = (await client.query(userCartQuery, { userId })).data;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductsService_Query_3');
      return null;
    }
    return this.convert(data, 'user_cart', (row) => UserCart.fromJson(row), 'ERR_ProductsService_3');
  }

  /** The catalogue, in the server's order; null when it could not be read. */
  async getProducts(client: GraphQLClient | undefined): Promise<Product[] | null> {
    if (!client) return null;
    let data: unknown;
    try {
      data = (await client.query(getProductsQuery)).data;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductsService_Query_1');
      return null;
    }
    return this.convert(data, 'products', (row) => Product.fromJson(row), 'ERR_ProductsService_1');
  }

  /**
   * Asks the server to sell the item: one cart row naming the player, the product and its picture. The answer
   * is the row as inserted (status 0 while the store settles it), or why the insert was refused.
   */
  async addToUserCart(item: UserCart, client: GraphQLClient | undefined): Promise<StoreAnswer<UserCart>> {
    if (!client) return { ok: false, refused: false, reason: 'not connected' };
    try {
      const r = await client.mutate<{ insert_user_cart?: { returning?: JsonMap[] } }>(addToUserCartQuery, {
        item: [item.toJson()],
      });
      const row = r.data?.insert_user_cart?.returning?.[0];
      if (!row) return { ok: false, refused: true, reason: 'the server wrote no purchase' };
      const settled = UserCart.fromJson({ ...item.toJson(), ...row });
      return { ok: true, value: settled };
    } catch (e) {
      this.deps.errorLog.report(
        e,
        e instanceof GraphQLRequestError ? 'ERR_ProductsService_Query_0' : 'ERR_ProductsService_0',
      );
      return failureOf(e);
    }
  }

  /** The purchase once the server has settled it (status 1 bought or 2 refused with the reason). */
  async settledPurchase(
    id: number,
    client: GraphQLClient | undefined,
    waitMs = settleTimeoutMs,
  ): Promise<StoreAnswer<UserCart>> {
    if (!client) return { ok: false, refused: false, reason: 'not connected' };
    try {
      const row = await settledRow(
        client.subscribe<{ user_cart_by_pk?: JsonMap | null }>(cartRowSubscription, 'cart' + id, { id }),
        (data) => {
          const r = data?.user_cart_by_pk ? UserCart.fromJson(data.user_cart_by_pk) : null;
          return r && r.status !== 0 ? r : null;
        },
        waitMs,
      );
      return { ok: true, value: row };
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductsService_6');
      return failureOf(e);
    }
  }

  private convert<T>(data: unknown, key: string, read: (row: JsonMap) => T, code: string): T[] | null {
    const rows = rowsOf(data, key);
    if (!rows) return null;
    const out: T[] = [];
    for (const row of rows) {
      try {
        out.push(read(row));
      } catch (e) {
        // A row the app cannot read is left out; the others still show.
        this.deps.errorLog.report(e, code);
      }
    }
    return out;
  }
}
