import { useEffect, useRef } from 'react';

/** True while the component is mounted: checked after every wait before state or callbacks are touched. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
