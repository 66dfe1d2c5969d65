/*
 * Seeds one shop with enough rows to overfill its screens, then opens them in turn and measures
 * where the bottom bar's buttons lie. One page, set up in a hook, serves all the tests, so each
 * walk steps back out of what it opened. checkScreen() does the common work: it opens a screen,
 * waits for its rows, measures in the browser and adds misplaced buttons to a list. Each test
 * compares that list with an empty one at its end, so one run can report several screens.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { buildXlsx } from '../src/data/supplier_import/xlsx_builder';
import { animationsSettled, asService, finishOnboarding, screenHeight, screenWidth, skipTourIfShown } from './support/app';
import { shopOnBackend } from './support/members';
import { ownShopWithToken } from './support/tour_walk';

// Every screen with a bottom bar, filled past the height of a phone: the bar's
// buttons are on the screen as it opens, before any scrolling.

let page: Page;
let shopId = '';

/**
 * Joined into a single selector list, so one query finds whichever kind of bar the shown screen
 * has.
 */
const bars = [
  '.ledger-bottom-bar',
  '.report-bottom-bar',
  '.staff-bottom-bar',
  '.receive-bottom-bar',
  '.import-bottom-bar',
  '.order-bar',
  '.shortages-bottom',
  '.more-page-bottom',
].join(', ');

const tab = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();
/**
 * Several screens may hold a back button; the last visible one is taken as that of the screen on
 * top.
 */
const back = () => page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).last().click();
/**
 * The extra minute keeps daysAgo(0) slightly in the past, so a seeded row is not dated ahead of
 * the clock.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000 - 60_000);
/**
 * Spread into seeded rows to mark them as the owner's, dated n days back.
 */
const owner = (n = 0) => ({ actor_role: 'owner', occurred_at: daysAgo(n).toISOString() });
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

interface BarCheck {
  /**
   * Whether the content is taller than the screen. Without that, a visible bar would prove little.
   */
  filled: boolean;
  scrolled: number;
  buttons: { text: string; top: number; bottom: number; left: number; right: number }[];
}

/** The shown screen's bottom bar: its buttons' boxes, and whether the screen's content outgrows the page. */
async function barOfShownScreen(): Promise<BarCheck | null> {
  // The callback runs inside the page and cannot see this module's variables, so the selector list
  // is passed in as an argument. The result is plain data, since DOM elements could not be
  // returned.
  return page.evaluate((selector) => {
    // Takes the last page element not marked hidden. With none, pop() gives undefined and the
    // function returns null.
    const shown = [...document.querySelectorAll<HTMLElement>('.page:not([hidden])')].pop();
    if (!shown) return null;
    // An element that is not rendered has no client rects, so bars hidden by styles are left out.
    const bar = [...shown.querySelectorAll<HTMLElement>(selector)].filter((b) => b.getClientRects().length > 0).pop();
    if (!bar) return null;
    // Overflow alone is not enough: the element must also be allowed to scroll vertically. The
    // extra pixel absorbs rounding between the two heights.
    const scrolls = (el: Element) => el.scrollHeight > el.clientHeight + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY);
    // The screen's own list beside the bar, not a small box scrolling within it.
    const besideBar: Element[] = [];
    // Climbs from the bar to the screen's root, collecting the siblings at each level. A list
    // beside the bar, or beside one of its wrappers, is found this way.
    for (let el: HTMLElement | null = bar; el && el !== shown; el = el.parentElement)
      besideBar.push(...[...(el.parentElement?.children ?? [])].filter((c) => c !== el));
    // Either layout counts: the whole document scrolls, or a list next to the bar does.
    const filled = document.documentElement.scrollHeight > window.innerHeight + 1 || besideBar.some(scrolls);
    return {
      filled,
      scrolled: window.scrollY,
      buttons: [...bar.querySelectorAll<HTMLElement>('button')]
        .filter((b) => b.getClientRects().length > 0)
        .map((b) => {
          const box = b.getBoundingClientRect();
          return { text: (b.textContent ?? '').trim(), top: box.top, bottom: box.bottom, left: box.left, right: box.right };
        }),
    };
  }, bars);
}

