import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations } from './migrations'

export type DB = Database.Database

/** Opens (and creates) a database file, or ':memory:', and brings its schema up to date. */
export function openDatabase(file: string): DB {
  const onDisk = file !== ':memory:'
  if (onDisk) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    // Only the server's own user may read accounts and sessions. SQLite gives the
    // -wal and -shm files the database file's mode; older ones are tightened too.
    fs.closeSync(fs.openSync(file, 'a', 0o600))
    fs.chmodSync(file, 0o600)
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  if (onDisk) {
    for (const extra of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(extra)) fs.chmodSync(extra, 0o600)
  }
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

// A step run again over a database it has already brought up (as a test winding the version back
// does) does not add a column that is there: such ALTER statements, one to a line, are left out.
const ADD_COLUMN = /^[ \t]*ALTER TABLE (\w+) ADD COLUMN (\w+)[^;\n]*;[ \t]*$/gim

function stepSql(db: DB, sql: string): string {
  return sql.replace(ADD_COLUMN, (statement, table: string, column: string) =>
    (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column) ? '' : statement,
  )
}

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`)
  }
  for (let v = current; v < migrations.length; v++) {
    // user_version is set inside the same transaction, so a failed step leaves no half-applied schema.
    db.transaction(() => {
      db.exec(stepSql(db, migrations[v]!))
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

export function isSeeded(db: DB): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined
}
