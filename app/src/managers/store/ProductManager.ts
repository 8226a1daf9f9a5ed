import { BehaviorSubject } from 'rxjs';
import { PreferenceValue, UserPreference } from '../../models/PreferenceValue.ts';
import { kindOfImage, type ItemKind, type Product } from '../../models/store/Product.ts';
import { UserCart } from '../../models/store/UserCart.ts';
import type { User } from '../../models/User.ts';
import type {
  CurrentUserStore,
  ErrorReporter,
  GraphQLClientSource,
  TokenSession,
} from '../../services/collaborators.ts';
import { ProductsService, type StoreFailure } from '../../services/store/ProductsService.ts';

export interface ProductManagerDeps {
  readonly errorLog: Pick<ErrorReporter, 'report'>;
  readonly connection: GraphQLClientSource;
  readonly session: Pick<TokenSession, 'initFirebaseUserToken'>;
  readonly auth: Pick<CurrentUserStore, 'getCurrentUser' | 'saveCurrentUser'>;
}

/** undefined: still loading; null: could not be loaded (the page offers to try again); else the value. */
export type Loaded<T> = T | null | undefined;

/** A purchase as the player follows it: sent, then the server's verdict. */
export type PurchaseState =
  | { phase: 'sending'; product: Product }
  | { phase: 'bought'; product: Product; price: number }
  | { phase: 'refused'; product: Product; reason: string }
  | { phase: 'failed'; product: Product; reason: string };

/** A change of the item in use as the player follows it. */
export type InUseState =
  | { phase: 'saving'; item: UserCart }
  | { phase: 'saved'; item: UserCart }
  | { phase: 'refused'; item: UserCart; reason: string }
  | { phase: 'failed'; item: UserCart; reason: string };

/** The server refused a purchase because the player owns the item already. */
export function isOwnedRefusal(reason: string): boolean {
  return /is owned already/.test(reason);
}

/** Items every player has without buying, one per kind that has a built-in. */
export const builtInItems = ['stone_ns_stone', 'default', 'game_board_one'] as const;

/** The built-in item of a kind, which the slot holds when nothing else is chosen. */
const builtInOf: Partial<Record<ItemKind, string>> = {
  stone: 'stone_ns_stone',
  frame: 'default',
  board: 'game_board_one',
};

/** The slot an owned item is used in; the built-in frame's picture name ("default") names no kind. */
export function slotOfItem(image: string): ItemKind | null {
  if (image === 'default') return 'frame';
  return kindOfImage(image);
}

/** True when the shown balance covers the price; only decides the dialog's face, never the sale. */
export function isTheMoneyEnough(
  balance: number | null | undefined,
  price: number | null | undefined,
): boolean {
  return (
    typeof balance === 'number' && typeof price === 'number' && balance >= 0 && price >= 0 && balance >= price
  );
}

/** The catalogue without what the player owns; consumables stay on sale (they can be bought again). */
export function removeProductsThatBought(
  products: readonly Product[],
  owned: readonly UserCart[],
): Product[] {
  const ids = new Set(owned.map((o) => o.productId));
  return products.filter((p) => p.buyableAgain || !ids.has(p.id));
}

export function filterProducts(products: readonly Product[], kind: string): Product[] {
  return products.filter((p) => p.name === kind);
}

/** Owned items whose picture name contains the kind word (the built-in frame counts as a frame). */
export function cartOfKind(cart: readonly UserCart[], kind: ItemKind): UserCart[] {
  return cart.filter((c) => c.image.includes(kind) || (kind === 'frame' && c.image === 'default'));
}

/** Marks the item in use per kind: an item is in use when its slot holds its picture name. */
export function markInUse(cart: readonly UserCart[], value: PreferenceValue | undefined): UserCart[] {
  return cart.map((c) => {
    const slot = slotOfItem(c.image);
    const held = slot ? (value?.[slot] ?? '') : '';
    const inUse = held === c.image || (held === '' && slot !== null && builtInOf[slot] === c.image);
    const copy = Object.assign(new UserCart(), c);
    copy.inUse = inUse;
    return copy;
  });
}

/**
 * The store's and the inventory's state: the balance (always the server's figure), the products on sale by
 * kind, the owned items by kind with the one in use marked, and the purchase or change of the item in use
 * under way. One per store or inventory page.
 */
export class ProductManager {
  readonly productsService: ProductsService;
  productsOnSale: Product[] = [];
  userCart: UserCart[] = [];
  /** The last balance the server gave; null when it could not be read. */
  userBalance: number | null = null;