/** Opens a screen, waits for its rows (at least so many), and notes any bar button off the screen. */
async function checkScreen(misses: string[], name: string, open: () => Promise<void>, rows: () => Locator, atLeast: number): Promise<void> {
  await open();
  await skipTourIfShown(page);
  // Opening can precede the data, so the row count is polled; the message names the screen if it
  // falls short.
  await expect.poll(() => rows().count(), { message: `${name}: its rows`, timeout: 20_000 }).toBeGreaterThanOrEqual(atLeast);
  // Settled once the slide-in has run.
  await page.waitForTimeout(300);
  await animationsSettled(page);
  // Measured after the animations, because a sliding screen would report boxes away from their
  // final place.
  const check = await barOfShownScreen();
  // A missing bar is noted as a miss and the walk goes on, so later screens still get checked.
  if (!check || check.buttons.length === 0) {
    misses.push(`${name}: no bottom bar with buttons`);
    return;
  }
  // These two are conditions of the measurement and stop the test at once. Too little content, or
  // a page already scrolled, would make the button positions meaningless.
  expect(check.filled, `${name}: its content outgrows the screen`).toBe(true);
  expect(check.scrolled, `${name}: opened unscrolled`).toBe(0);
  for (const b of check.buttons) {
    // Half a pixel is tolerated at the bottom and sides for fractional layout: a bottom edge at
    // the screen height plus 0.4 passes, plus 0.6 is a miss.
    if (b.top < 0 || b.bottom > screenHeight + 0.5 || b.left < -0.5 || b.right > screenWidth + 0.5)
      misses.push(`${name}: "${b.text}" at ${Math.round(b.top)}–${Math.round(b.bottom)}`);
  }
  // The colon in the prefix keeps names apart: misses of incomeReport do not count as misses of
  // income.
  if (misses.some((m) => m.startsWith(`${name}:`))) await page.screenshot({ path: `e2e/artifacts/screen_${name}.png` });
}

const supplierName = 'مخزن الشاشات';
const receiveSupplier = 'مخزن الاستلام';
const customerName = 'أبو علي';
const supplierId = randomUUID();
/**
 * Fourteen categories, to match the number of daily rows expected later. The first one also gets
 * the older expenses, so its own report is long.
 */
const categoryIds = range(14).map(() => randomUUID());

/**
 * Fills the backend directly for the shop in shopId. Parents are written before the rows that
 * carry their ids. The counts are tied to the atLeast and report numbers in the tables further
 * down, so a change here has to be carried over there.
 */
