/*
 * Checks that the committed backend schema type still follows from the SQL migrations, and that
 * the parser behind it reads SQL correctly. The first test regenerates the whole source and
 * compares it with the file on disk; the second feeds a short SQL text to the parser and inspects
 * the maps it returns. Neither writes the schema file, so a stale one keeps failing until the
 * script is run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { backendSchemaSource, readAllMigrations, readMigrations, schemaFile } from './backend_types';

describe('the backend schema type', () => {
  it('is what the migrations give (run `npx tsx scripts/backend_types.ts` after changing them)', () => {
    expect(readFileSync(schemaFile, 'utf8')).toBe(backendSchemaSource(readAllMigrations()));
  });

  it('reads nullability, defaults, later type changes, views and procedure signatures', () => {
    // The note holds a comma on purpose: comments must be gone before the column list is split, or
    // it would count as a separator.
    const { tables, views, functions } = readMigrations(`
      create table public.things (
        id uuid primary key default gen_random_uuid(),
        name text not null check (length(name) > 0),
        -- a note, in passing
        seen_at date,
        amount bigint not null default 0,
        unique (name)
      );
      create table private.hidden (id uuid primary key, secret text);
      alter table public.things alter column seen_at type timestamptz using seen_at::timestamptz;
      create view public.thing_names with (security_barrier = true) as
      select t.id, case when true then t.name end as name from public.things t;
      create or replace function public.add_thing(p_name text, p_amount bigint default null)
      returns table (id uuid, name text)
      language sql as $$ select 1 $$;
      create or replace function public.forget(p_id uuid) returns void language sql as $$ select 1 $$;
    `);
    // `private.hidden` is parsed too, but dropped from the result.
    expect([...tables.keys()]).toEqual(['things']);
    // `primary key` alone makes `id` non-null, and `unique (name)` yields no column.
    expect(tables.get('things')).toEqual([
      { name: 'id', type: 'uuid', nullable: false, hasDefault: true },
      { name: 'name', type: 'text', nullable: false, hasDefault: false },
      { name: 'seen_at', type: 'timestamptz', nullable: true, hasDefault: false },
      { name: 'amount', type: 'bigint', nullable: false, hasDefault: true },
    ]);
    expect(views.get('thing_names')?.map((c) => [c.name, c.type, c.nullable])).toEqual([
      ['id', 'uuid', true],
      ['name', 'text', true],
    ]);
    expect(functions.get('add_thing')).toEqual({
      args: [
        { name: 'p_name', type: 'text', optional: false },
        { name: 'p_amount', type: 'bigint', optional: true },
      ],
      returns: '{ id: string | null; name: string | null }[]',
    });
    expect(functions.get('forget')?.returns).toBe('undefined');
  });
});
