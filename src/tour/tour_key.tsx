import { useState, type CSSProperties, type ReactNode } from 'react';

/**
 * The handle a screen attaches to a control it wants spotlighted. A screen
 * makes its keys once (useTourKey) and hands the same objects to its tour
 * script on every render; the engine reads the element the key points at.
 */
export class TourKey {
  private _element: HTMLElement | null = null;

  constructor(readonly label: string = '') {}

  /** The element the key is attached to now, or null. */
  get element(): HTMLElement | null {
    return this._element;
  }

  /** A stable ref callback: `<div ref={key.ref}>`. */
  readonly ref = (element: HTMLElement | null): (() => void) | undefined => {
    if (!element) return undefined;
    this._element = element;
    return () => {
      // Another element may have taken the key since.
      if (this._element === element) this._element = null;
    };
  };

  toString(): string {
    return `TourKey(${this.label})`;
  }
}

/** One key for the component's whole life. */
export function useTourKey(label = ''): TourKey {
  const [key] = useState(() => new TourKey(label));
  return key;
}

/** A plain block that carries a tour key, for targets without a ref of their own. */
export function TourTarget({
  tourKey,
  children,
  className,
  style,
}: {
  tourKey: TourKey;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div ref={tourKey.ref} className={className} style={style}>
      {children}
    </div>
  );
}