async function seed(referralCode: string): Promise<void> {
  const customerId = randomUUID();
  await asService('customers', { body: { id: customerId, shop_id: shopId, name: customerName, normalized_name: customerName } });
  // One debt a day over 24 days, from 1,000 up to 1,000 + 23 × 250 = 6,750.
  await asService('customer_transactions', {
    body: range(24).map((i) => ({ id: randomUUID(), shop_id: shopId, customer_id: customerId, type: 'debt', amount: 1000 + i * 250, ...owner(i) })),
  });

  // Today's debts recorded by an employee, for the evening review.
  await asService('customer_transactions', {
    body: range(14).map((i) => ({
      id: randomUUID(),
      shop_id: shopId,
      customer_id: customerId,
      type: 'debt',
      amount: 500 + i * 250,
      actor_role: 'worker',
      occurred_at: new Date(Date.now() - (i + 1) * 60_000).toISOString(),
    })),
  });

  await asService('suppliers', {
    body: { id: supplierId, shop_id: shopId, name: supplierName, normalized_name: supplierName, phone: '07701234567' },
  });
  await asService('supplier_transactions', {
    body: range(24).map((i) => ({
      id: randomUUID(),
      shop_id: shopId,
      supplier_id: supplierId,
      type: 'purchase',
      amount: 5000 + i * 250,
      ...owner(i),
    })),
  });
  // One list of 16 names serves the supplier's items in full, the shortages with its first 12 and
  // the sent orders with its first 14.
  const items = range(16).map((i) => `مادة ${i + 1}`);
  await asService('supplier_items', {
    body: items.map((item) => ({
      id: randomUUID(),
      shop_id: shopId,
      supplier_id: supplierId,
      item_name: item,
      normalized_name: item,
      last_quantity: 2,
    })),
  });
  // Builds a row for either state: missing with no sent time, or pending with one.
  const shortage = (supplier: string, item: string, status: 'missing' | 'pending', sentAt: string | null) => ({
    id: randomUUID(),
    shop_id: shopId,
    supplier_id: supplier,
    item_name: item,
    normalized_name: item,
    quantity: 3,
    status,
    sent_at: sentAt,
    actor_role: 'owner',
  });
  await asService('shortage_items', { body: items.slice(0, 12).map((item) => shortage(supplierId, item, 'missing', null)) });
  // Two orders out, the first to be received.
  const sentAt = new Date().toISOString();
  for (const [name, phone] of [
    [receiveSupplier, '07707654321'],
    ['مخزن الجنوب', '07707654322'],
  ]) {
    const id = randomUUID();
    await asService('suppliers', { body: { id, shop_id: shopId, name, normalized_name: name, phone } });
    await asService('shortage_items', { body: items.slice(0, 14).map((item) => shortage(id, item, 'pending', sentAt)) });
  }

  await asService('expense_categories', {
    body: categoryIds.map((id, i) => ({ id, shop_id: shopId, name: `تصنيف ${i + 1}`, normalized_name: `تصنيف ${i + 1}` })),
  });
  // One expense today in each of the 14 categories, then 20 more in the first category on the 20
  // days before.
  await asService('expenses', {
    body: [
      ...categoryIds.map((id, i) => ({
        id: randomUUID(),
        shop_id: shopId,
        category_id: id,
        type: 'expense',
        amount: 1000 * (i + 1),
        is_personal_draw: false,
        ...owner(),
      })),
      ...range(20).map((i) => ({
        id: randomUUID(),
        shop_id: shopId,
        category_id: categoryIds[0],
        type: 'expense',
        amount: 500,
        is_personal_draw: false,
        ...owner(i + 1),
      })),
    ],
  });
  // Personal draws carry no category and are spread over the last 20 minutes.
  await asService('expenses', {
    body: range(20).map((i) => ({
      id: randomUUID(),
      shop_id: shopId,
      type: 'expense',
      amount: 250 * (i + 1),
      is_personal_draw: true,
      actor_role: 'owner',
      occurred_at: new Date(Date.now() - (i + 1) * 60_000).toISOString(),
    })),
  });

  const commitmentIds = range(12).map(() => randomUUID());
  await asService('recurring_commitments', {
    body: commitmentIds.map((id, i) => ({
      id,
      shop_id: shopId,
      name: `التزام ${i + 1}`,
      approx_amount: 10_000,
      day_of_month: 1,
      frequency: 'monthly',
    })),
  });
  // One payment for each of 12 commitments plus 12 more on the first makes the 24 rows its report
  // must show.
  await asService('recurring_commitment_payments', {
    body: [
      ...commitmentIds.map((id) => ({ id: randomUUID(), shop_id: shopId, commitment_id: id, amount: 10_000, type: 'payment', ...owner() })),
      ...range(12).map(() => ({ id: randomUUID(), shop_id: shopId, commitment_id: commitmentIds[0], amount: 5_000, type: 'payment', ...owner() })),
    ],
  });

  const loanIds = range(12).map(() => randomUUID());
  await asService('loans', { body: loanIds.map((id, i) => ({ id, shop_id: shopId, person_name: `مقرض ${i + 1}`, principal_amount: 1_000_000 })) });
  // The report expects 12 principals + 14 installments = 26 rows. The first loan has its own
  // principal and those 14, hence 15 entries in its detail.
  await asService('loan_installments', {
    body: [
      ...loanIds.map((id) => ({ id: randomUUID(), loan_id: id, shop_id: shopId, type: 'principal', amount: 1_000_000, ...owner(20) })),
      ...range(14).map((i) => ({ id: randomUUID(), loan_id: loanIds[0], shop_id: shopId, type: 'installment', amount: 10_000, ...owner(i) })),
    ],
  });

  // Each saving is consistent in itself: 12 installments of 250,000 make 3,000,000. One is paid on
  // each, giving 12 report rows.
  const savingIds = range(12).map(() => randomUUID());
  await asService('advances', {
    body: savingIds.map((id, i) => ({
      id,
      shop_id: shopId,
      person_name: `جمعية ${i + 1}`,
      installment_amount: 250_000,
      installment_frequency: 'monthly',
      installments_count: 12,
      total_amount: 3_000_000,
    })),
  });
  await asService('advance_installments', {
    body: savingIds.map((id) => ({ id: randomUUID(), advance_id: id, shop_id: shopId, type: 'installment', amount: 250_000, ...owner() })),
  });

  // Sixteen closings on consecutive days give the income report its 16 day rows. The en-CA locale
  // writes a date as year-month-day, in the local time zone.
  await asService('income_closings', {
    body: range(16).map((i) => ({
      id: randomUUID(),
      shop_id: shopId,
      accounting_day: daysAgo(i).toLocaleDateString('en-CA'),
      amount: 90_000 + i * 1000,
      type: 'day_closing',
      is_confirmed: true,
      ...owner(i),
    })),
  });
  // Fourteen shift closings share today's date, and they fill the income screen itself.
  await asService('income_closings', {
    body: range(14).map((i) => ({
      id: randomUUID(),
      shop_id: shopId,
      accounting_day: daysAgo(0).toLocaleDateString('en-CA'),
      amount: 5_000 + i * 250,
      type: 'shift_closing',
      is_confirmed: true,
      ...owner(),
    })),
  });
  await asService('capital_snapshots', {
    body: range(16).map((i) => ({
      id: randomUUID(),
      shop_id: shopId,
      snapshot_date: daysAgo(i).toLocaleDateString('en-CA'),
      inventory_value: 0,
      cash_in_drawer: 0,
      capital_added: 100_000 + i * 1000,
      type: 'capital_added',
    })),
  });

  // Shops that joined with this shop's code, for the points screen.
  const joined = [];
  // The ten shops are created one after another, since each call is awaited before the next
  // begins.
  for (const i of range(10)) joined.push((await shopOnBackend(`محل منضمّ ${i + 1}`)).shopId);
  await asService('referral_signups', {
    body: joined.map((id) => ({ referral_code: referralCode, referrer_shop_id: shopId, referred_shop_id: id })),
  });
}

