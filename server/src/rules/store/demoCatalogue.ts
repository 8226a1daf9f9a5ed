// The catalogue the local start puts in an empty store, so the store has something to sell in
// development and browser tests. Each picture is the app's assets/ProductsImages/<image> (stones:
// <image>1.png and <image>2.png, one per side; everything else: <image>.png).

export interface CatalogueItem {
  /** The kind word: stone, frame, board or consumable. */
  name: 'stone' | 'frame' | 'board' | 'consumable';
  price: number;
  /** Contains its kind word, which decides the slot it is used in. */
  image: string;
}

export const demoCatalogue: readonly CatalogueItem[] = [
  { name: 'stone', price: 2000, image: 'stone_os_stone' },
  { name: 'stone', price: 5000, image: 'stone_gold_stone' },
  { name: 'stone', price: 8000, image: 'stone_ruby_stone' },
  { name: 'frame', price: 1500, image: 'frame_palm' },
  { name: 'frame', price: 3000, image: 'frame_gold' },
  { name: 'board', price: 6000, image: 'board_sand' },
  { name: 'board', price: 10000, image: 'board_night' },
  { name: 'consumable', price: 500, image: 'consumable_hint' },
  { name: 'consumable', price: 800, image: 'consumable_time' },
];

/** The files the app ships for an item's picture, under assets/ProductsImages/. */
export function pictureFiles(item: Pick<CatalogueItem, 'image'>): string[] {
  return item.image.includes('stone') ? [`${item.image}1.png`, `${item.image}2.png`] : [`${item.image}.png`];
}
