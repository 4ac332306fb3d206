// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { migrations, statements } from './migrate'

// Runs the splitter on small SQL samples with exact expected cuts, then on the migration files
// read from disk, so a new file is covered without a change here.
describe('a migration’s statements', () => {
  // The apostrophe in "owner's" would open a text and swallow both statements if comments were not
  // skipped first; 'it''s' is passed as two adjacent texts, 'it' and 's'.
  it.each([
    ['two statements and a comment that is none', "-- the owner's column\nalter table f_a add column x int;\nupdate f_a set x = 1;\n", ['alter table f_a add column x int;', 'update f_a set x = 1;']],
    ['a semicolon inside a text, an identifier and comments', `insert into f_a values ('a;b', 'it''s');\nselect "x;y" /* ; */ from f_b; -- ;\n`, [`insert into f_a values ('a;b', 'it''s');`, 'select "x;y" /* ; */ from f_b;']],
    ['a function body in dollar quotes', 'create function f() returns int language sql as $$\n  select 1;\n  select 2\n$$;\ncreate function g() returns int language plpgsql as $body$ begin return 1; end $body$;', ['create function f() returns int language sql as $$\n  select 1;\n  select 2\n$$;', 'create function g() returns int language plpgsql as $body$ begin return 1; end $body$;']],
    ['a last statement without its semicolon', 'select 1;\nselect 2', ['select 1;', 'select 2']],
  ])('%s', (_name, sql, list) => {
    expect(statements(sql)).toEqual(list)
  })

  it('of every migration, joined again, are its text without its comments', () => {
    // Only line comments are stripped, even inside quotes; a block comment between statements
    // would fail the comparison, since the splitter drops it.
    const bare = (sql: string) => sql.replace(/--[^\n]*/g, '').replace(/\s+/g, ' ').trim()
    for (const m of migrations()) expect(bare(statements(m.sql).join(' '))).toBe(bare(m.sql))
  })

  it('name the app’s tables one by one, never by a pattern', () => {
    // This matches the raw text, so even a comment mentioning pg_class fails.
    for (const m of migrations()) expect(m.sql, m.name).not.toMatch(/information_schema|pg_tables|pg_class|\blike\s+'f/i)
  })
})