// The hook gets three minutes of its own, as it registers shops and writes many rows before a test
// starts.
test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  page = await (await browser.newContext()).newPage();
  ({ shopId } = await ownShopWithToken(page, 'بقالة الشاشات'));
  const [shop] = (await asService(`referrals?referrer_shop_id=eq.${shopId}&select=referral_code`)) as { referral_code: string }[];
  await seed(shop?.referral_code ?? '');
  // The page is loaded again after seeding, so the app starts with the rows already on the
  // backend.
  await page.reload();
  await finishOnboarding(page);
  await skipTourIfShown(page);
});

test.afterAll(async () => {
  await page.context().close();
});

async function moreRow(title: string): Promise<void> {
  await tab('المزيد');
  await skipTourIfShown(page);
  await page.getByTestId('more-row').filter({ hasText: title }).first().click();
}

async function expensesRow(kind: string): Promise<void> {
  await tab('المصاريف');
  await skipTourIfShown(page);
  await page.getByTestId(`tab-row-${kind}`).filter({ visible: true }).click();
}

/**
 * Screens that are covered may still be in the document, so just the visible matches are counted.
 */
const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
const openReport = () => page.getByRole('button', { name: 'تقرير' }).filter({ visible: true }).click();

/**
 * The locators are wrapped in functions because this table is built when the module loads, before
 * the hook has assigned the page.
 */
