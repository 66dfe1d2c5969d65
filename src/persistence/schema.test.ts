/*
 * Checks what a table definition yields: inferred types, creation text, typed rows from stored
 * ones, bound values for writes, integrity checks and row helpers. Most tests share the `people`
 * table and the raw `stored` row, which people.map turns into a typed row. The two JSON tests with
 * awkward field names define tables of their own, and one of them compares text output with
 * JSON.stringify over random rows. No engine is opened, so the SQL is compared as text and not
 * executed.
 */
import fc from 'fast-check';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  RowMappingError,
  boolean,
  currentDateAndTime,
  dateTime,
  defineTable,
  integer,
  real,
  text,
  type InsertOf,
  type RowOf,
  type UpdateOf,
} from './schema';

/**
 * `kind` states its default twice, in the custom constraint and through withDefault, yet the
 * creation text must contain a single DEFAULT. `id` gets its default from code at insert, so its
 * definition in the creation text has none.
 */
const people = defineTable(
  'people',
  {
    id: text().uuidV4Default(),
    groupId: text().references('groups', 'id'),
    name: text(),
    nickname: text().nullable(),
    mood: text().withDefault("it's fine"),
    age: integer().nullable(),
    height: real().nullable(),
    joinedAt: dateTime().withDefault(currentDateAndTime),
    seenAt: dateTime().nullable(),
    active: boolean().withDefault(false),
    code: text().nullable().unique(),
    kind: text().customConstraint("NOT NULL DEFAULT 'a' CHECK (kind IN ('a','b'))").withDefault('a'),
  },
  { primaryKey: ['id'], rowClassName: 'Person', companionName: 'PeopleCompanion' },
);
type Person = RowOf<typeof people>;

/**
 * Keys are SQL column names and values are in stored form: group_id for groupId, whole seconds for
 * date-times, 1 for true.
 */
const stored = {
  id: 'p1',
  group_id: 'g1',
  name: 'Huda',
  nickname: null,
  mood: 'ok',
  age: 30,
  height: 1.6,
  joined_at: 1_700_000_000,
  seen_at: null,
  active: 1,
  code: null,
  kind: 'a',
};

/**
 * Overrides are spread in after mapping, so they use field names and typed values, such as a Date
 * for joinedAt, and skip the conversions of map.
 */
function person(overrides: Partial<Person> = {}): Person {
  return people.row({ ...people.map(stored), ...overrides });
}

/**
 * For an optional key the empty object type extends Pick<T, K>, so the key becomes never and drops
 * out of the union; { a: string; b?: number } gives 'a'. The -? keeps undefined out of the result.
 */
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];

describe('inferred types', () => {
  // These expectations are settled by the type checker; at run time expectTypeOf does nothing, so
  // a plain test run passes even when the types are wrong.
  it('requires at insert exactly the non-null columns without defaults', () => {
    expectTypeOf<RequiredKeys<InsertOf<typeof people>>>().toEqualTypeOf<'groupId' | 'name'>();
    expectTypeOf<RequiredKeys<UpdateOf<typeof people>>>().toEqualTypeOf<never>();
    expectTypeOf<InsertOf<typeof people>['nickname']>().toEqualTypeOf<string | null | undefined>();
  });

  it('types row fields by kind and nullability', () => {
    expectTypeOf<Person['nickname']>().toEqualTypeOf<string | null>();
    expectTypeOf<Person['joinedAt']>().toEqualTypeOf<Date>();
    expectTypeOf<Person['active']>().toEqualTypeOf<boolean>();
    expectTypeOf<Person['height']>().toEqualTypeOf<number | null>();
    // Having the value type as both parameter and result makes a column invariant in it under
    // strict function types: a column of Date | null cannot pass for a column of Date.
    expectTypeOf(people.c.seenAt.__valueType).toEqualTypeOf<((value: Date | null) => Date | null) | undefined>();
  });
});

