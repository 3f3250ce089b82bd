import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is on screen: a late completion must not update a screen that has gone. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
