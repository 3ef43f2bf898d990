import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the component is shown; async work checks it before touching state. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
