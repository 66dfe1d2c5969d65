// @vitest-environment happy-dom
import { randomUUID } from 'node:crypto';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/local';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { offlinePhoneDeps } from '../../testing/offline_phone_deps';
import { renderWithHosts } from '../../widgets/test_hosts';
import { CapitalScreen } from './capital_screen';
import { IncomeReportScreen } from './income_report_screen';
import { IncomeScreen } from './income_screen';

/**
 * Shared by the deps and the inserted rows; with different ids the screens would not find the test
 * data.
 */
const shopId = 'shop-1';
// 15 March 2026, in the evening.
const now = new Date(2026, 2, 15, 20);
/**
 * Replaced before each test, so no row carries over from one to the next.
 */
let db: AppDatabase;

/**
 * Reads db when called, so it must be used inside a test, after beforeEach has opened the
 * database. The fixed clock makes 15 March today in each test.
 */
const depsAs = (role: ActorRole) => offlinePhoneDeps(db, shopId, role, now);

beforeEach(async () => {
  db = await AppDatabase.openForTesting();
});

// The order matters: the screens are unmounted and open sheets closed before the database they
// read goes away.
afterEach(async () => {
  cleanup();
  closeAllSheets();
  // Gives timers and promises still pending from the closed sheets time to finish while the
  // database is open.
  await new Promise((resolve) => setTimeout(resolve, 250));
  // The role and the numerals live in singletons that outlast a test, so one that switches to
  // Arabic digits would change the texts the next one expects.
  CurrentRoleController.instance.value = CurrentRole.owner1;
  NumeralsController.resetForTesting();
  await db.closeForTesting();
});

/**
 * Stores a row for a day of March 2026. accountingDay is midnight of that day, while occurredAt is
 * five past the given hour, which is where labels such as 19:05 come from. The id is returned so
 * that a reversal can point at the row.
 */
async function closing(day: number, type: 'day_closing' | 'shift_closing', amount: number, hour: number, role = ActorRole.owner) {
  const id = randomUUID();
  await db.into(db.incomeClosings).insert({
    id,
    shopId,
    accountingDay: new Date(2026, 2, day),
    amount,
    type,
    actorRole: role,
    occurredAt: new Date(2026, 2, day, hour, 5),
  });
  return id;
}

/**
 * getByTestId throws when the element is missing or appears twice, so the fallback to '' only
 * satisfies the nullable type of textContent.
 */
const text = (id: string) => screen.getByTestId(id).textContent ?? '';
const stepBack = () => fireEvent.click(screen.getByRole('button', { name: 'السابق' }));

