// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, setPlatform, type TestPlatform } from '../platform';
import { closeAllSheets } from './navigation/bottom_sheet';
import { resetSnackBarsForTesting } from './snackbar';
import { chooseStatementShareMethod, StatementCard, StatementShareScreen } from './statement_card';
import type { StatementCardData } from './statement_card_logic';
import { renderWithHosts } from './test_hosts';

/**
 * Returned by the replaced renderer; the tests check the share's type, caption and name, not these
 * bytes.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
/**
 * The rows agree with the balance: a debt of 30,000, then a payment of 5,000 leaving 25,000.
 * Amounts, dates and the stamp are ready-made text that the card draws as given, while olderCount
 * is a number the card turns into a line.
 */
const data: StatementCardData = {
  balance: 25000,
  shopName: 'محل النور',
  partyName: 'علي',
  isCustomer: true,
  balanceLabel: 'الباقي عليك',
  balanceText: '25,000',
  settled: false,
  settledText: 'ما عليكم شيء',
  rows: [
    { runningBalance: 30000, dateText: '1/3', amountText: '30,000', balanceText: '30,000', isDebt: true, isReversal: false },
    { runningBalance: 25000, dateText: '2/3', amountText: '5,000', balanceText: '25,000', isDebt: false, isReversal: true },
  ],
  olderCount: 12,
  stamp: '5/3/2026 · 09:05',
  caption: 'محل النور\nكشف حساب علي حتى 5/3/2026\n\nالباقي عليك: 25,000 دينار',
};

let test: TestPlatform;
beforeEach(() => {
  // Each test gets a new platform, because the recorded shares and the planned failure are kept on
  // it.
  test = createTestPlatform();
  setPlatform(test);
});
afterEach(() => {
  cleanup();
  closeAllSheets();
  // The snackbar's state is held in its module, so unmounting the tree does not by itself end its
  // batches.
  resetSnackBarsForTesting();
});

describe('the statement card', () => {
  it('shows the older count in Western digits and strikes a reversal', () => {
    renderWithHosts(<StatementCard data={data} />);
    expect(screen.getByText('وقبلها 12 حركة')).toBeTruthy();
    // The match is on the whole text, so '25,000' is not picked up; this is the amount of the
    // reversed payment.
    const struck = screen.getAllByText('5,000')[0];
    expect(struck?.getAttribute('data-struck')).toBe('true');
    // This is a column heading, so it shows that the table was drawn. The next test uses its
    // absence to show that there is no table.
    expect(screen.getByText('دفعة')).toBeTruthy();
  });

  it('shows a settled account without the dinar line and no table without rows', () => {
    // With settled true the card draws settledText in place of the amount and its unit, so a null
    // balanceText is never needed.
    renderWithHosts(<StatementCard data={{ ...data, settled: true, balance: 0, balanceText: null, rows: [], olderCount: 0 }} />);
    expect(screen.getByText('الرصيد')).toBeTruthy();
    expect(screen.getByText('ما عليكم شيء')).toBeTruthy();
    expect(screen.queryByText('دينار')).toBeNull();
    expect(screen.queryByText('دفعة')).toBeNull();
    expect(screen.queryByText(/وقبلها/)).toBeNull();
  });
});

describe('sharing the image', () => {
  it('shares one PNG with the caption, however often the button is tapped', async () => {
    let release: () => void = () => undefined;
    // The promise stays open until release is called, which holds the first share at its render
    // step while the second tap arrives.
    const render = () => new Promise<Uint8Array>((resolve) => (release = () => resolve(png)));
    renderWithHosts(<StatementShareScreen data={data} render={render} />);
    const button = screen.getByRole('button', { name: /شارك الكشف/ });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByText('جارٍ التجهيز...')).toBeTruthy();
    // Only now does the first run go on to shareFile. A second run let through by the other tap
    // would have called render again and replaced release.
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('شارك الكشف')).toBeTruthy());
    expect(test.share.shares).toHaveLength(1);
    expect(test.share.shares[0]).toMatchObject({ mimeType: 'image/png', text: data.caption });
    // The name carries a UUID: 36 characters of hex digits and dashes.
    expect(test.share.shares[0]?.name).toMatch(/^tarvolin_statement_[0-9a-f-]{36}\.png$/);
  });

  it('says so when sharing fails, and the button works again', async () => {
    test.share.failure = new Error('no share sheet');
    renderWithHosts(<StatementShareScreen data={data} render={async () => png} />);
    fireEvent.click(screen.getByRole('button', { name: /شارك الكشف/ }));
    expect(await screen.findByText('تعذّرت المشاركة — حاول مرّة أخرى')).toBeTruthy();
    // The label is back, so the busy state ended even though the share failed.
    expect(screen.getByText('شارك الكشف')).toBeTruthy();
  });
});

describe('choosing how to send', () => {
  it.each([
    [true, 'رسالة فقط', true],
    [true, 'صورة الكشف', false],
    [false, 'صورة الكشف', false],
    [true, 'إلغاء', undefined],
  ])('with a phone %s, %s answers %s', async (hasPhone, option, answer) => {
    // The page itself can be empty: the sheet is opened by a function call and needs only the
    // hosts around it.
    renderWithHosts(<div />);
    // Cancelling answers undefined, so a separate 'pending' is needed to tell that from a promise
    // that has not settled.
    let result: boolean | undefined | 'pending' = 'pending';
    act(() => void chooseStatementShareMethod(hasPhone).then((r) => (result = r)));
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(option) }));
    await waitFor(() => expect(result).toBe(answer));
  });

  it('offers no message without a phone', async () => {
    renderWithHosts(<div />);
    let result: boolean | undefined | 'pending' = 'pending';
    act(() => void chooseStatementShareMethod(false).then((r) => (result = r)));
    const message = await screen.findByRole('button', { name: /رسالة فقط/ });
    expect(message.textContent).toContain('يحتاج رقم هاتف مسجَّل');
    fireEvent.click(message);
    // Gives a close that should not happen time to settle the promise; checking at once would pass
    // either way.
    await new Promise((r) => setTimeout(r, 50));
    expect(result).toBe('pending');
  });
});
