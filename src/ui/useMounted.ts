import { useEffect, useRef } from 'react';

/** False once the component has unmounted, so a late reply does not touch it any more. */
export function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