const moreScreens: { name: string; row: string; rows: () => Locator; atLeast: number; report?: [rows: () => Locator, atLeast: number] }[] = [
  { name: 'staff', row: 'الموظفون والشركاء', rows: () => page.getByTestId('staff-screen').locator('.staff-card'), atLeast: 6 },
  { name: 'points', row: 'نقاطك', rows: () => shown('points-events').locator('.points-event'), atLeast: 10 },
  {
    name: 'income',
    row: 'الدخل',
    // The income screen lists today's 14 shifts; its report lists the 16 day closings.
    rows: () => shown('income-shifts').locator('li'),
    atLeast: 14,
    report: [() => shown('income-report-list').getByTestId('income-day-row'), 16],
  },
  { name: 'review', row: 'مراجعة اليوم', rows: () => shown('review-movement'), atLeast: 14 },
  { name: 'capital', row: 'رأس المال', rows: () => shown('capital-row'), atLeast: 16 },
  { name: 'privacy', row: 'سياسة الخصوصية', rows: () => page.locator('.more-privacy-section').filter({ visible: true }), atLeast: 1 },
];

test("More's screens: staff, points, income and its report, the day's review, capital, and the privacy page", async () => {
  test.setTimeout(180_000);
  const misses: string[] = [];
  for (const m of moreScreens) {
    await checkScreen(misses, m.name, () => moreRow(m.row), m.rows, m.atLeast);
    if (m.report) {
      // Spreading the pair fills the last two parameters, the row locator and the minimum.
      await checkScreen(misses, `${m.name}Report`, openReport, ...m.report);
      // One step back leaves the report; the one after the condition leaves the screen itself.
      await back();
    }
    await back();
  }
  expect(misses, 'bar buttons off the screen').toEqual([]);
});

