/*
 * Covers the data side of the store without a backend: how product, cart and reward records are
 * read from and written to JSON, and how the manager's plain functions turn owned items and
 * preferences into shelves and marks. Records are strict about types but fill in missing values.
 * The functions take their input as arguments, so each test builds small lists by hand and checks
 * what comes back.
 */
import { describe, expect, it } from 'vitest';
import { RewardPreference } from '../../src/models/ads/RewardPreference.ts';
import { kindOfImage, Product, productImagePath } from '../../src/models/store/Product.ts';
import { UserCart } from '../../src/models/store/UserCart.ts';
import {
  cartOfKind,
  isTheMoneyEnough,
  markInUse,
  removeProductsThatBought,
} from '../../src/managers/store/ProductManager.ts';
import { PreferenceValue } from '../../src/models/PreferenceValue.ts';

// The store's records and the pure rules its manager applies to them.

describe('records', () => {
  // A key that is null or absent gets the empty value of its type: the null price becomes 0 and
  // the missing name becomes ''.
  it.each([
    [
      'a full row',
      { id: 3, name: 'frame', price: 1500, discount: 50, image: 'frame_palm' },
      [3, 'frame', 1500, 50, 'frame_palm'],
    ],
    ['missing and null keys', { id: 4, price: null }, [4, '', 0, 0, '']],
  ])('Product from %s', (_n, row, fields) => {
    const p = Product.fromJson(row);
    expect([p.id, p.name, p.price, p.discount, p.image]).toEqual(fields);
    // Only the full row can come back unchanged; in the other one the null price has already
    // become 0.
    if ('name' in row) expect(p.toJson()).toEqual(row);
  });

  // Nothing is converted: the text '100' is refused and not read as 100.
  it.each([
    ['a price in text', { id: 1, price: '100' }],
    ['a name that is a number', { id: 1, name: 5 }],
  ])('Product refuses %s', (_n, row) => {
    expect(() => Product.fromJson(row)).toThrow(TypeError);
  });

  it('a cart row never sends a price or the in-use mark, and refuses an unknown status', () => {
    const c = UserCart.fromJson({
      id: 9,
      user_id: 'u',
      product_id: 3,
      image: 'frame_palm',
      price: 1500,
      status: 1,
    });
    // Set by hand to show that the mark stays on the device. The id and the status are left out of
    // the sent row as well.
    c.inUse = true;
    expect(c.toJson()).toEqual({ user_id: 'u', product_id: 3, image: 'frame_palm' });
    expect(() => UserCart.fromJson({ status: 7 })).toThrow(/status/);
  });

  // Stone pictures get a 1 before the extension, the others do not. The word "stone" anywhere in
  // the name decides first, so board_stone_mix is a stone although it starts with "board". A name
  // without a known kind has a null slot but still gets a path.
  it.each([
    ['stone_gold_stone', 'stone', '/assets/ProductsImages/stone_gold_stone1.png'],
    ['frame_gold', 'frame', '/assets/ProductsImages/frame_gold.png'],
    ['board_stone_mix', 'stone', '/assets/ProductsImages/board_stone_mix1.png'],
    ['consumable_hint', 'consumable', '/assets/ProductsImages/consumable_hint.png'],
    ['plain', null, '/assets/ProductsImages/plain.png'],
  ])('%s: slot %s, picture %s', (image, kind, path) => {
    expect(kindOfImage(image)).toBe(kind);
    expect(productImagePath(image)).toBe(path);
  });

  it('the device note of rewarded ads reads back what it wrote and refuses wrong types', () => {
    const p = new RewardPreference(1700000000000, '2026-12-27', 2, 5);
    expect(RewardPreference.fromJson(p.toJson())).toEqual(p);
    expect(() => RewardPreference.fromJson({ ads_count: 'two' })).toThrow(TypeError);
  });
});

describe('the manager’s rules', () => {
  // An exact match is enough. An unknown balance covers nothing, not even a price of 0, and
  // neither does a negative one.
  it.each([
    [5, 5, true],
    [4, 5, false],
    [-3, 0, false],
    [null, 0, false],
  ])('balance %s covers price %s: %s', (balance, price, enough) => {
    expect(isTheMoneyEnough(balance, price)).toBe(enough);
  });

  it('keeps consumables on sale after a purchase and takes owned items off', () => {
    const products = [
      new Product(1, 'stone', 10, 0, 'stone_a_stone'),
      new Product(2, 'consumable', 5, 0, 'consumable_x'),
    ];
    // Both products are owned, yet only the stone is taken off, because a consumable can be bought
    // again.
    const owned = [new UserCart('u', 1, 'stone_a_stone'), new UserCart('u', 2, 'consumable_x')];
    expect(removeProductsThatBought(products, owned).map((p) => p.id)).toEqual([2]);
  });

  it('marks the item in use per kind, the built-ins when a slot is empty', () => {
    const cart = [
      'stone_a_stone',
      'stone_ns_stone',
      'default',
      'frame_gold',
      'game_board_one',
      'consumable_x',
    ].map((i) => new UserCart('u', 0, i));
    // The stone slot is filled, so the built-in stone stays unmarked. The frame and board slots
    // are empty, so 'default' and 'game_board_one' are marked in their place. The order of the
    // list is kept.
    const marked = markInUse(
      cart,
      new PreferenceValue({ stone: 'stone_a_stone', frame: '', board: '', consumable: 'consumable_x' }),
    );
    expect(marked.map((c) => [c.image, c.inUse])).toEqual([
      ['stone_a_stone', true],
      ['stone_ns_stone', false],
      ['default', true],
      ['frame_gold', false],
      ['game_board_one', true],
      ['consumable_x', true],
    ]);
    // 'default' belongs to the frames although its name does not say so.
    expect(cartOfKind(marked, 'frame').map((c) => c.image)).toEqual(['default', 'frame_gold']);
  });
});
