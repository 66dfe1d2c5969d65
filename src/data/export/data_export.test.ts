/*
 * Checks that an export written in parts equals the same document built as one string, that a
 * failing read fails the whole export, and that the Blob builder keeps the bytes of its texts. The
 * reference comes from each table's own toJson and JSON.stringify, and the rows are read either on
 * this thread or through a worker engine. The helpers that fill and read the shop use the shared
 * db variable, so a worker case must replace it before filling. It must also put the first
 * database back, since that is the one the clean-up after each test has to close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, setPlatform } from '../../platform';
import { AppDatabase } from '../local';
import { BlobBuilder, buildExportFile, exportJson, localIsoTime, readExportTables } from './data_export';
import { lazyNodeWorkerEngine } from '../../persistence/engines/node_worker_engine';
import { buildExportHtml } from './export_html';

const shopId = 'shop-1';
/**
 * Months count from zero, so this is 20 March 2026, 09:30 local time.
 */
const now = new Date(2026, 2, 20, 9, 30);
/**
 * Gives fixed ids that can be worked out again from the index, so a row can refer to another
 * without keeping its id. uuid(3, 12) is 00000003-0000-4000-8000-000000000012, and a prefix of its
 * own for each table keeps ids apart.
 */
const uuid = (prefix: number, i: number) => `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;

let db: AppDatabase;
beforeEach(async () => {
  setPlatform(createTestPlatform());
  db = await AppDatabase.openForTesting({ install: false });
});
afterEach(() => db.closeForTesting());

/** Enough rows that the page and its JSON each go out in many parts. */
async function fill(customers: number, movements: number): Promise<void> {
  await db.batch((b) => {
    for (let c = 0; c < customers; c++) {
      // Written raw into the page, the first customer's name would end the script element that
      // holds the JSON, and its quotation marks need escaping there too.
      const name = c === 0 ? '</script><!--أمل "الكبيرة"' : `زبون ${c}`;
      b.insert(db.customers, {
        id: uuid(1, c),
        shopId,
        name,
        normalizedName: name,
        phone: c % 2 ? null : '0770',
        address: c % 3 ? null : 'a<b & "c"',
        synced: true,
      });
    }
    for (let i = 0; i < movements; i++) {
      // Minutes above 59 run on into the next hours, so i = 90 gives 09:30 and the movements lie
      // one minute apart.
      const at = new Date(2026, 0, 1, 8, i);
      // Amounts cycle from 250 to 5,000, every third movement is a payment and the movements are
      // dealt out to the customers in turn. The remainder needs at least one customer as soon as
      // there is a movement.
      b.insert(db.customerTransactions, {
        id: uuid(3, i),
        shopId,
        customerId: uuid(1, i % customers),
        type: i % 3 === 2 ? 'payment' : 'debt',
        amount: 250 * ((i % 20) + 1),
        actorRole: 'owner',
        occurredAt: at,
        receivedAt: at,
        createdAt: at,
        synced: i % 2 === 0,
      });
    }
    b.insert(db.loans, { id: uuid(6, 0), shopId, personName: 'مقرض <1>', principalAmount: 600_000, synced: true });
  });
}

/** The document as the engine itself writes it, whole. */
async function wholeJson(shopName: string): Promise<string> {
  const tables = await readExportTables(db, shopId);
  const rows: Record<string, unknown[]> = {};
  for (const [key, list] of Object.entries(tables)) {
    // Object.entries loses the link between a key and its row type, hence the casts. The lookup
    // relies on each key of the export tables also being the name of a table on the database.
    const table = db[key as keyof typeof tables] as { toJson(row: never): unknown };
    rows[key] = (list as never[]).map((row) => table.toJson(row));
  }
  // The two-space indent belongs to the reference, because the text is compared and not just the
  // values.
  return JSON.stringify({ exportedAt: localIsoTime(now), shopName, shopId, tables: rows }, null, 2);
}

describe('the export written in parts', () => {
  it.each([
    ['an empty shop', 0, 0],
    ['one customer', 1, 1],
    ['a shop of many parts', 40, 1200],
  ])('lays out the JSON exactly as the whole document, script-safe: %s', async (_, customers, movements) => {
    // The filling adds a loan even when both counts are zero, so an empty shop has to skip it.
    if (customers > 0) await fill(customers, movements);
    const whole = await wholeJson('بقالة <1>');
    const json = exportJson(db, await readExportTables(db, shopId), 'بقالة <1>', shopId, now);
    expect(json).not.toContain('<');
    expect(json).toBe(whole.replaceAll('<', '\\u003c'));
    expect(JSON.parse(json)).toEqual(JSON.parse(whole));
  });

  it('writes real numbers with a decimal point even when whole, and the document still reads back', async () => {
    const at = new Date(2026, 0, 1, 8);
    await db.batch((b) => {
      b.insert(db.suppliers, { id: 'su', shopId, name: 'مورد', normalizedName: 'مورد', synced: true });
      b.insert(db.shortageItems, { id: 'sh1', shopId, itemName: 'سكر', normalizedName: 'سكر', quantity: 2, createdAt: at, synced: true });
      b.insert(db.shortageItems, { id: 'sh2', shopId, itemName: 'رز', normalizedName: 'رز', quantity: 2.5, createdAt: at, synced: true });
      b.insert(db.shortageItems, { id: 'sh3', shopId, itemName: 'شاي', normalizedName: 'شاي', quantity: null, createdAt: at, synced: true });
      b.insert(db.itemPrices, {
        id: 'p1',
        shopId,
        itemName: 'سكر',
        normalizedName: 'سكر',
        supplierId: 'su',
        price: 1000,
        quantityReceived: -3,
        receivedAt: at,
        createdAt: at,
        synced: true,
      });
    });
    const json = exportJson(db, await readExportTables(db, shopId), 'بقالة', shopId, now);
    // JSON.stringify would write this quantity as 2. The text therefore differs from the reference
    // here, and the last check compares parsed values instead.
    expect(json).toContain('"quantity": 2.0,');
    expect(json).toContain('"quantity": 2.5,');
    expect(json).toContain('"quantity": null,');
    expect(json).toContain('"quantityReceived": -3.0,');
    // Money and counts stay whole numbers.
    expect(json).toContain('"price": 1000,');
    // No inserted value holds a NUL character, so an escaped one could only come from the writing
    // itself.
    expect(json).not.toContain('\\u0000');
    const doc = JSON.parse(json) as { tables: { shortageItems: { quantity: number | null }[] } };
    expect(doc.tables.shortageItems.map((r) => r.quantity)).toEqual([2, 2.5, null]);
    expect(JSON.parse(json)).toEqual(JSON.parse(await wholeJson('بقالة')));
  });

  it.each([
    ['read on this thread', false, 1200],
    // The movements come from the worker in several parts while the page is written.
    ['read on the database worker in parts', true, 4500],
  ])('hands on the same page, byte for byte, as the page written as one string: %s', async (_, onWorker, movements) => {
    const local = db;
    const engine = onWorker ? lazyNodeWorkerEngine() : null;
    // The worker engine gets a database of its own, which starts without the shop's rows, so the
    // filling has to come after this line.
    if (engine) db = new AppDatabase(engine);
    try {
      await fill(40, movements);
      const tables = await readExportTables(db, shopId);
      const oneString = buildExportHtml({ shopName: 'بقالة', ...tables }, await wholeJson('بقالة'), now);
      const file = await buildExportFile(db, shopId, 'بقالة', now, uuid(9, 0));
      expect(file.page.type).toBe('text/html');
      // A Blob's size counts bytes while a string's length counts UTF-16 units. An Arabic letter
      // is one unit but two bytes, so the text is encoded before it is measured.
      expect(file.page.size).toBe(new TextEncoder().encode(oneString).length);
      expect(await file.page.text()).toBe(oneString);
      // The first customer's name contains the same closing tag, so a single match means that it
      // was escaped both in the visible page and in the JSON.
      expect(oneString.match(/<\/script>/g)).toHaveLength(1);
      // Both pages start from the same kind of read and could be short by the same rows. Counting
      // the movements rules that out.
      expect(tables.customerTransactions).toHaveLength(movements);
    } finally {
      // Done before closing the engine, so that the variable is restored even when the close
      // fails.
      db = local;
      await engine?.close();
    }
  });
});

/** Noon UTC: the same local day from UTC−11 to UTC+11, so the page reads alike in every zone. */
const noon = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d, 12));
/**
 * The texts cover markup, quotation marks, backslashes, control characters, the separators U+2028
 * and U+2029, a surrogate pair and a lone surrogate. The last has no UTF-8 form: JSON.stringify
 * writes it as an escape, while an encoder puts U+FFFD in its place.
 */
const awkward = [
  '</script><!--أمل "الكبيرة"',
  'سطر\nثانٍ\tو\\ و\r',
  '\u0001\u001f\u007f\u2028\u2029',
  '😀 x 😀',
  'lone \ud800 high',
  'a<b & "c" > d',
  '',
  'plain text',
];

/** Every table with texts that need escaping, whole and real numbers at their edges, nulls and dates far apart. */
async function fillAwkward(): Promise<void> {
  // The index wraps round, so the shifted calls below never run past the list: text(9) is entry 1.
  // The shifts also give the fields of one row different texts.
  const text = (i: number) => awkward[i % awkward.length]!;
  // The first date lies before 1970 and so has a negative millisecond value.
  const at = (i: number) => [noon(1969, 7, 20), noon(2026, 1, 1), noon(2099, 12, 31)][i % 3]!;
  // 2 ** 31 is one more than a signed 32-bit number can hold, and MAX_SAFE_INTEGER is 2 ** 53 - 1,
  // the end of the range in which whole numbers stay exact.
  const amounts = [0, 1, 250, 2 ** 31, Number.MAX_SAFE_INTEGER, 10 ** 15];
  // JavaScript prints 1e-7 and 1e21 with an exponent but 123456789012345680000 in plain digits,
  // and 0.1 + 0.2 as 0.30000000000000004. These are the forms in which number formatting is most
  // likely to differ.
  const reals = [2, 2.5, -3, 0.1 + 0.2, 1e-7, 1e21, 123456789012345680000, 2 ** 53 + 2, null];
  await db.batch((b) => {
    for (let i = 0; i < awkward.length; i++) {
      const common = { shopId, synced: i % 2 === 0, createdAt: at(i) };
      const move = { ...common, actorRole: 'owner', occurredAt: at(i + 1), receivedAt: at(i + 2), amount: amounts[i % amounts.length]! };
      b.insert(db.customers, {
        ...common,
        id: uuid(1, i),
        name: text(i),
        normalizedName: text(i + 1),
        phone: i % 2 ? null : text(i + 2),
        address: text(i + 3),
      });
      b.insert(db.suppliers, { ...common, id: uuid(2, i), name: text(i + 1), normalizedName: text(i), phone: i % 3 ? text(i) : null });
      // Only the first three customers get movements, so the page also has customers without any.
      b.insert(db.customerTransactions, {
        ...move,
        id: uuid(3, i),
        customerId: uuid(1, i % 3),
        type: i % 2 ? 'payment' : 'debt',
        confirmedAt: i % 2 ? null : at(i),
      });
      b.insert(db.supplierTransactions, { ...move, id: uuid(4, i), supplierId: uuid(2, i % 3), type: i % 2 ? 'payment' : 'purchase' });
      // Eight rows reach only the first eight of the nine real values. The null comes at i = 8, in
      // the additional rows further down.
      b.insert(db.shortageItems, {
        ...common,
        id: uuid(5, i),
        itemName: text(i),
        normalizedName: text(i),
        quantity: reals[i % reals.length]!,
        note: i % 2 ? text(i + 4) : null,
      });
      b.insert(db.itemPrices, {
        ...common,
        id: uuid(6, i),
        itemName: text(i + 2),
        normalizedName: text(i),
        supplierId: uuid(2, 0),
        price: amounts[i % amounts.length]!,
        quantityReceived: reals[(i + 4) % reals.length]!,
        receivedAt: at(i),
        note: text(i + 5),
      });
      b.insert(db.expenseCategories, { ...common, id: uuid(7, i), name: text(i), normalizedName: text(i) });
      // Odd rows have a category. Rows 3 and 7 are also personal draws with a partner's name, so
      // one expense can carry both.
      b.insert(db.expenses, {
        ...move,
        id: uuid(8, i),
        categoryId: i % 2 ? uuid(7, i) : null,
        type: 'expense',
        isPersonalDraw: i % 4 === 3,
        partnerName: i % 4 === 3 ? text(i) : null,
      });
      b.insert(db.loans, {
        ...common,
        id: uuid(9, i),
        personName: text(i),
        principalAmount: amounts[i % amounts.length]!,
        phone: text(i + 1),
        dueDate: i % 2 ? at(i) : null,
      });
      b.insert(db.loanInstallments, { ...move, id: uuid(10, i), loanId: uuid(9, i % 2), type: 'installment' });
      b.insert(db.advances, {
        ...common,
        id: uuid(11, i),
        personName: text(i + 3),
        installmentAmount: 1000,
        installmentFrequency: 'weekly',
        installmentsCount: 10,
        totalAmount: 10_000,
        turnDate: i % 2 ? null : at(i),
      });
      b.insert(db.advanceInstallments, { ...move, id: uuid(12, i), advanceId: uuid(11, i % 2), type: 'installment' });
      b.insert(db.incomeClosings, { ...move, id: uuid(13, i), accountingDay: at(i), type: i % 2 ? 'shift_closing' : 'day_closing' });
      // Cash is negative in each row, and -(2 ** 40) is also beyond 32 bits.
      b.insert(db.capitalSnapshots, {
        ...common,
        id: uuid(14, i),
        snapshotDate: at(i),
        inventoryValue: amounts[i % amounts.length]!,
        cashInDrawer: i % 2 ? -5 : -(2 ** 40),
        capitalAdded: i % 2 ? 0 : 700,
      });
      b.insert(db.recurringCommitments, { ...common, id: uuid(15, i), name: text(i), approxAmount: 3000, dayOfMonth: i % 2 ? null : 31 });
      b.insert(db.recurringCommitmentPayments, { ...move, id: uuid(16, i), commitmentId: uuid(15, 0) });
    }
    // More rows than the JSON writes in one part, real numbers among them.
    for (let i = awkward.length; i < 110; i++) {
      b.insert(db.shortageItems, {
        id: uuid(5, i),
        shopId,
        itemName: text(i),
        normalizedName: '',
        quantity: reals[i % reals.length]!,
        createdAt: at(i),
        synced: true,
      });
    }
    // Another shop's row is no part of the page.
    b.insert(db.customers, { id: uuid(1, 99), shopId: 'shop-2', name: 'غريب', normalizedName: 'غريب', synced: true });
  });
}

describe('the page of a shop with awkward values', () => {
  const exportedAt = noon(2026, 3, 20);

  // Both cases are held against one snapshot file, so reading on the worker must give the same
  // page as reading on this thread.
  it.each([
    ['read on this thread', false],
    // As on a phone: the rows arrive while the page is being written.
    ['read on the database worker', true],
  ])('keeps its bytes exactly, %s', async (_, onWorker) => {
    const local = db;
    const engine = onWorker ? lazyNodeWorkerEngine() : null;
    if (engine) db = new AppDatabase(engine);
    try {
      await fillAwkward();
      const file = await buildExportFile(db, shopId, 'بقالة "<1>"', exportedAt, uuid(9, 0));
      const page = await file.page.text();
      expect(file.page.type).toBe('text/html');
      // Decoding replaces broken UTF-8 by U+FFFD, which would encode to other bytes. Equality here
      // shows that no character was cut apart between two parts.
      expect(new Uint8Array(await file.page.arrayBuffer())).toEqual(new TextEncoder().encode(page));
      // Written the same whatever the zone: the export time is the one local time on it.
      await expect(page.replace(localIsoTime(exportedAt), '{exportedAt}')).toMatchFileSnapshot('__snapshots__/awkward_page.html');
    } finally {
      db = local;
      await engine?.close();
    }
  });
});

describe('an export whose reads fail', () => {
  it('fails with a failing read, and leaves no other failure unheard', async () => {
    await fill(3, 10);
    // Two missing tables make two reads fail while the export can reject with only one of them.
    // The pattern below accepts either, since their order is not fixed.
    await db.batch((b) => {
      b.customStatement('DROP TABLE loans');
      b.customStatement('DROP TABLE customers');
    });
    await expect(buildExportFile(db, shopId, 'بقالة', now, uuid(9, 0))).rejects.toThrow(/^no such table: (loans|customers)$/);
    // A failure nobody awaited would surface here, after the export has failed.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });

  it('fails with a row that cannot be read part way through a read on the worker, never a page short of it', async () => {
    const local = db;
    const engine = lazyNodeWorkerEngine();
    db = new AppDatabase(engine);
    try {
      // With 4,500 movements, row 3000 comes after the first part. SQLite can keep the text 'x' in
      // a number column, so the update goes through and the failure appears only when the row is
      // read.
      await fill(3, 4500);
      // In the read's second part: the rows before it have been handed on already.
      await db.customStatement("UPDATE customer_transactions SET amount = 'x' WHERE id = ?", [uuid(3, 3000)]);
      // The message must name the column, which tells this failure from any other that would also
      // reject the export.
      await expect(buildExportFile(db, shopId, 'بقالة', now, uuid(9, 0))).rejects.toThrow(/amount/);
    } finally {
      db = local;
      await engine.close();
    }
  });
});

describe('text into a Blob', () => {
  // Characters of one to four bytes, and texts that end a byte or three short of a full buffer.
  const texts = ['ab', 'دفتر', '—', '😀x', '', 'a'.repeat(9), '😀😀', 'زبون "٢"\n', 'é'];
  // Four bytes is the least that holds the longest UTF-8 character, and 1 << 20 takes all the
  // texts in one buffer. With 5 bytes, 'ab' and the first Arabic letter fill four, leaving one
  // byte where the next letter needs two.
  it.each([4, 5, 6, 7, 16, 1 << 20])('holds the UTF-8 of every text in order, with a buffer of %d bytes', async (size) => {
    const blob = new BlobBuilder(size);
    // One builder takes all the texts, so each starts wherever the one before it ended in the
    // buffer, and the empty text must add nothing.
    for (const text of texts) blob.write(text);
    const page = blob.blob('text/html');
    expect(page.type).toBe('text/html');
    expect(new Uint8Array(await page.arrayBuffer())).toEqual(new TextEncoder().encode(texts.join('')));
  });
});