  readonly balanceSubject = new BehaviorSubject<Loaded<number>>(undefined);
  readonly stonesSubject = new BehaviorSubject<Loaded<Product[]>>(undefined);
  readonly framesSubject = new BehaviorSubject<Loaded<Product[]>>(undefined);
  readonly boardsSubject = new BehaviorSubject<Loaded<Product[]>>(undefined);
  readonly consumablesSubject = new BehaviorSubject<Loaded<Product[]>>(undefined);
  readonly cartStonesSubject = new BehaviorSubject<Loaded<UserCart[]>>(undefined);
  readonly cartFramesSubject = new BehaviorSubject<Loaded<UserCart[]>>(undefined);
  readonly cartPhotosSubject = new BehaviorSubject<Loaded<UserCart[]>>(undefined);
  readonly cartBoardsSubject = new BehaviorSubject<Loaded<UserCart[]>>(undefined);
  readonly cartConsumablesSubject = new BehaviorSubject<Loaded<UserCart[]>>(undefined);
  readonly purchaseSubject = new BehaviorSubject<PurchaseState | null>(null);
  readonly inUseSubject = new BehaviorSubject<InUseState | null>(null);

  constructor(private readonly deps: ProductManagerDeps) {
    this.productsService = new ProductsService(deps);
  }

  private async client() {
    await this.deps.session.initFirebaseUserToken();
    return this.deps.connection.hasuraConnect;
  }

  private async user(): Promise<User> {
    const u = await this.deps.auth.getCurrentUser();
    if (!u?.id) throw new Error('no signed-in player');
    return u;
  }

  /** Reads the balance from the server and shows it. */
  async getData(): Promise<void> {
    const balance = await this.getUserBalance();
    this.updateUserBalance(balance);
  }

  async getUserBalance(): Promise<number | null> {
    try {
      const u = await this.user();
      return await this.productsService.getUserBalance(u.id, await this.client());
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductManager_3');
      return null;
    }
  }

  /** Shows a balance the server gave. */
  updateUserBalance(balance: number | null): void {
    this.userBalance = balance;
    this.balanceSubject.next(balance);
  }

  /** The catalogue minus what the player owns, by kind. */
  async getProducts(): Promise<void> {
    for (const s of this.productSubjects()) s.next(undefined);
    try {
      const u = await this.user();
      const client = await this.client();
      const [products, owned] = await Promise.all([
        this.productsService.getProducts(client),
        this.getUserCart(u.id!),
      ]);
      if (products === null || owned === null) {
        for (const s of this.productSubjects()) s.next(null);
        return;
      }
      this.productsOnSale = removeProductsThatBought(products, owned);
      this.updateProducts();
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductManager_0');
      for (const s of this.productSubjects()) s.next(null);
    }
  }

  /**
   * Reads again what could not be read: the balance, and the shelves or the owned items. For the connection's
   * return, so a page opened offline fills in without a retry tap per section.
   */
  async reloadFailed(part: 'products' | 'cart'): Promise<void> {
    const again: Promise<void>[] = [];
    if (this.balanceSubject.value === null) again.push(this.getData());
    const subjects = part === 'products' ? this.productSubjects() : this.cartSubjects();
    if (subjects.some((s) => s.value === null))
      again.push(part === 'products' ? this.getProducts() : this.addUserCart());
    await Promise.all(again);
  }

  private productSubjects() {
    return [this.stonesSubject, this.framesSubject, this.boardsSubject, this.consumablesSubject];
  }

  updateProducts(): void {
    this.getStones();
    this.getFrames();
    this.getBoards();
    this.getConsumables();
  }

  getStones(): void {
    this.stonesSubject.next(filterProducts(this.productsOnSale, 'stone'));
  }

  getFrames(): void {
    this.framesSubject.next(filterProducts(this.productsOnSale, 'frame'));
  }

  getBoards(): void {
    this.boardsSubject.next(filterProducts(this.productsOnSale, 'board'));
  }

  getConsumables(): void {
    this.consumablesSubject.next(filterProducts(this.productsOnSale, 'consumable'));
  }

  /** The items the player bought; null when they could not be read. */
  async getUserCart(userId: string): Promise<UserCart[] | null> {
    return this.productsService.getUserCart(userId, await this.client());
  }

