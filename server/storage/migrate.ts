/**
 * Numbered migrations (`migrations/NNNN_name.sql`) applied in order at start,
 * each once and whole (in one transaction): the applied ones are listed in
 * `schema_migrations`.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db } from './db'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The migrations of the folder, lowest number first. */
export function migrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((f) => /^(\d{4})_([a-z0-9_]+)\.sql$/.exec(f))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: readFileSync(dir + m[0], 'utf8') }))
    .sort((a, b) => a.version - b.version)
}

/** Applies the migrations not applied yet, up to `upTo` when given; answers the versions it applied. */
export async function migrate(db: Db, upTo = Infinity, list = migrations()): Promise<number[]> {
  await db.exec('create table if not exists schema_migrations (version integer primary key, name text not null, applied_at timestamptz not null default now())')
  const applied = new Set((await db.query<{ version: number }>('select version from schema_migrations')).rows.map((r) => Number(r.version)))
  const done: number[] = []
  for (const m of list) {
    if (m.version > upTo || applied.has(m.version)) continue
    // Two processes starting at once: the second waits, then finds the version applied.
    await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock(724001)')
      await tx.exec(m.sql)
      await tx.query('insert into schema_migrations (version, name) values ($1, $2) on conflict (version) do nothing', [m.version, m.name])
    })
    done.push(m.version)
  }
  return done
}
