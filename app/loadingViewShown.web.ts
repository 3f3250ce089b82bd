/**
 * How long the page's own loading view has been on screen before the app mounted: the page
 * paints it before the script has arrived (its first paint), so the fixed wait counts from
 * there and the loading view stays on screen for the wait, not for the wait and the download.
 */
export function loadingViewShownFor(): number {
  const [paint] = performance.getEntriesByName('first-contentful-paint');
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
