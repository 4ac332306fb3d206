/**
 * The queries of one family's table: read it whole, save and remove rows
 * (as parts of a write's one statement), empty it. Every family has the same shape of table, so
 * each gets the same few queries under its own table name.
 */
import type { Queryable } from './db'
import { tableOf, type Family } from './families'

/** One record of a family: its part (a field of the family, '' for the family itself), key, owner and JSON text. */
export interface Row {
  part: string
  key: string
  owner: number | null
  json: string
}

export interface FamilyRepository {
  family: Family
  /** Every row, in the order each part keeps them. */
  all(db: Queryable): Promise<Row[]>
  /** Removing `ids` and saving `rows` as clauses of one statement (`with` parts), parameters numbered from `$first`. */
  clauses(rows: Row[], ids: { part: string; key: string }[], first: number): { sql: string[]; params: unknown[] }
  clear(tx: Queryable): Promise<void>
}

export function familyRepository(family: Family): FamilyRepository {
  const table = tableOf(family)
  return {
    family,
    async all(db) {
      const r = await db.query<{ part: string; key: string; owner: string | number | null; json: string }>(`select part, key, owner, record::text as json from ${table} order by part, pos`)
      return r.rows.map((x) => ({ part: x.part, key: x.key, owner: x.owner === null ? null : Number(x.owner), json: x.json }))
    },
    clauses(rows, ids, first) {
      const sql: string[] = []
      const params: unknown[] = []
      const $ = (v: unknown) => {
        params.push(v)
        return `$${first + params.length - 1}`
      }
      if (ids.length) {
        sql.push(`delete from ${table} t using unnest(${$(ids.map((i) => i.part))}::text[], ${$(ids.map((i) => i.key))}::text[]) as u(p, k) where t.part = u.p and t.key = u.k`)
      }
      if (rows.length) {
        sql.push(
          `insert into ${table} (part, key, owner, record, updated_at)
           select p, k, o, r::json, now() from unnest(${$(rows.map((r) => r.part))}::text[], ${$(rows.map((r) => r.key))}::text[], ${$(rows.map((r) => r.owner))}::bigint[], ${$(rows.map((r) => r.json))}::text[]) as u(p, k, o, r)
           on conflict (part, key) do update set owner = excluded.owner, record = excluded.record, updated_at = excluded.updated_at`,
        )
      }
      return { sql, params }
    },
    async clear(tx) {
      await tx.query(`delete from ${table}`)
    },
  }
}
