/** The content of the home page's 75-high bottom strip (the banner slot of the home page). */
export function HomeBannerSlot() {
  return <span aria-hidden="true">.</span>;
}
