// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SvgIcon, SvgImage } from './svg_icon';

// Unmounts what a case rendered, so its nodes are not left in the document that the next case
// renders into.
afterEach(cleanup);

describe('an icon drawn again with the same asset', () => {
  // Every live list of a screen re-renders it: the icons' markup must not be parsed and replaced each time.
  it.each([
    ['SvgIcon', (color: string) => <SvgIcon icon="ic_search" size={18} color={color} />],
    ['SvgImage', (color: string) => <SvgImage icon="ic_search" height={18} color={color} />],
  ])('%s keeps its drawn nodes when its box changes', (_name, draw) => {
    const { container, rerender } = render(draw('red'));
    // Holds the node itself: the check after the second render compares identity, so an equal
    // drawing parsed anew would still fail.
    const drawn = container.querySelector('svg');
    expect(drawn).not.toBeNull();
    rerender(draw('blue'));
    expect(container.querySelector('svg')).toBe(drawn);
    // The new colour proves that the second render reached the box, so the kept node is not the
    // result of a skipped update.
    expect((container.firstElementChild as HTMLElement).style.color).toBe('blue');
  });

  it('draws the new asset when the asset changes', () => {
    const { container, rerender } = render(<SvgIcon icon="ic_search" size={18} />);
    const before = container.innerHTML;
    rerender(<SvgIcon icon="ic_back" size={18} />);
    expect(container.querySelector('[data-icon="ic_back"] svg')).not.toBeNull();
    expect(container.innerHTML).not.toBe(before);
  });
});
