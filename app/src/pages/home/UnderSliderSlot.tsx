/**
 * What stands under the home slider: the tournament countdown. The home page makes this view once and
 * removes it when it closes, so whatever runs in it must stop on unmount.
 */
export function UnderSliderSlot() {
  return null;
}
