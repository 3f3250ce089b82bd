import { useCallback, useRef } from 'react';

/**
 * A press handler for buttons that create a record ("SAVE", "ADD BOOK", "ADD RECORD", a "Yes"
 * that publishes): a press while the same handler's call is still running is ignored, so a
 * double click or a double Enter stores one record. The call reports its own failures.
 */
export function useSinglePress(run: () => Promise<void>): () => void {
  const running = useRef(false);
  return useCallback(() => {
    if (running.current) return;
    running.current = true;
    void run()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
      });
  }, [run]);
}
