import { useRef, useState } from 'react';
import { useMounted } from './use_mounted';

/**
 * One action at a time: `run` does nothing while another run is under way, so
 * a double tap never writes twice. `busy` is for drawing; `isBusy()` answers at
 * once, before the next render.
 */
export function useBusy() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  async function run(action: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }
  return { busy, isBusy: () => running.current, run };
}
