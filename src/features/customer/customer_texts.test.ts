/*
 * Checks the wording and the decisions behind the customer screens: payment and correction
 * amounts, the shareable statement, the customer list, and the add and edit forms. Most cases are
 * rows of a table, each passing plain values to a function and comparing the exact Arabic text or
 * flag that comes back. Clock-dependent cases build their own dates and pass the current time in.
 * The numeral style is the one piece of global state: a test switches it through a helper and a
 * hook puts it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import {
  buildDirectory,
  customersCountLabel,
  directorySections,
  filterDirectory,
  newCustomerCheck,
  relativeLabel,
  searchHeading,
} from './customer_list_logic';
import { deleteWhy, editedValues, canDelete } from './edit_customer_logic';
import { deriveEntries, type LedgerRow } from '../../data/ledgers/customer';
import { standingsOfRows } from '../../data/ledgers/customer/balances';
import { balanceAfterText, correctionValid, payChecks } from './payment_logic';
import { customerCardData, recentSinceLastZero, statementMessage, statementStamp } from './statement_logic';

// The numeral style lives in a singleton, so a switch to Arabic digits would otherwise leak into
// later tests that expect Western ones.
afterEach(() => NumeralsController.resetForTesting());
const arabic = () => (NumeralsController.instance.value = NumeralStyle.arabic);

describe('the payment checks', () => {
  // The third column says whether the user may see full figures. When it is false, 12,000 against
  // 10,000 is still refused, but neither the text nor a chip reveals the 10,000. A balance of zero
  // or below sets no upper limit: 5,000 against -250 is accepted. Empty and zero input are invalid
  // without any message.
  it.each([
    ['12,000', 10000, true, { valid: false, tooMuch: true, text: 'أكبر من رصيده — أكثر ما يُسدَّد 10,000', chip: 'سدّد 10,000 · يصفر حسابه' }],
    ['10,000', 10000, true, { valid: true, tooMuch: false, text: null, chip: null }],
    ['2,000', 5000, true, { valid: true, tooMuch: false, text: 'يصير عليه 3,000', chip: null }],
    ['2,000', 5000, false, { valid: true, tooMuch: false, text: null, chip: null }],
    ['12,000', 10000, false, { valid: false, tooMuch: true, text: 'أكبر من رصيده', chip: null }],
    ['1,000', 0, true, { valid: true, tooMuch: false, text: null, chip: null }],
    ['5,000', -250, true, { valid: true, tooMuch: false, text: null, chip: null }],
    ['1,100', 5000, true, { valid: false, tooMuch: false, text: 'المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750', chip: null }],
    ['', 5000, true, { valid: false, tooMuch: false, text: null, chip: null }],
    ['0', 5000, true, { valid: false, tooMuch: false, text: null, chip: null }],
  ])('%j against %d (full %s)', (text, balance, full, want) => {
    const c = payChecks(text, balance, full);
    expect({ valid: c.valid, tooMuch: c.tooMuch }).toEqual({ valid: want.valid, tooMuch: want.tooMuch });
    expect(c.message?.text ?? null).toBe(want.text);
    // Chips of the other message kinds count as null here, which is why the 1,100 row expects no
    // chip although its message does carry two.
    expect(c.message?.kind === 'tooMuch' ? (c.message.chip?.label ?? null) : null).toBe(want.chip);
  });

  // 1,100 lies between the multiples 1,000 and 1,250, so those are the two offers. The input is
  // typed in Arabic digits as well, which shows that parsing accepts them.
  it('offers the two chips around 1,100 in the chosen numerals', () => {
    arabic();
    const m = payChecks('١,١٠٠', 5000, true).message;
    // A message of another kind makes this expression false, so the comparison fails instead of
    // reading chips that are not there.
    expect(m?.kind === 'rule' && m.chips).toEqual([
      { label: '١,٠٠٠', value: 1000 },
      { label: '١,٢٥٠', value: 1250 },
    ]);
  });

  // A negative balance means the shop owes the customer. The words carry that direction, so the
  // amount is printed without a minus.
  it.each([
    [0, 'ما عليه شيء'],
    [3000, 'صار عليه 3,000'],
    [-1000, 'صار له عندك 1,000'],
  ])('balance after a write %d', (b, text) => expect(balanceAfterText(b)).toBe(text));

  // 4,750 is 19 times 250, while 4,800 leaves 50 over. Zero is a multiple too but is refused, as
  // is empty input.
  it.each([
    ['4,750', true],
    ['4,800', false],
    ['0', false],
    ['', false],
  ])('correction %j acceptable %s', (text, ok) => expect(correctionValid(text)).toBe(ok));
});

describe('the statement', () => {
  it('asks for payment of a positive balance on four lines', () => {
    expect(statementMessage('محل النور', 25000)).toBe('السلام عليكم\nكشف حسابك في محل النور\nعليك 25,000 دينار\nارجو تسديد الحساب');
    arabic();
    expect(statementMessage('محل النور', 25000).split('\n')[2]).toBe('عليك ٢٥,٠٠٠ دينار');
  });

  // Only a positive balance gets the closing request to pay; these two messages end after the
  // balance line.
  it.each([
    [0, 'السلام عليكم\nكشف حسابك في S\nما عليكم شيء'],
    [-1500, 'السلام عليكم\nكشف حسابك في S\nلك عندنا 1,500 دينار'],
  ])('message for balance %d', (b, text) => expect(statementMessage('S', b)).toBe(text));

  // Months count from zero, so 2 is March.
  const at = (d: number) => new Date(2026, 2, d, 9, 5);
  // The sign of each number picks the row type and the stored amount stays positive. Rows fall on
  // successive days from the 1st, so their time order matches the array order.
  const rows = (amounts: number[]): LedgerRow[] =>
    amounts.map((a, i) => ({
      id: `r${i}`,
      type: a > 0 ? 'debt' : 'payment',
      amount: Math.abs(a),
      reversesTransactionId: null,
      actorRole: 'owner',
      actorSeatGenerationId: null,
      occurredAt: at(i + 1),
      createdAt: at(i + 1),
    }));

  // In the first case the balance runs 500, 1,000, 1,250, 0, 250, 500, 750: the zero after the
  // fourth entry leaves 3 shown and 4 older. Without a zero the list stops at five, so 12 entries
  // leave 7 older. A zero at the very last entry does not cut the list, or a settled account would
  // show no rows.
  it.each([
    ['settled after the 4th with 3 after', [500, 500, 250, -1250, 250, 250, 250], 3, 4],
    ['never settled, 12 entries', Array.from({ length: 12 }, () => 250), 5, 7],
    ['settled at the last entry', [500, -500], 2, 0],
    ['no entries', [], 0, 0],
  ])('image rows: %s', (_n, amounts, shown, older) => {
    const entries = deriveEntries(rows(amounts));
    expect(recentSinceLastZero(entries)).toHaveLength(shown);
    const data = customerCardData({ shopName: 'S', name: 'علي', balance: entries.at(-1)?.balanceAfter ?? 0, entries, now: at(20) });
    expect(data.rows).toHaveLength(shown);
    expect(data.olderCount).toBe(older);
  });

  // Row 1 is the payment of 2 March. Its amount text has no sign, so isDebt is what tells it from
  // a debt. The stamp turns only its date into Arabic digits.
  it('builds the card of a settled account and its caption', () => {
    arabic();
    const entries = deriveEntries(rows([1000, -1000]));
    const data = customerCardData({ shopName: 'S', name: 'علي', balance: 0, entries, now: at(5) });
    expect(data).toMatchObject({ settled: true, balanceText: null, settledText: 'ما عليكم شيء', stamp: '٥/٣/٢٠٢٦ · 09:05' });
    expect(data.caption).toBe('S\nكشف حساب علي حتى ٥/٣/٢٠٢٦\n\nما عليكم شيء');
    expect(data.rows[1]).toEqual({ runningBalance: 0, dateText: '٢/٣', amountText: '١,٠٠٠', balanceText: '٠', isDebt: false, isReversal: false });
  });

  it('keeps the time of day Western in the stamp', () => {
    arabic();
    expect(statementStamp(new Date(2026, 0, 9, 21, 7))).toBe('٩/١/٢٠٢٦ · 21:07');
  });
});

describe('the customer list', () => {
  const now = new Date(2026, 5, 1, 12, 0);
  // Negative hours give a moment after now, which the first row uses to show that a future time
  // reads as today.
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
  // Days are full 24-hour spans, not calendar dates: 23 hours before noon is already the previous
  // date yet reads as today, and 36 hours is one day. Larger units round down as well, so 75 days
  // read as 2 months.
  it.each([
    [-5, 'اليوم'],
    [23, 'اليوم'],
    [36, 'أمس'],
    [48, 'قبل يومين'],
    [24 * 6, 'قبل 6 أيام'],
    [24 * 7, 'قبل أسبوع'],
    [24 * 14, 'قبل أسبوعين'],
    [24 * 21, 'قبل 3 أسابيع'],
    [24 * 45, 'قبل شهر'],
    [24 * 75, 'قبل 2 أشهر'],
  ])('%d hours ago reads %s', (h, text) => {
    // Arabic digits are switched on, yet the expected 6, 3 and 2 stay Western: this label does not
    // follow the setting.
    arabic();
    expect(relativeLabel(ago(h), now)).toBe(text);
  });

  // One and two are written as words, 7 takes the plural and 11 the singular form. Zero is worded
  // like neither, with a digit and the bare singular.
  it.each([
    [0, '٠ زبون'],
    [1, 'زبون واحد'],
    [2, 'زبونين'],
    [7, '٧ زبائن'],
    [11, '١١ زبوناً'],
  ])('count %d', (n, text) => {
    arabic();
    expect(customersCountLabel(n)).toBe(text);
  });

  const base = { reversesTransactionId: null, actorRole: 'owner', actorSeatGenerationId: null };
  const customers = [
    { id: 'c1', name: 'أحمد علي', phone: null, createdAt: ago(24 * 40) },
    { id: 'c2', name: 'سارة', phone: '07701234567', createdAt: ago(1) },
    { id: 'c3', name: 'مكتبة الامل', phone: null, createdAt: ago(2) },
  ];
  // t2 cancels t1 with a negative amount, and its own reversesTransactionId must come after the
  // spread to replace the null from the base.
  const tx = [
    { ...base, id: 't1', customerId: 'c1', type: 'debt', amount: 1000, occurredAt: ago(24 * 3), createdAt: ago(24 * 3) },
    { ...base, id: 't2', customerId: 'c1', type: 'reversal', amount: -1000, reversesTransactionId: 't1', occurredAt: ago(30), createdAt: ago(30) },
    { ...base, id: 't3', customerId: 'c3', type: 'debt', amount: 2500, occurredAt: ago(5), createdAt: ago(5) },
  ];
  // Built once while the suite is being collected and shared by the tests below, so none of them
  // may change it.
  const dir = buildDirectory(customers, standingsOfRows(tx), now);

  // c1 owes 1,000 minus 1,000, and its label counts from the reversal 30 hours ago, not from the
  // debt three days ago. c2 has no movements, was created an hour ago and reads as today.
  it('settles a reversed debt, counts from the later movement, and keeps the query order', () => {
    expect(dir.map((c) => [c.id, c.balance, c.lastActivityLabel])).toEqual([
      ['c1', 0, 'أمس'],
      ['c2', 0, 'اليوم'],
      ['c3', 2500, 'اليوم'],
    ]);
    const { open, settled } = directorySections(dir, false);
    expect(open.map((c) => c.id)).toEqual(['c3']);
    expect(settled.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  // Matching ignores the hamza on the alef and treats a final heh like a teh marbuta. It also
  // finds a word in the middle of a name, and a blank query returns everyone.
  it.each([
    ['احمد', ['c1']],
    ['علي', ['c1']],
    ['مكتبه', ['c3']],
    ['  ', ['c1', 'c2', 'c3']],
    ['زيد', []],
  ])('search %j', (q, ids) => expect(filterDirectory(dir, q).map((c) => c.id)).toEqual(ids));

  // Without a query the heading ignores the count it is given.
  it('words the search heading', () => {
    expect(searchHeading(false, 3)).toBe('الأكثر حركة');
    expect(searchHeading(true, 1)).toBe('نتيجة واحدة');
    expect(searchHeading(true, 4)).toBe('4 نتائج');
  });

  // Names clash after the same letter folding as in search, with extra spaces ignored. The
  // accepted mobile number already belongs to c2, so a shared phone does not block adding.
  it.each([
    ['احمد علي', '', false, 'taken by hamza forms'],
    ['أحمد  علي ', '', false, 'taken with extra spaces'],
    ['مكتبه الأمل', '', false, 'taken by a final heh'],
    ['زيد', '0770123456', false, 'a 10-digit phone'],
    ['زيد', '08701234567', false, 'a phone not starting 07'],
    ['زيد', '', true, 'no phone'],
    ['زيد', '07701234567', true, 'a mobile phone'],
    ['   ', '', false, 'a blank name'],
  ])('add %j %j → %s (%s)', (name, phone, valid) => {
    expect(newCustomerCheck(dir, name, phone).valid).toBe(valid);
  });

  it('hands back the trimmed name and no phone when it is empty', () => {
    expect(newCustomerCheck(dir, '  زيد ', '').result).toEqual({ name: 'زيد', phone: null });
  });
});

describe('editing a customer', () => {
  // Both numbers must be zero before deleting is allowed. The last row covers a negative balance
  // together with the dual form for two movements.
  it.each([
    [0, 0, true, 'رصيده صفر ولا حركات له.\nحذفه لا يؤثّر على أي كشف.'],
    [0, 3, false, 'علي لا رصيد عليه، لكن له 3 حركات.'],
    [5000, 12, false, 'علي عليه 5,000 و12 حركة.'],
    [-1500, 2, false, 'علي له عندك 1,500 وحركتين.'],
  ])('balance %d with %d movements', (b, n, ok, why) => {
    expect(canDelete(b, n)).toBe(ok);
    expect(deleteWhy('علي', b, n)).toBe(why);
  });

  it('keeps the zero Western and the other counts in the chosen numerals', () => {
    arabic();
    expect(deleteWhy('علي', 250, 0)).toBe('علي عليه ٢٥٠ و0 حركة.');
    expect(deleteWhy('علي', 0, 3)).toBe('علي لا رصيد عليه، لكن له ٣ حركات.');
  });

  // The address counts as blank after trimming, whereas the phone is passed here as a truly empty
  // string.
  it('saves blank address and empty phone as none, the name trimmed', () => {
    expect(editedValues('  علي ', '', '   ')).toEqual({ name: 'علي', phone: null, address: null });
  });
});