test('the customer and supplier ledgers, the shortages, the order sheet and receiving', async () => {
  test.setTimeout(180_000);
  const misses: string[] = [];
  for (const [name, tabName, rowId, party] of [
    ['customerLedger', 'الزبائن', 'customer-row', customerName],
    ['supplierLedger', 'الموردون', 'supplier-row', supplierName],
  ] as const) {
    // Kept as a function so that checkScreen() controls when the ledger opens, then waits for its
    // rows.
    const open = async () => {
      await tab(tabName);
      await skipTourIfShown(page);
      await page.getByTestId(rowId).filter({ hasText: party, visible: true }).first().click();
    };
    await checkScreen(misses, name, open, () => shown('ledger-row'), 24);
    await back();
  }
  // The shortages link is pressed from the Suppliers tab, where the loop above ends. The region
  // keeps the row count to this supplier's own 12.
  const group = page.getByRole('region', { name: supplierName });
  await checkScreen(
    misses,
    'shortages',
    () => page.getByTestId('shortages-link').click(),
    () => group.getByTestId('shortage-row'),
    12,
  );
  await checkScreen(
    misses,
    'orderSheet',
    () => group.getByRole('button', { name: 'افتح ورقة الطلبية' }).click(),
    () => shown('order-card').locator('li'),
    12,
  );
  // Opened from within the order sheet, so the screens are now stacked: shortages, order sheet,
  // supplier's items.
  await checkScreen(
    misses,
    'supplierItems',
    () => page.getByRole('button', { name: 'إدارة مواده — حذف ما لم يعد يبيعه' }).click(),
    () => shown('supplier-item'),
    16,
  );
  await checkScreen(
    misses,
    'importReview',
    async () => {
      // The wait is set up before the press that opens the chooser, or the event could be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'استيراد من إكسل' }).filter({ visible: true }).click();
      // The workbook is built in memory: one sheet of 24 rows with two cells each, so no fixture
      // file is needed.
      const sheet = buildXlsx([range(24).map((i) => [`صنف ${i + 1}`, 'كرتونة'])]);
      await (
        await chooser
      ).setFiles({ name: 'مواد.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(sheet) });
    },
    () => shown('import-row'),
    12,
  );
  // From here the stack is undone in order: cancel closes the import, back leaves the supplier's
  // items, the browser's back leaves the order sheet, and the last back leaves the shortages.
  await page.getByRole('button', { name: 'إلغاء', exact: true }).filter({ visible: true }).click();
  await back();
  // The order sheet's bar sends or keeps the order; the phone's back leaves it.
  await page.goBack();
  await back();
  await checkScreen(
    misses,
    'sentOrders',
    () => moreRow('الطلبيات المرسلة'),
    () => shown('sent-item'),
    14,
  );
  // Two orders are out, so the press is limited to the region of the supplier meant to be
  // received.
  await checkScreen(
    misses,
    'receive',
    () => page.getByRole('region', { name: receiveSupplier }).getByRole('button', { name: 'استلمتها' }).click(),
    () => shown('receive-row'),
    14,
  );
  // Two steps back: out of the receiving screen, then out of the sent orders beneath it.
  await back();
  await back();
  expect(misses, 'bar buttons off the screen').toEqual([]);
});

interface MoneyScreen {
  /** The Expenses tab's row that opens it. */
  kind: string;
  /**
   * Test id of the list rows, counted against the minimum below.
   */
  rows: string;
  atLeast: number;
  /** A screen one of its rows opens. */
  detail?: { name: string; row: () => Locator; rows: () => Locator; atLeast: number };
  /** Rows of the report its «تقرير» opens. */
  report?: number;
}

const moneyScreens: MoneyScreen[] = [
  {
    kind: 'daily',
    rows: 'daily-category-row',
    atLeast: 14,
    detail: {
      name: 'expensesReport',
      // The lookahead rejects a further digit, so category 1 matches while 10 to 14 do not. It is
      // the one holding 21 expenses.
      row: () => shown('daily-category-row').filter({ hasText: /تصنيف 1(?!\d)/ }),
      rows: () => shown('report-card'),
      atLeast: 1,
    },
  },
  { kind: 'commitments', rows: 'commitment-row', atLeast: 12, report: 24 },
  {
    kind: 'loans',
    rows: 'lender-row',
    atLeast: 12,
    detail: { name: 'loanDetail', row: () => shown('lender-row').filter({ hasText: /مقرض 1(?!\d)/ }), rows: () => shown('loan-entry'), atLeast: 15 },
    report: 26,
  },
  {
    kind: 'savings',
    rows: 'saving-row',
    atLeast: 12,
    detail: { name: 'savingDetail', row: () => shown('saving-row').first(), rows: () => shown('schedule-scroller'), atLeast: 1 },
    report: 12,
  },
  // With one owner, the draws open straight on his own.
  { kind: 'draws1', rows: 'draw-row', atLeast: 20, report: 20 },
];

test('the money screens: daily expenses, commitments, loans, savings and draws, with what they open and their reports', async () => {
  test.setTimeout(240_000);
  const misses: string[] = [];
  for (const m of moneyScreens) {
    await checkScreen(
      misses,
      m.kind,
      () => expensesRow(m.kind),
      () => shown(m.rows),
      m.atLeast,
    );
    // The detail is left before the report is tried, because the report button is pressed from the
    // list screen.
    if (m.detail) {
      const { name, row, rows, atLeast } = m.detail;
      await checkScreen(misses, name, () => row().click(), rows, atLeast);
      await back();
    }
    // Compared with undefined, so a screen without a report skips this step and one with a count
    // uses it as the minimum.
    if (m.report !== undefined) {
      await checkScreen(misses, `${m.kind}Report`, openReport, () => shown('report-row'), m.report);
      await back();
    }
    await back();
  }
  // Compared at the end, after the whole table has been walked, so the failure lists the misplaced
  // buttons of several screens together.
  expect(misses, 'bar buttons off the screen').toEqual([]);
});
