import { readInt, readText, type JsonMap } from '../GameJson.ts';

/** The kinds of the store, in the order an item's picture name is tested for them. */
export const itemKinds = ['stone', 'frame', 'photo', 'board', 'consumable'] as const;
export type ItemKind = (typeof itemKinds)[number];

/** The preference slot an item belongs to: the first kind word its picture name contains. */
export function kindOfImage(image: string | null | undefined): ItemKind | null {
  if (!image) return null;
  return itemKinds.find((k) => image.includes(k)) ?? null;
}

/** An item's picture: stones have two (one per side; the first stands for the item), others one. */
export function productImagePath(image: string): string {
  return image.includes('stone')
    ? `/assets/ProductsImages/${image}1.png`
    : `/assets/ProductsImages/${image}.png`;
}

/** One catalogue row: what the store sells and what it costs. */
export class Product {
  constructor(
    public id = 0,
    /** The kind word: "stone", "frame", "board" or "consumable". */
    public name = '',
    /** Coins, as the catalogue says; the server charges this, whatever a device sends. */
    public price = 0,
    /** Carried only: no price or check uses it. */
    public discount = 0,
    /** The picture name, also the value of the preference slot when the item is in use. */
    public image = '',
  ) {}

  static fromJson(json: JsonMap): Product {
    const w = 'products row';
    return new Product(
      readInt(json, 'id', w) ?? 0,
      readText(json, 'name', w) ?? '',
      readInt(json, 'price', w) ?? 0,
      readInt(json, 'discount', w) ?? 0,
      readText(json, 'image', w) ?? '',
    );
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, price: this.price, discount: this.discount, image: this.image };
  }

  /** Consumables are used up and may be bought again; every other item is bought once. */
  get buyableAgain(): boolean {
    return this.name === 'consumable';
  }
}
