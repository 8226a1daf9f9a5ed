import { isOwnedRefusal } from '../../managers/store/ProductManager.ts';
import { kindOfImage } from '../../models/store/Product.ts';
import type { Translate } from '../../utils/Translate.ts';

/**
 * What the player is told when the server refuses a purchase or an item in use: the known refusals in the
 * player's language with the server's figures, any other with the server's own words.
 */
export function refusalText(reason: string, t: Translate): string {
  const short = /not enough coins: the balance is (-?\d+) and "([^"]*)" costs (\d+)/.exec(reason);
  if (short) return t('store.refused_short', { balance: short[1], price: short[3] });
  if (isOwnedRefusal(reason)) return t('store.refused_owned');
  if (/does not own the item/.test(reason)) return t('store.refused_not_owned');
  return t('store.refused_other', { reason });
}

/**
 * An item's name as the player reads it, from its picture name: its own name where the translation files have
 * one, else the name of its kind, never the catalogue's picture name.
 */
export function itemName(image: string, t: Translate): string {
  const key = `store.item_names.${image}`;
  const name = /^[a-z0-9_]+$/i.test(image) ? t(key) : key;
  if (name && name !== key) return name;
  return t(`store.item_kinds.${kindOfImage(image) ?? 'other'}`);
}
