import type { CSSProperties, ReactNode } from 'react';

/**
 * Fades the child in while it rises into place, after its delay. The motion is
 * CSS, so a screen left early never starts it later and reduced motion shows it at once.
 */
export function RiseIn({ delayMs, lengthMs = 550, rise = 10, children }: { delayMs: number; lengthMs?: number; rise?: number; children: ReactNode }) {
  const style = {
    '--rise-delay': `${delayMs}ms`,
    '--rise-ms': `${lengthMs}ms`,
    '--rise-by': `${rise}px`,
  } as CSSProperties;
  return (
    <div className="ob-rise" style={style}>
      {children}
    </div>
  );
}
