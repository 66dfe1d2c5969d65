import { useEffect, useRef } from 'react';

/** True while the component is mounted: checked after every wait before state or callbacks are touched. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