  /**
   * Asks the server to sell the product and follows its verdict. The balance shown afterwards is the server's,
   * read again after the settlement; the item leaves the shelf only once bought. One purchase at a time.
   */
  async buyProduct(product: Product): Promise<PurchaseState> {
    const current = this.purchaseSubject.value;
    if (current?.phase === 'sending') return current;
    const publish = (s: PurchaseState) => {
      this.purchaseSubject.next(s);
      return s;
    };
    publish({ phase: 'sending', product });
    const fail = (f: StoreFailure): PurchaseState =>
      f.refused
        ? { phase: 'refused', product, reason: f.reason }
        : { phase: 'failed', product, reason: f.reason };
    try {
      const u = await this.user();
      const client = await this.client();
      const row = new UserCart(u.id, product.id, product.image);
      const inserted = await this.productsService.addToUserCart(row, client);
      if (!inserted.ok) return publish(fail(inserted));
      const settled = await this.productsService.settledPurchase(inserted.value.id, client);
      if (!settled.ok) return publish(fail(settled));
      await this.getData();
      if (settled.value.status === 2) {
        // Bought on another phone of the player's: it is theirs, so it leaves this shelf too.
        if (isOwnedRefusal(settled.value.refusedReason)) this.takeOffShelf(product);
        return publish({ phase: 'refused', product, reason: settled.value.refusedReason });
      }
      if (!product.buyableAgain) this.takeOffShelf(product);
      // The server put the bought item in use; this device's copy of the player follows it.
      await this.refreshPreference(u, client);
      return publish({ phase: 'bought', product, price: settled.value.price });
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductManager_1');
      return publish({ phase: 'failed', product, reason: e instanceof Error ? e.message : String(e) });
    }
  }

  private takeOffShelf(product: Product): void {
    this.productsOnSale = this.productsOnSale.filter((p) => p !== product && p.id !== product.id);
    this.updateProducts();
  }

  /** Takes the server's items in use into the saved copy of the player. */
  private async refreshPreference(u: User, client: Awaited<ReturnType<ProductManager['client']>>) {
    const fresh = await this.productsService.getUserPreference(u.id!, client);
    if (!fresh) return null;
    u.userPreference = fresh;
    void this.deps.auth.saveCurrentUser(u);
    return fresh;
  }

  /** Loads the owned items (and the built-ins) with the one in use per kind marked. */
  async addUserCart(): Promise<void> {
    try {
      const u = await this.user();
      const client = await this.client();
      const owned = await this.getUserCart(u.id!);
      if (owned === null) {
        for (const s of this.cartSubjects()) s.next(null);
        return;
      }
      const preference = (await this.refreshPreference(u, client)) ?? u.userPreference;
      // Consumables bought again are one item in the inventory.
      const seen = new Set<string>();
      const items = [...owned, ...builtInItems.map((i) => UserCart.builtIn(i))].filter((c) => {
        if (!c.image || seen.has(c.image)) return false;
        seen.add(c.image);
        return true;
      });
      this.userCart = markInUse(items, preference?.value);
      this.emitCart();
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductManager_2');
      for (const s of this.cartSubjects()) s.next(null);
    }
  }

  private cartSubjects() {
    return [
      this.cartStonesSubject,
      this.cartFramesSubject,
      this.cartBoardsSubject,
      this.cartPhotosSubject,
      this.cartConsumablesSubject,
    ];
  }

  private emitCart(): void {
    this.cartStonesSubject.next(cartOfKind(this.userCart, 'stone'));
    this.cartFramesSubject.next(cartOfKind(this.userCart, 'frame'));
    this.cartBoardsSubject.next(cartOfKind(this.userCart, 'board'));
    this.cartPhotosSubject.next(cartOfKind(this.userCart, 'photo'));
    this.cartConsumablesSubject.next(cartOfKind(this.userCart, 'consumable'));
  }

  /**
   * Makes the item the one in use for its kind. The mark moves only when the server has taken the write; a
   * refusal is shown with its reason and the old mark stays.
   */
  async changeCurrentUserProduct(item: UserCart): Promise<InUseState | null> {
    const slot = slotOfItem(item.image);
    if (!slot || item.inUse) return null;
    if (this.inUseSubject.value?.phase === 'saving') return null;
    const publish = (s: InUseState) => {
      this.inUseSubject.next(s);
      return s;
    };
    publish({ phase: 'saving', item });
    try {
      const u = await this.user();
      const client = await this.client();
      // The server's row, not this device's copy: a purchase elsewhere may have changed it.
      const base = (await this.productsService.getUserPreference(u.id!, client)) ?? u.userPreference;
      const value = new PreferenceValue({ ...(base?.value ?? UserPreference.defaultFor(u.id).value) });
      // Put in use on another phone already: nothing to write, but this page's mark follows the server.
      if (value[slot] !== item.image) {
        value[slot] = item.image;
        const answer = await this.productsService.updateUserPreference(
          new UserPreference(u.id, value),
          client,
        );
        if (!answer.ok)
          return publish(
            answer.refused
              ? { phase: 'refused', item, reason: answer.reason }
              : { phase: 'failed', item, reason: answer.reason },
          );
      }
      const next = new UserPreference(u.id, value);
      u.userPreference = next;
      void this.deps.auth.saveCurrentUser(u);
      this.userCart = markInUse(this.userCart, value);
      this.emitCart();
      return publish({ phase: 'saved', item });
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ProductManager_9');
      return publish({ phase: 'failed', item, reason: e instanceof Error ? e.message : String(e) });
    }
  }
}
