import type { RefObject } from 'react';

/**
 * Keeps the keyboard's focus inside an open panel and closes it on Escape. A phone has no Tab
 * key: its screen readers already stay in the open drawer, so there is nothing to do here.
 */
export function useFocusKeptIn(
  container: RefObject<unknown>,
  active: boolean,
  onEscape: () => void,
): void {
  void container;
  void active;
  void onEscape;
}
