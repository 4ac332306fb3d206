/**
 * Numbered migrations (`migrations/NNNN_name.sql`) applied in order at start,
 * each once and whole (in one transaction): the applied ones are listed in
 * `schema_migrations`. A migration names the app's tables it changes; one
 * that fails stops the start in one line naming the database, the migration
 * and the table.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db } from './db'
import { firstLine, StartRefusal } from './start-checks'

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

/**
 * The statements of a migration's text, in order: cut at each semicolon
 * outside quotes, comments and dollar-quoted bodies, each from its first
 * word (the comments between them are left out).
 */
export function statements(sql: string): string[] {
  const out: string[] = []
  let start = 0
  let code = false
  const cut = (end: number) => {
    if (code) out.push(sql.slice(start, end).trim())
    start = end
    code = false
  }
  const past = (i: number, end: string) => {
    const at = sql.indexOf(end, i)
    return at < 0 ? sql.length : at + end.length
  }
  for (let i = 0; i < sql.length; ) {
    const c = sql[i]
    const two = sql.slice(i, i + 2)
    if (two === '--') i = past(i, '\n')
    else if (two === '/*') i = past(i + 2, '*/')
    else if (/\s/.test(c)) i++
    else {
      // A statement starts at its first word: the comments before it are not its text.
      if (!code) start = i
      code = true
      const tag = c === '$' ? /^\$[A-Za-z_]*\$/.exec(sql.slice(i, i + 64))?.[0] : undefined
      if (c === "'" || c === '"') i = past(i + 1, c)
      else if (tag) i = past(i + tag.length, tag)
      else if (c === ';') cut(++i)
      else i++
    }
  }
  cut(sql.length)
  return out
}

/** The tables a statement names, in its order. */
const TABLE = /\b(?:alter\s+table|update|insert\s+into|delete\s+from|create\s+table(?:\s+if\s+not\s+exists)?|create\s+(?:unique\s+)?index(?:\s+if\s+not\s+exists)?\s+\w+\s+on|from)\s+"?([a-z_][a-z0-9_]*)/gi

/** The table a failed statement is named by: the first of the app's record tables it names (also as a text), else the first it names. */
function tableOf(statement: string): string {
  return /\bf_[a-z0-9_]+/.exec(statement)?.[0] ?? [...statement.matchAll(TABLE)][0]?.[1] ?? ''
}

/** The start's one line for a migration (or its bookkeeping table) the database refused. */
async function migrationFailure(db: Db, m: Migration | null, statement: string, err: unknown): Promise<StartRefusal> {
  const e = err as { code?: unknown; table?: unknown } | null
  const database = `数据库 ${db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite'}（${db.where}）`
  const step = m ? `迁移 ${String(m.version).padStart(4, '0')}_${m.name}` : '迁移记录表 schema_migrations'
  const table = typeof e?.table === 'string' && e.table ? e.table : tableOf(statement)
  const at = `${step}${table && m ? `（表 ${table}）` : ''}`
  if (e?.code === '42501') {
    const user = await db.query<{ u: string }>('select current_user as u').then((r) => r.rows[0]?.u ?? '', () => '')
    const who = user ? `用户 ${user} ` : ''
    return new StartRefusal(`无法使用${database}：${who}没有建表或改表的权限，${at}无法进行（${firstLine(err)}）；请由数据库的所有者授予权限（如 grant create on schema public to ${user || '该用户'}），或用数据库的所有者连接`)
  }
  return new StartRefusal(`无法使用${database}：${at}出错（${firstLine(err)}），这次迁移没有改动数据库`)
}

/** Applies the migrations not applied yet, up to `upTo` when given; answers the versions it applied. */
export async function migrate(db: Db, upTo = Infinity, list = migrations()): Promise<number[]> {
  const setUp = 'create table if not exists schema_migrations (version integer primary key, name text not null, applied_at timestamptz not null default now())'
  try {
    await db.exec(setUp)
  } catch (err) {
    throw await migrationFailure(db, null, setUp, err)
  }
  const applied = new Set((await db.query<{ version: number }>('select version from schema_migrations')).rows.map((r) => Number(r.version)))
  const done: number[] = []
  for (const m of list) {
    if (m.version > upTo || applied.has(m.version)) continue
    let running = ''
    // Two processes starting at once: the second waits, then finds the version applied.
    try {
      await db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(724001)')
        for (const statement of statements(m.sql)) {
          running = statement
          await tx.exec(statement)
        }
        running = ''
        await tx.query('insert into schema_migrations (version, name) values ($1, $2) on conflict (version) do nothing', [m.version, m.name])
      })
    } catch (err) {
      throw await migrationFailure(db, m, running, err)
    }
    done.push(m.version)
  }
  return done
}
