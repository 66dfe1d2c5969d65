/*
 * Checks how the text of a query string becomes conditions, logic trees, select items and order
 * terms, and which texts are refused. The parsers are called directly, with no server or database.
 * Splitting at commas outside quotes and parentheses comes first, then the reading of single
 * operations, then trees that nest them.
 */
import { describe, expect, it } from 'vitest';
import { parseLogic, parseOperation, parseOrder, parseQuery, parseSelect, splitTopLevel } from '../server/postgrest_query';

describe('query string parsing', () => {
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['a,"b,c",d', ['a', '"b,c"', 'd']],
    ['x.in.(1,2),y.eq.3', ['x.in.(1,2)', 'y.eq.3']],
    ['"say \\"hi\\", friend",z', ['"say \\"hi\\", friend"', 'z']],
  ])('splits %s outside quotes and parentheses', (text, parts) => {
    expect(splitTopLevel(text)).toEqual(parts);
  });

  it('keeps a top-level value as sent, dots and quotes included', () => {
    expect(parseOperation('t', 'gte.2024-05-01T22:00:05.123456+00:00', false)).toMatchObject({
      op: 'gte',
      value: '2024-05-01T22:00:05.123456+00:00',
    });
    expect(parseOperation('t', 'eq."quoted"', false)).toMatchObject({ value: '"quoted"' });
    // Inside an in-list the quotes only protect the comma, so they are dropped: "a,b" and c make
    // two values. In the eq value above they belong to the value.
    expect(parseOperation('t', 'not.in.("a,b",c)', false)).toMatchObject({ op: 'in', negated: true, value: ['a,b', 'c'] });
  });

  it('reads nested and negated logic trees and unquotes their values', () => {
    // `not` may stand before a nested tree or after a column; both set `negated` and leave `op` as
    // the plain operator. The null of `is` stays the text 'null'.
    const tree = parseLogic('or', false, '(a.eq."x,y",not.and(b.gt.1,c.is.null),d.not.eq.2)');
    expect(tree).toEqual({
      kind: 'logic',
      op: 'or',
      negated: false,
      children: [
        { kind: 'condition', column: 'a', op: 'eq', negated: false, value: 'x,y' },
        {
          kind: 'logic',
          op: 'and',
          negated: true,
          children: [
            { kind: 'condition', column: 'b', op: 'gt', negated: false, value: '1' },
            { kind: 'condition', column: 'c', op: 'is', negated: false, value: 'null' },
          ],
        },
        { kind: 'condition', column: 'd', op: 'eq', negated: true, value: '2' },
      ],
    });
  });

  it('reads select items with aliases, and order terms', () => {
    expect(parseSelect('id,total:amount')).toEqual([
      { kind: 'column', column: 'id', alias: null },
      { kind: 'column', column: 'amount', alias: 'total' },
    ]);
    expect(parseOrder('created_at.desc.nullslast,id')).toEqual([
      { column: 'created_at', descending: true, nulls: 'last' },
      { column: 'id', descending: false, nulls: null },
    ]);
  });

  it.each([
    ['a type with SQL after it', () => parseSelect('id::text from pg_roles')],
    ['a cast', () => parseSelect('name::tsquery')],
    ['a regular expression', () => parseQuery(new URLSearchParams(`name=match.${'('.repeat(5000)}`))],
    ['a case-blind regular expression', () => parseQuery(new URLSearchParams('or=(name.imatch.a)'))],
    ['an empty logic tree', () => parseLogic('or', false, '()')],
    ['a condition without an operator', () => parseLogic('and', false, '(a)')],
    ['a column with a JSON path', () => parseQuery(new URLSearchParams('a->>b=eq.1'))],
    ['an unterminated quote', () => splitTopLevel('"abc')],
  ])('refuses %s with PGRST100', (_name, run) => {
    // The table holds functions, not results, so each parser throws inside this expectation and
    // not while the tests are being collected.
    expect(run).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });
});
