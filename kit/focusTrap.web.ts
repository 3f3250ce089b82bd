import { type RefObject, useEffect, useRef } from 'react';

const TAB_STOPS =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The container's own Tab stops, in order, leaving out those hidden from view. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (element) => element.getClientRects().length > 0,
  );
}

/**
 * While `active`, Tab and Shift+Tab go round the container's controls instead of leaving it,
 * and Escape calls `onEscape`. Once it is no longer active, the focus goes back to the control
 * that had it before (the menu button that opened the drawer), if it was left inside.
 */
export function useFocusKeptIn(
  container: RefObject<unknown>,
  active: boolean,
  onEscape: () => void,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const node = container.current;
    if (!active || !(node instanceof HTMLElement)) return;
    const before = document.activeElement;
    const opener = before instanceof HTMLElement && !node.contains(before) ? before : null;

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(node);
      const first = stops[0];
      const last = stops[stops.length - 1];
      const at = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        node.focus();
      } else if (!(at instanceof Node) || !node.contains(at)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (!event.shiftKey && at === last) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (at === first || at === node)) {
        event.preventDefault();
        last.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      const now = document.activeElement;
      const lost = now === null || now === document.body || node.contains(now);
      if (lost && opener?.isConnected) opener.focus();
    };
  }, [active, container]);
}
