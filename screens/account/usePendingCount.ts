import { useCallback, useState } from 'react';

/**
 * Busy while any request runs. The buttons stay usable, so requests can overlap: the
 * indicator stops only when the last of them has ended.
 */
export function usePendingCount(): {
  busy: boolean;
  track<T>(request: () => Promise<T>): Promise<T>;
} {
  const [count, setCount] = useState(0);
  const track = useCallback(async <T>(request: () => Promise<T>): Promise<T> => {
    setCount((n) => n + 1);
    try {
      return await request();
    } finally {
      setCount((n) => n - 1);
    }
  }, []);
  return { busy: count > 0, track };
}
