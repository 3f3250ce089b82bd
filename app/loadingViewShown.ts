/** How long a loading view has been on screen before the app mounted: on phones the app draws the first one itself. */
export function loadingViewShownFor(): number {
  return 0;
}
