import { readInt, readText, type JsonMap } from '../GameJson.ts';

/** How the server settled a purchase: 0 waiting, 1 bought (debited, the item in use), 2 refused. */
export type CartStatus = 0 | 1 | 2;

/** One row of the player's cart: an item bought, or a purchase the server is settling or refused. */
export class UserCart {
  /** Client-only: the item is the one in use for its kind. Never sent. */
  inUse?: boolean;

  constructor(
    public userId = '',
    public productId = 0,
    public image = '',
    /** What the server charged; set by the server from the catalogue, never sent by the device. */
    public price = 0,
    public id = 0,
    public status: CartStatus = 1,
    public refusedReason = '',
  ) {}

  static fromJson(json: JsonMap): UserCart {
    const w = 'user_cart row';
    const status = readInt(json, 'status', w) ?? 1;
    if (status !== 0 && status !== 1 && status !== 2)
      throw new TypeError(`${w}: "status" ${status} is unknown`);
    return new UserCart(
      readText(json, 'user_id', w) ?? '',
      readInt(json, 'product_id', w) ?? 0,
      readText(json, 'image', w) ?? '',
      readInt(json, 'price', w) ?? 0,
      readInt(json, 'id', w) ?? 0,
      status,
      readText(json, 'refusedReason', w) ?? '',
    );
  }

  /** The insert of a purchase: who buys which item. The price is the catalogue's, decided by the server. */
  toJson(): JsonMap {
    return { user_id: this.userId, product_id: this.productId, image: this.image };
  }

  /** An item every player has without buying it (the built-in stone, frame and board). */
  static builtIn(image: string): UserCart {
    return new UserCart('', 0, image, 0, 0, 1);
  }
}
