/**
 * The queries of one family's table: read it whole, and save or remove rows
 * inside a write's transaction. Every family has the same shape of table, so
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
  save(tx: Queryable, rows: Row[]): Promise<void>
  remove(tx: Queryable, ids: { part: string; key: string }[]): Promise<void>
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
    async save(tx, rows) {
      if (!rows.length) return
      await tx.query(
        `insert into ${table} (part, key, owner, record, updated_at)
         select p, k, o, r::jsonb, now() from unnest($1::text[], $2::text[], $3::bigint[], $4::text[]) as u(p, k, o, r)
         on conflict (part, key) do update set owner = excluded.owner, record = excluded.record, updated_at = excluded.updated_at`,
        [rows.map((r) => r.part), rows.map((r) => r.key), rows.map((r) => r.owner), rows.map((r) => r.json)],
      )
    },
    async remove(tx, ids) {
      if (!ids.length) return
      await tx.query(`delete from ${table} t using unnest($1::text[], $2::text[]) as u(p, k) where t.part = u.p and t.key = u.k`, [ids.map((i) => i.part), ids.map((i) => i.key)])
    },
    async clear(tx) {
      await tx.query(`delete from ${table}`)
    },
  }
}