describe('IncomeScreen', () => {
  // The expectations need no waiting: an empty database gives the same view before and after the
  // rows have loaded.
  it('today without rows, then yesterday at 0 with its note; never a day after today', async () => {
    renderWithHosts(<IncomeScreen deps={depsAs(ActorRole.owner)} />);
    expect(text('step-caption')).toBe('اليوم 15/3');
    expect(text('income-day-card')).toContain('لم يُقفل بعد');
    expect(text('income-status')).toBe('يُقفله المالك من الشاشة الرئيسية');
    expect(screen.getByText('لم يسلّم أحد شفته اليوم.')).toBeTruthy();
    // The button is marked through aria-disabled and not the disabled attribute, so that is what
    // has to be read.
    expect(screen.getByRole('button', { name: 'التالي' }).getAttribute('aria-disabled')).toBe('true');

    stepBack();
    expect(text('step-caption')).toBe('14/3/2026');
    // The same lack of rows now gives 0 instead of an open day, because 14 March is over.
    expect(text('income-day-amount')).toBe('0');
    expect(text('income-status')).toBe('لم يُقفل ذلك اليوم');
    // The note continues after a line break, so a pattern on its first part is enough to find it.
    expect(screen.getByText(/اليوم الذي ينتهي بلا صحّ يُسجَّل صفراً/)).toBeTruthy();
    expect(screen.queryByText('لم يسلّم أحد شفته اليوم.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    expect(text('step-caption')).toBe('اليوم 15/3');
  });

  // The 16:00 hand-over is inserted before the 12:00 one, so a list in insertion order would fail
  // the last expectation.
  it('today closed with two hand-overs: the closing counts, the hand-overs are listed in time order', async () => {
    await closing(15, 'shift_closing', 40_000, 16, ActorRole.worker);
    await closing(15, 'shift_closing', 30_000, 12, ActorRole.worker);
    await closing(15, 'day_closing', 95_000, 19);
    // Set before rendering, so the first draw already uses Arabic digits.
    NumeralsController.instance.value = NumeralStyle.arabic;
    renderWithHosts(<IncomeScreen deps={depsAs(ActorRole.owner)} />);
    // Waits because the rows arrive after the first render. The figure is the closing alone:
    // adding the hand-overs would give 95,000 + 40,000 + 30,000 = 165,000.
    await waitFor(() => expect(text('income-day-amount')).toBe('٩٥,٠٠٠'));
    expect(text('income-status')).toBe('✓ مالك ١ · ١٩:٠٥');
    // The navigator keeps Western digits whatever the numerals.
    expect(text('step-caption')).toBe('اليوم 15/3');
    expect(screen.getByText('شفتات اليوم — للتسليم لا للحساب')).toBeTruthy();
    const shifts = within(screen.getByTestId('income-shifts')).getAllByRole('listitem');
    // textContent joins the label and amount spans without a space, which is why the time runs
    // straight into the figure.
    expect(shifts.map((li) => li.textContent)).toEqual(['عامل ؟ · ١٢:٠٥٣٠,٠٠٠', 'عامل ؟ · ١٦:٠٥٤٠,٠٠٠']);
  });
});

describe('IncomeReportScreen corrections', () => {
  // Restricts the match to the row's date cell, so the same date in a title or note isn't taken,
  // then climbs to the section that carries the click handler.
  async function openDay(date: string) {
    const row = await screen.findByText(date, { selector: '.income-day-date' });
    fireEvent.click(row.closest('[data-testid="income-day-row"]') as HTMLElement);
  }

  // Walks through the whole chain: day row, entries sheet, options sheet, amount sheet, and then
  // the rows that were written.
  it("the owner corrects a past day's closing; the amount sheet keeps to the 250 rule", async () => {
    await closing(12, 'day_closing', 80_000, 21);
    renderWithHosts(<IncomeReportScreen deps={depsAs(ActorRole.owner)} />);
    await waitFor(() => expect(text('report-total-amount')).toBe('80,000'));
    await openDay('12/3');
    const entries = await screen.findByTestId('day-entries-sheet');
    expect(within(entries).getByText('حركات 12/3')).toBeTruthy();
    fireEvent.click(within(entries).getByText('إقفال اليوم · مالك 1 · 21:05'));
    fireEvent.click(await screen.findByRole('button', { name: 'تصحيح الرقم' }));
    const sheet = await screen.findByTestId('quick-income-sheet');
    expect(within(sheet).getByText('سجّل إقفال اليوم الصحيح')).toBeTruthy();
    const field = within(sheet).getByLabelText('المبلغ') as HTMLInputElement;
    const record = within(sheet).getByRole('button', { name: 'سجّل' });
    // Each entry gives what is typed, what the field then shows and whether it can be recorded.
    // 100 is above 0 but no multiple of 250; 12345678901 fits the length but leaves 151 when
    // divided by 250. The cases run on one field, so their order counts: the refused twelfth
    // character leaves the value of the case before it, and the last case leaves 85,000 to be
    // recorded below.
    for (const [typed, shown, enabled] of [
      ['', '', false],
      ['0', '0', false],
      ['100', '100', false],
      ['250', '250', true],
      ['1250', '1250', true],
      ['12345678901', '12345678901', false],
      // A twelfth character is refused.
      ['123456789012', '12345678901', false],
      ['٨٥٠٠٠', '85000', true],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      expect(field.value).toBe(shown);
      // A missing aria-disabled attribute means the button is enabled.
      expect(record.getAttribute('aria-disabled') === null).toBe(enabled);
    }
    fireEvent.click(record);
    await waitFor(() => expect(text('report-total-amount')).toBe('85,000'));
    // A correction changes no stored row. The first closing stays, a reversal with the same
    // positive amount cancels it and a new closing carries the right figure: 80,000 - 80,000 +
    // 85,000 = 85,000. The two added rows are late entries, made on the 15th for the 12th. sort()
    // compares the rows as text, so the expected order doesn't depend on the random ids.
    const rows = await db.select(db.incomeClosings).get();
    expect(rows.map((r) => [r.type, r.amount, r.lateEntry]).sort()).toEqual([
      ['day_closing', 80_000, false],
      ['day_closing', 85_000, true],
      ['reversal', 80_000, true],
    ]);
    // The reversal and the new closing belong to the corrected day, not to the day on which they
    // were entered; otherwise the income would move to 15 March.
    expect(rows.every((r) => r.accountingDay.getTime() === new Date(2026, 2, 12).getTime())).toBe(true);
    expect(
      screen
        .getAllByTestId('income-day-row')
        .find((r) => r.textContent?.includes('12/3'))
        ?.getAttribute('data-reversal'),
    ).toBe('true');
  });

  // Cancelling takes the other choice in the options sheet, so a reversal is written and no amount
  // is asked for.
  it("the owner cancels today's closing and the day is open again; the cancelled pair reacts to no tap", async () => {
    await closing(15, 'day_closing', 50_000, 19);
    renderWithHosts(<IncomeReportScreen deps={depsAs(ActorRole.owner)} />);
    await openDay('15/3');
    // Anchored at the start so that it finds the closing's own line whatever its label, and not a
    // text that merely contains these words.
    fireEvent.click(within(await screen.findByTestId('day-entries-sheet')).getByText(/^إقفال اليوم · /));
    fireEvent.click(await screen.findByRole('button', { name: 'تمّ — إلغاء الحركة فقط' }));
    await waitFor(() => expect(text('report-total-amount')).toBe('0'));
    // Picking an entry closed the first sheet with its value, so the day has to be opened again to
    // see the pair.
    await openDay('15/3');
    const entries = await screen.findByTestId('day-entries-sheet');
    expect(within(entries).getByText('تصحيح — عكس إقفال اليوم 50,000 سجّله مالك 1')).toBeTruthy();
    // Neither the reversed closing nor its reversal reacts to a tap.
    expect(within(entries).queryAllByRole('button')).toEqual([]);
    // The closing and its reversal both remain stored; nothing is deleted.
    expect(await db.select(db.incomeClosings).get()).toHaveLength(2);
  });

  // The reversal is inserted directly, with reversesTransactionId as its link to the hand-over.
  // That link is what lets the original be struck as well.
  it('a reversed hand-over is struck through on its day, and its reversal is named', async () => {
    const handover = await closing(13, 'shift_closing', 40_000, 14, ActorRole.worker);
    await db.into(db.incomeClosings).insert({
      id: randomUUID(),
      shopId,
      accountingDay: new Date(2026, 2, 13),
      amount: 40_000,
      type: 'reversal',
      actorRole: ActorRole.owner,
      occurredAt: new Date(2026, 2, 13, 15),
      reversesTransactionId: handover,
    });
    renderWithHosts(<IncomeReportScreen deps={depsAs(ActorRole.owner)} />);
    const row = (await screen.findByText('13/3', { selector: '.income-day-date' })).closest('[data-testid="income-day-row"]') as HTMLElement;
    expect(row.getAttribute('data-reversal')).toBe('true');
    const lines = within(row).getAllByRole('listitem');
    // Both lines are struck, the hand-over for having been reversed and the other for being a
    // reversal. The second shows a fixed text in place of a label and time.
    expect(lines.map((li) => [li.textContent, li.querySelector('[data-struck]') !== null])).toEqual([
      ['عامل ؟ · 14:0540,000', true],
      ['عكس تسليم شفت40,000', true],
    ]);
    // Hand-overs never count, reversed or not.
    expect(text('report-total-amount')).toBe('0');
  });

  // Waiting for the total first makes sure the rows are loaded before their missing role is
  // checked.
  it('a partner sees the same report but opens no day', async () => {
    await closing(14, 'day_closing', 20_000, 21);
    renderWithHosts(<IncomeReportScreen deps={depsAs(ActorRole.partner)} />);
    await waitFor(() => expect(text('report-total-amount')).toBe('20,000'));
    expect(screen.getAllByTestId('income-day-row').every((r) => r.getAttribute('role') === null)).toBe(true);
  });

  it('without rows every period is empty; the grey note shows on the month only', () => {
    renderWithHosts(<IncomeReportScreen deps={depsAs(ActorRole.owner)} />);
    // Goes through the three segments on one mounted screen, so it also covers switching between
    // them.
    for (const segment of ['الشهر', 'السنة', 'الكل']) {
      fireEvent.click(screen.getByRole('button', { name: segment }));
      expect(text('income-empty')).toBe('لا أيام مقفلة في هذه الفترة.');
      // Compares presence with the segment, so the test fails both if the note is missing on the
      // month and if it appears on the year or all time, whose total is 0 here.
      expect(screen.queryByText('الأرقام الرمادية شفتات تسليم — لا تدخل في المجموع.') !== null).toBe(segment === 'الشهر');
    }
  });
});

describe('CapitalScreen', () => {
  // Follows one amount from the sheet to the total and back. Reversing brings the total to 0 by
  // adding a movement, so the list still has rows afterwards.
  it('the owner adds capital, then reverses it; 0 is never written', async () => {
    renderWithHosts(<CapitalScreen isPartnerView={false} deps={depsAs(ActorRole.owner)} />);
    fireEvent.click(screen.getByRole('button', { name: 'أضف رأس مال' }));
    const sheet = await screen.findByTestId('add-capital-sheet');
    const field = within(sheet).getByLabelText('المبلغ') as HTMLInputElement;
    const add = within(sheet).getByRole('button', { name: 'أضفه' });
    fireEvent.change(field, { target: { value: '0' } });
    expect(add.getAttribute('aria-disabled')).toBe('true');
    // This field groups thousands while typing, unlike the income correction sheet, which shows
    // plain digits.
    fireEvent.change(field, { target: { value: '1000000' } });
    expect(field.value).toBe('1,000,000');
    fireEvent.click(add);
    await waitFor(() => expect(text('report-total-amount')).toBe('1,000,000'));

    fireEvent.click(screen.getByText('إضافة · مالك 1'));
    fireEvent.click(await screen.findByRole('button', { name: 'تمّ — إلغاء الحركة فقط' }));
    await waitFor(() => expect(text('report-total-amount')).toBe('0'));
    // The first row has to name both who reversed the addition and which amount was reversed.
    const rows = screen.getAllByTestId('capital-row');
    expect(rows[0]?.textContent).toContain('عكسها مالك 1');
    expect(rows[0]?.textContent).toMatch(/تصحيح — عكس إضافة 1,000,000 بتاريخ \d+\/\d+\/\d{4}/);
    // Once reversed, no row offers a tap, so the same addition can't be reversed a second time.
    expect(rows.every((r) => r.getAttribute('role') === null)).toBe(true);
  });

  it('a write that fails says so, and the capital stays as stored', async () => {
    // A second row under the same id is refused by the database.
    renderWithHosts(<CapitalScreen isPartnerView={false} deps={{ ...depsAs(ActorRole.owner), uuid: () => 'one-id' }} />);
    // The first round stores 5,000 and the second fails on the repeated id. Waiting for the sheet
    // to disappear keeps the second round from typing into the sheet of the first.
    for (const amount of ['5000', '7000']) {
      fireEvent.click(screen.getByRole('button', { name: 'أضف رأس مال' }));
      const sheet = await screen.findByTestId('add-capital-sheet');
      fireEvent.change(within(sheet).getByLabelText('المبلغ'), { target: { value: amount } });
      fireEvent.click(within(sheet).getByRole('button', { name: 'أضفه' }));
      await waitFor(() => expect(screen.queryByTestId('add-capital-sheet')).toBeNull());
    }
    expect(await screen.findByText('تعذّر التسجيل — حاول مجدداً')).toBeTruthy();
    // Still 5,000 and not 12,000: the refused amount was not added to the shown total.
    expect(text('report-total-amount')).toBe('5,000');
  });

  // The capital is put straight into the table, because a partner has no button to add it.
  // Inventory and cash are 0, so the total can only come from capitalAdded.
  it('the partner sees the capital with no add button and no tap on any row', async () => {
    await db.into(db.capitalSnapshots).insert({
      id: randomUUID(),
      shopId,
      snapshotDate: new Date(2026, 2, 1),
      inventoryValue: 0,
      cashInDrawer: 0,
      capitalAdded: 2_000_000,
    });
    renderWithHosts(<CapitalScreen isPartnerView deps={depsAs(ActorRole.partner)} />);
    await waitFor(() => expect(text('report-total-amount')).toBe('2,000,000'));
    expect(screen.queryByRole('button', { name: 'أضف رأس مال' })).toBeNull();
    expect(screen.getAllByTestId('capital-row').every((r) => r.getAttribute('role') === null)).toBe(true);
  });
});
