import type { ReactNode } from 'react';

/**
 * Wraps a tab's screen. On a phone the navigator detaches the tabs that are not shown, so there
 * is nothing to do.
 */
export function BlurredTab({ children }: { children: ReactNode }): ReactNode {
  return children;
}
