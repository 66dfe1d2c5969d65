// Scrolls a target into view inside its scrolling ancestors before it is
// measured, the way the tour wants it: 12 % down the viewport, 240 ms, ease-out.

const EASE_OUT = (t: number): number => 1 - (1 - t) ** 3;

function isScrollable(element: HTMLElement): boolean {
  const overflowY = getComputedStyle(element).overflowY;
  return (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') && element.scrollHeight > element.clientHeight;
}

/** The scrollTop that puts `target` at `alignment` of `container`'s viewport (0 top, 1 bottom). */
export function revealOffset(
  container: { scrollTop: number; scrollHeight: number; clientHeight: number; clientTop: number; top: number },
  target: { top: number; height: number },
  alignment: number,
): number {
  const offsetInContent = target.top - container.top - container.clientTop + container.scrollTop;
  const wanted = offsetInContent - (container.clientHeight - target.height) * alignment;
  const max = Math.max(0, container.scrollHeight - container.clientHeight);
  return Math.max(0, Math.min(wanted, max));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

async function animateScroll(container: HTMLElement, to: number, durationMs: number, isCancelled: () => boolean): Promise<void> {
  const from = container.scrollTop;
  if (Math.abs(to - from) < 0.5) return;
  const startedAt = performance.now();
  for (;;) {
    await nextFrame();
    if (isCancelled()) return;
    const t = Math.min(1, (performance.now() - startedAt) / durationMs);
    container.scrollTop = from + (to - from) * EASE_OUT(t);
    if (t >= 1) return;
  }
}

// Where each scroller stood before the running tour first moved it.
const scrolledFrom = new Map<HTMLElement, number>();

function remember(container: HTMLElement): void {
  if (!scrolledFrom.has(container)) scrolledFrom.set(container, container.scrollTop);
}

/** Puts back what the tour scrolled, once it is over, so the screen is left as the user had it. */
export function restoreRevealedScroll(durationMs = 240): void {
  const saved = [...scrolledFrom];
  scrolledFrom.clear();
  for (const [container, top] of saved) if (container.isConnected) void animateScroll(container, top, durationMs, () => false);
}

/** Innermost scroller first, each awaited, as nested lists expect; the page's own scroll last. */
export async function revealInScrollParents(
  element: HTMLElement,
  { alignment = 0.12, durationMs = 240, isCancelled = () => false }: { alignment?: number; durationMs?: number; isCancelled?: () => boolean } = {},
): Promise<void> {
  const page = document.scrollingElement;
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (isCancelled()) return;
    if (node === page || !isScrollable(node)) continue;
    const box = node.getBoundingClientRect();
    const target = element.getBoundingClientRect();
    const to = revealOffset(
      { scrollTop: node.scrollTop, scrollHeight: node.scrollHeight, clientHeight: node.clientHeight, clientTop: node.clientTop, top: box.top },
      { top: target.top, height: target.height },
      alignment,
    );
    remember(node);
    await animateScroll(node, to, durationMs, isCancelled);
  }
  if (page instanceof HTMLElement && !isCancelled() && page.scrollHeight > page.clientHeight) {
    const target = element.getBoundingClientRect();
    const to = revealOffset(
      { scrollTop: page.scrollTop, scrollHeight: page.scrollHeight, clientHeight: page.clientHeight, clientTop: 0, top: 0 },
      { top: target.top, height: target.height },
      alignment,
    );
    remember(page);
    await animateScroll(page, to, durationMs, isCancelled);
  }
}