describe('creation text', () => {
  // The quote in "it's fine" is doubled, false becomes 0, and a boolean column gains a CHECK. The
  // layout matters beyond this test: columnDefinition in the migrator splits such text at
  // top-level commas and finds a column by its quoted name and one space.
  it('composes column definitions, defaults and generated constraints', () => {
    expect(people.createTableSql()).toBe(
      'CREATE TABLE IF NOT EXISTS "people" (' +
        '"id" TEXT NOT NULL, ' +
        '"group_id" TEXT NOT NULL REFERENCES groups (id), ' +
        '"name" TEXT NOT NULL, ' +
        '"nickname" TEXT NULL, ' +
        `"mood" TEXT NOT NULL DEFAULT 'it''s fine', ` +
        '"age" INTEGER NULL, ' +
        '"height" REAL NULL, ' +
        `"joined_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
        '"seen_at" INTEGER NULL, ' +
        '"active" INTEGER NOT NULL DEFAULT 0 CHECK ("active" IN (0, 1)), ' +
        '"code" TEXT NULL UNIQUE, ' +
        `"kind" TEXT NOT NULL DEFAULT 'a' CHECK (kind IN ('a','b')), ` +
        'PRIMARY KEY ("id"));',
    );
  });

  // The alias shows in the creation text and on the alias's columns, while actualTableName keeps
  // the real name. The last check guards the original: aliasing must not rename the columns of
  // `people` itself.
  it('names an alias in its creation text and columns', () => {
    const copy = people.createAlias('tmp_for_copy_people');
    expect(copy.createTableSql()).toMatch(/^CREATE TABLE IF NOT EXISTS "tmp_for_copy_people" \(/);
    expect(copy.c.name.tableName).toBe('tmp_for_copy_people');
    expect(copy.actualTableName).toBe('people');
    expect(people.c.name.tableName).toBe('people');
  });

  it('adds a column with its full definition', () => {
    expect(people.addColumnSql('nickname')).toBe('ALTER TABLE "people" ADD COLUMN "nickname" TEXT NULL;');
  });

  // The run-time counterpart of the InsertOf type test above; the two lists have to agree, or the
  // compiler and validateIntegrity would demand different fields.
  it('marks exactly the non-null columns without any default as required', () => {
    expect(people.$columns.filter((c) => c.requiredAtInsert).map((c) => c.field)).toEqual(['groupId', 'name']);
  });

  // The alias name decides: one spelled 'people' equals the table, 'excluded' does not. Tables
  // that count as the same must also have the same hash.
  it('tells aliases from the table object', () => {
    const again = people.createAlias('people');
    expect(people.isSameTable(again)).toBe(true);
    expect(people.tableHash()).toBe(again.tableHash());
    expect(people.isSameTable(people.createAlias('excluded'))).toBe(false);
  });
});

describe('map', () => {
  const withValue = (column: string, value: unknown) => people.map({ ...stored, [column]: value });

  // Integers are cut toward zero, so -7.9 gives -7 and not -8. Numeric text and bigint become
  // numbers, any non-zero boolean is true, and an undefined value in a nullable column reads as
  // null.
  it.each([
    ['name', 42, 'name', '42'],
    ['age', 7, 'age', 7],
    ['age', 7.9, 'age', 7],
    ['age', -7.9, 'age', -7],
    ['age', '12', 'age', 12],
    ['age', 5n, 'age', 5],
    ['height', 2, 'height', 2],
    ['active', 0, 'active', false],
    ['active', 1, 'active', true],
    ['active', 2, 'active', true],
    ['nickname', null, 'nickname', null],
    ['nickname', undefined, 'nickname', null],
  ] as const)('reads %s = %o as %s %o', (column, raw, field, expected) => {
    expect(withValue(column, raw)[field]).toEqual(expected);
  });

  // Stored seconds become milliseconds, and the fraction goes before the multiplication:
  // 1_700_000_000.9 gives 1_700_000_000_000, not 1_700_000_000_900.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000.9, 1_700_000_000_000],
    ['1700000001', 1_700_000_001_000],
  ])('reads the date-time %o as the local date of that second', (raw, ms) => {
    const row = withValue('joined_at', raw);
    expect(row.joinedAt).toBeInstanceOf(Date);
    expect(row.joinedAt.getTime()).toBe(ms);
  });

  // joined_at fails although it has a default: defaults belong to inserts, and reading does not
  // fill gaps with them.
  it.each([
    ['name', null],
    ['joined_at', undefined],
  ])('fails when the non-null column %s is %o', (column, raw) => {
    expect(() => withValue(column, raw)).toThrow(RowMappingError);
  });

  // The text '12' is accepted above, but the whole text must be a number; a parse that stops at
  // the first letter would quietly return 12 here.
  it('refuses an integer column holding text that is not a number', () => {
    expect(() => withValue('age', '12 years')).toThrow(/integer/);
  });

  // With prefix 'c' the id is looked up as 'c.id'. Without it the plain names are absent from the
  // row, so the non-null columns fail.
  it('reads labels under a table prefix', () => {
    const prefixed = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`c.${k}`, v]));
    expect(people.map(prefixed, 'c').id).toBe('p1');
    expect(() => people.map(prefixed)).toThrow(RowMappingError);
  });
});

describe('bind values', () => {
  it('converts booleans and drops the fraction of a second', () => {
    // The date's 1_700_000_000_750 ms are stored as 1_700_000_000 s, losing 750 ms. Passing false
    // means no insert, so no id is generated.
    const values = people.toSqlValues({ groupId: 'g', name: 'n', active: true, seenAt: new Date(1_700_000_000_750) }, false);
    expect(values).toEqual({ group_id: 'g', name: 'n', seen_at: 1_700_000_000, active: 1 });
  });

  // The pattern fixes the version digit 4 and a variant digit of 8, 9, a or b. The key list shows
  // that other defaults, such as mood and joinedAt, are not bound but left to the database.
  it('makes a new UUID for an absent key on insert and keeps a given one', () => {
    const a = people.toSqlValues({ groupId: 'g', name: 'n' }, true);
    const b = people.toSqlValues({ groupId: 'g', name: 'n' }, true);
    expect(a['id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a['id']).not.toBe(b['id']);
    expect(people.toSqlValues({ id: 'mine', groupId: 'g', name: 'n' }, true)['id']).toBe('mine');
    expect(Object.keys(a)).toEqual(['id', 'group_id', 'name']);
  });

  // A null in a plain object is a value to write, whereas a null in a row built by people.row is
  // skipped. Writing such a row therefore cannot set a column to NULL; that takes a companion.
  it('writes a present null of a companion but leaves out the nulls of a row', () => {
    expect(people.toSqlValues({ nickname: null }, false)).toEqual({ nickname: null });
    const row = person();
    expect('nickname' in people.toSqlValues(row, false)).toBe(false);
    expect('nickname' in people.toColumns(row)).toBe(false);
    expect(people.toColumns(row)).toMatchObject({ active: 1, joined_at: 1_700_000_000 });
  });

  // Here undefined differs from null: nickname vanishes from the result instead of being written
  // as NULL.
  it('treats an undefined slot as absent', () => {
    expect(people.companionToColumns({ name: 'x', nickname: undefined })).toEqual({ name: 'x' });
  });
});

describe('validateIntegrity', () => {
  // Failures are keyed by field, so groupId and not group_id. id is also missing but is not
  // reported, since an insert generates it.
  it('reports each missing required value on insert, by field name', () => {
    const failures = people.validateIntegrity({ name: 'n' }, true);
    expect([...failures.keys()]).toEqual(['groupId']);
    expect(failures.get('groupId')).toMatch(/required/);
  });

  // Leaving out the second argument gives the lenient update check, so callers that insert must
  // pass true.
  it('lets an update leave required columns out', () => {
    expect(people.validateIntegrity({ name: 'n' }).size).toBe(0);
    expect(people.validateIntegrity({ nickname: null }, false).size).toBe(0);
  });

  // A default helps when the key is absent, not when it holds null, so active is reported despite
  // its default. The cast is needed because the insert type already forbids these nulls.
  it('refuses null in a column that is not nullable, defaults or not', () => {
    const failures = people.validateIntegrity({ groupId: 'g', name: null, active: null } as unknown as { groupId: string; name: string }, true);
    expect([...failures.keys()]).toEqual(['name', 'active']);
  });

  it('accepts a full row value on insert', () => {
    expect(people.validateIntegrity(person(), true).size).toBe(0);
  });
});

describe('row helpers', () => {
  // JSON carries milliseconds where the database holds seconds, so seenAt appears as
  // 1_700_000_100_000. Null fields stay in the output, unlike in toColumns.
  it('writes JSON in column order with date-times as milliseconds', () => {
    const json = people.toJson(person({ seenAt: new Date(1_700_000_100_000) }));
    expect(Object.keys(json)).toEqual(people.$columns.map((c) => c.field));
    expect(json).toMatchObject({ joinedAt: 1_700_000_000_000, seenAt: 1_700_000_100_000, active: true, nickname: null });
  });

  // The names contain quotes, a backslash, a line break and a template placeholder, which need
  // escaping wherever a name becomes text. `constructor` is also a property that plain objects
  // inherit. The row omits '${x}', which must appear as null and not disappear.
  it('writes JSON of a table whose field names are no identifiers, and of a row missing a field', () => {
    const odd = defineTable(
      'odd',
      {
        "it's": text(),
        'a"b': integer().nullable(),
        'back\\slash': dateTime(),
        'line\nbreak': boolean(),
        '${x}': text().nullable(),
        constructor: text(),
      },
      { primaryKey: ["it's"], rowClassName: 'Odd' },
    );
    const row = { "it's": 'v', 'a"b': 3, 'back\\slash': new Date(5000), 'line\nbreak': false, constructor: 'c' } as unknown as RowOf<typeof odd>;
    const json = odd.toJson(row);
    expect(Object.keys(json)).toEqual(["it's", 'a"b', 'back\\slash', 'line\nbreak', '${x}', 'constructor']);
    expect(json).toEqual({ "it's": 'v', 'a"b': 3, 'back\\slash': 5000, 'line\nbreak': false, '${x}': null, constructor: 'c' });
  });

  it('writes a row as text exactly as the engine lays out its toJson object at any depth, whatever its values', () => {
    const odd = defineTable(
      'odd',
      {
        'a"b\\c\n': text().nullable(),
        n: integer().nullable(),
        r: real().nullable(),
        at: dateTime().nullable(),
        ok: boolean().nullable(),
        t: text(),
      },
      { primaryKey: ['t'], rowClassName: 'Odd' },
    );
    const texts = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.constantFrom('', '"', '\\', '\u0000\u001f\u007f', '\ud800', 'x\udfff', '😀', '\u2028<\u2029'),
    );
    // Whole seconds in milliseconds, as a date-time is stored, among them.
    const numbers = fc.oneof(
      fc.integer().map((s) => s * 1000),
      fc.constantFrom(1000, -1000, 2 ** 31 * 1000, (2 ** 31 - 1) * 1000, 1000.5, 999),
      fc.double(),
      fc.integer(),
      fc.constantFrom(-0, NaN, Infinity, -Infinity, 2 ** 53 + 2, 1e21),
    );
    // An invalid date has the time NaN, which JSON has no number for and writes as null.
    const dates = fc.oneof(
      fc.date({ noInvalidDate: false }),
      fc.integer().map((s) => new Date(s * 1000)),
      fc.constant(new Date(NaN)),
    );
    const orNull = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null });
    // A value of another kind than its column's still goes through toJson's rule.
    const mixed = fc.oneof(texts, numbers, dates, fc.boolean(), fc.constant(undefined));
    // Every key but t may be missing altogether, so rows cover absent fields as well as null ones.
    const row = fc.record(
      { 'a"b\\c\n': orNull(mixed), n: orNull(numbers), r: orNull(numbers), at: orNull(dates), ok: orNull(fc.boolean()), t: texts },
      { requiredKeys: ['t'] },
    );
    // The row as deep in a document as `depth`, then cut out of it.
    const nested = (value: unknown, depth: number): string => {
      let doc: unknown = value;
      for (let d = 0; d < depth; d++) doc = { k: doc };
      let before = '';
      let after = '';
      for (let d = 0; d < depth; d++) {
        before += `{\n${'  '.repeat(d + 1)}"k": `;
        // The new closing brace goes in front of the earlier ones, because the innermost object
        // closes first.
        after = `\n${'  '.repeat(d)}}${after}`;
      }
      const text = JSON.stringify(doc, null, 2);
      // Confirms that the computed wrapping matches the real text; otherwise the slice would cut
      // at the wrong place and the comparison would mislead.
      expect(text.startsWith(before) && text.endsWith(after)).toBe(true);
      return text.slice(before.length, text.length - after.length);
    };
    fc.assert(
      fc.property(row, fc.integer({ min: 0, max: 4 }), (value, depth) => {
        const r = value as unknown as RowOf<typeof odd>;
        // The writer is made for one depth and then applied to a row; its text must equal the
        // cut-out text character for character, indentation included.
        expect(odd.jsonTextWriter(depth)(r)).toBe(nested(odd.toJson(r), depth));
        // A real column's finite number goes through the given writer; the rest as JSON writes it.
        const marked = { ...odd.toJson(r), r: typeof value.r === 'number' && Number.isFinite(value.r) ? `~${value.r}` : odd.toJson(r).r };
        // For a real value of 1.5 the given function returns "~1.5" with its quotes, and `marked`
        // holds the string ~1.5, so both sides print alike. NaN, infinities and null must bypass
        // the function.
        expect(odd.jsonTextWriter(depth, (v) => `"~${v}"`)(r)).toBe(nested(marked, depth));
      }),
      { numRuns: 500 },
    );
  });

  // Two Date objects of the same instant are equal, and equal rows must share a hash. A difference
  // of 750 ms still counts, although both dates would be stored as the same second.
  it('compares date-times by instant and everything else by value', () => {
    const a = person();
    const b = person({ joinedAt: new Date(a.joinedAt.getTime()) });
    expect(people.equals(a, b)).toBe(true);
    expect(people.hash(a)).toBe(people.hash(b));
    expect(people.equals(a, person({ joinedAt: new Date(a.joinedAt.getTime() + 750) }))).toBe(false);
    expect(people.equals(a, person({ nickname: 'x' }))).toBe(false);
    expect(people.equals(a, person({ age: null }))).toBe(false);
  });

  // A present null prints as Value(null) and a missing slot as Value.absent(), so the two stay
  // distinguishable. rowid is listed although the table declares no such column.
  it('lists every slot of a companion, the absent ones marked, with rowid last', () => {
    expect(people.companionToString({ name: 'n', nickname: null })).toBe(
      'PeopleCompanion(id: Value.absent(), groupId: Value.absent(), name: Value(n), nickname: Value(null), ' +
        'mood: Value.absent(), age: Value.absent(), height: Value.absent(), joinedAt: Value.absent(), ' +
        'seenAt: Value.absent(), active: Value.absent(), code: Value.absent(), kind: Value.absent(), ' +
        'rowid: Value.absent())',
    );
  });

  // The UUID default applies to inserts, not to building a row: without an id this throws instead
  // of making one up.
  it('refuses a row value without a non-null field', () => {
    expect(() => people.row({ groupId: 'g', name: 'n' })).toThrow(/id must be given/);
  });
});
