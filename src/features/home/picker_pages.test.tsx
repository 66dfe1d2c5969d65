// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../widgets/navigation/navigator';
import { renderWithHosts } from '../../widgets/test_hosts';
import { TextController } from '../../widgets/text_controller';
import { PickerDropdown } from './picker_dropdown';
import type { PickerConfig, PickerItem } from './picker_item';
import { FullListScreen, PickListScreen } from './picker_pages';

/**
 * Two of the three labels begin with ب and the one with ت comes first, so a page that sorts and
 * groups has to reorder them and share one heading.
 */
const items: PickerItem[] = [
  { key: '1', label: 'تمور الرافدين', value: '1,000' },
  { key: '2', label: 'بيت الحلويات', value: '0' },
  { key: '3', label: 'بقالة النور', value: 'له عندك 500' },
];

/**
 * Builds a fresh config for each case, with its own search controller and spies so that no typed
 * text or call count carries over. `over` is spread last and wins, but `allLabel` still counts the
 * three shared items when `items` is overridden.
 */
function config(over: Partial<PickerConfig> = {}): PickerConfig {
  return {
    searchHint: 'ابحث عن زبون',
    sectionTitle: 'الأكثر تعاملاً',
    items,
    allLabel: `كل الزبائن · ${items.length}`,
    allowNew: true,
    newLabel: 'زبون جديد',
    searchController: new TextController(''),
    onPick: vi.fn(),
    onAll: vi.fn(),
    onNew: vi.fn(),
    ...over,
  };
}

// Unmounts what a case rendered, so the next one's `screen` queries cannot match leftover rows.
afterEach(() => cleanup());

describe('the dropdown', () => {
  it('filters as the search is typed and keeps the count of all on its button', () => {
    const c = config();
    render(<PickerDropdown config={c} />);
    // The query has spaces around it and ends in ه where the label has ة; finding the row shows
    // that the filter overlooks both.
    fireEvent.change(screen.getByPlaceholderText('ابحث عن زبون'), { target: { value: ' بقاله ' } });
    // `textContent` joins a row's label and value with no space between them. The last button
    // still says 3 with one row left, because its label is passed in ready-made and not counted
    // from the matches.
    expect(screen.getAllByRole('button').map((b) => b.textContent?.trim())).toEqual(['زبون جديد', 'بقالة النورله عندك 500', 'كل الزبائن · 3']);
    fireEvent.click(screen.getByRole('button', { name: /بقالة النور/ }));
    expect(c.onPick).toHaveBeenCalledWith(items[2]);
  });

  it.each([
    [true, ['زبون جديد', 'لا نتائج']],
    [false, ['لا نتائج']],
  ])('with no match and allowNew %s it shows %j', (allowNew, shown) => {
    const c = config({ allowNew, searchController: new TextController('xyz') });
    render(<PickerDropdown config={c} />);
    // `queryByRole` gives null for a missing button where `getByRole` would throw, so one line
    // covers both values of `allowNew`.
    expect(screen.queryByRole('button', { name: 'زبون جديد' }) !== null).toBe(allowNew);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the full list page', () => {
  it('groups by first letter in order; a pick closes the page first, the new row leaves it open', async () => {
    const events: string[] = [];
    renderWithHosts(<div>home</div>);
    act(() => {
      // `canPop()` is read inside `onPick`, so each event records whether the page was still on
      // the stack at the moment of the call, not after the tap had settled.
      void appNavigator()!.push(
        <FullListScreen
          title="كل الزبائن · 3"
          items={items}
          amountsHidden
          onToggleAmounts={() => {}}
          onPick={(item) => events.push(`pick ${item.key} page=${appNavigator()!.canPop() ? 'open' : 'closed'}`)}
          onNew={() => events.push('new')}
          newItemLabel="زبون جديد"
        />,
      );
    });
    const page = await screen.findByTestId('home-full-list');
    // Three items give two headings, since two labels share ب, and ب comes before ت although the
    // fixture lists ت first.
    expect(
      within(page)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toEqual(['ب', 'ت']);
    fireEvent.click(within(page).getByRole('button', { name: 'زبون جديد' }));
    expect(screen.queryByTestId('home-full-list')).not.toBeNull();
    fireEvent.click(within(page).getByRole('button', { name: /تمور الرافدين/ }));
    // The full array checks the order as well as the content: a pick reported before the pop would
    // read `page=open`.
    expect(events).toEqual(['new', 'pick 1 page=closed']);
  });
});

describe('the pick list page', () => {
  it('with nothing to list says so, with nothing between the guillemets', async () => {
    renderWithHosts(<div>home</div>);
    act(() => {
      void appNavigator()!.push(
        <PickListScreen title="كل التصنيفات والالتزامات" subtitle="0 عنصراً" searchHint="ابحث" items={[]} onPick={() => {}} />,
      );
    });
    // The search is empty, so the guillemets close on nothing; the same notice serves an empty
    // list and a search without matches.
    expect(await screen.findByText('ما لقيت «»')).toBeTruthy();
    expect(screen.getByText(/تأكّد من الاسم،/)).toBeTruthy();
  });
});

describe('a saving among the expense targets', () => {
  // The value (120,000) and the remaining (30,000) differ on purpose, so the row can only pass by
  // showing each of them.
  const saving: PickerItem = {
    key: 's',
    label: 'جمعية السوق',
    value: '120,000',
    subLine: '10,000 شهرياً',
    installmentLine: '10,000 شهرياً',
    numericValue: true,
    targetKind: 'saving',
    defaultAmount: 30_000,
    remaining: 30_000,
    received: true,
  };

  it.each([
    ['the dropdown', () => render(<PickerDropdown config={config({ items: [saving] })} />)],
    ['the pick list', () => renderWithHosts(<PickListScreen title="الكل" subtitle="1 عنصراً" searchHint="ابحث" items={[saving]} onPick={vi.fn()} />)],
  ])('shows its remaining, what a pick with no amount pays, in %s', (_where, show) => {
    show();
    const row = screen.getByRole('button', { name: /جمعية السوق/ });
    // An exact match on the test id pins 30,000 to the remaining; the checks after it only ask
    // that the text is somewhere in the row.
    expect(within(row).getByTestId('saving-remaining').textContent).toBe('30,000');
    expect(row.textContent).toContain('120,000');
    expect(row.textContent).toContain('تم الاستلام');
    expect(row.textContent).toContain('10,000 شهرياً');
  });
});
