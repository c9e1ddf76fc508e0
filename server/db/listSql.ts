/**
 * SQL of the schema step that keeps the lists' figures beside their rows. Generated here once, for
 * the migration that creates them: a step that has shipped must give the same text ever after, so
 * change nothing here but comments; a later step writes its own. Run again over its own result it
 * changes nothing (every object only if missing, every figure counted afresh).
 */

/**
 * A list whose totals are counted in `list_counts` as rows change: `keys` are SQL expressions over
 * a row (its alias is `r`) giving each count the row belongs to, NULL for none (a concatenation with
 * a NULL column is NULL, so a row without a specialist counts for no specialist). The counts follow
 * inserts, deletes and updates of the `watched` columns, in the statement that changes the row.
 */
interface CountedList {
  /**
   * Stored in `list_counts.list` and, with the owner, the key of a count, so it must differ
   * between entries. It is pasted into the SQL between single quotes and must not contain one.
   */
  list: string
  /**
   * Also the stem of the trigger names, so a table can have one entry only: the triggers of a
   * second would be skipped by IF NOT EXISTS and its counts would stand still.
   */
  table: string
  /**
   * A merchant with sp_id 7, staff_id 3 and status 1 counts for 'sp:7', 'sp:7:s:1', 'st:3' and
   * 'st:3:s:1'. Columns must be written with the `r.` prefix. No two expressions may give one row
   * the same key: adding would count it twice, removing only once.
   */
  keys: string[]
  /**
   * Must name every column the keys read. The update trigger looks at these alone, so a change to
   * an unlisted column would leave the row counted under its old key.
   */
  watched: string[]
  /** Whether inserts are counted by their own trigger (else an update the insert causes counts them). */
  onInsert: boolean
}

/**
 * Turns the row alias into a trigger's `new` or `old`: `'sp:' || r.sp_id` becomes `'sp:' ||
 * new.sp_id`. The word boundary keeps an r that ends a longer word from matching.
 */
const over = (keys: string[], alias: string) => keys.map((k) => k.replace(/\br\./g, `${alias}.`))

/**
 * Makes one row per key and drops the NULL ones. The first row of an owner inserts a count of 1,
 * later ones raise it. SQLite also needs a WHERE in the SELECT here, or it could read ON CONFLICT
 * as a join's ON.
 */
const add = (c: CountedList, alias: string) => `
    INSERT INTO list_counts (list, owner, n)
    SELECT '${c.list}', k, 1 FROM (${over(c.keys, alias)
      .map((k) => `SELECT ${k} AS k`)
      .join(' UNION ALL ')}) WHERE k IS NOT NULL
    ON CONFLICT (list, owner) DO UPDATE SET n = n + 1;`

/**
 * A NULL key in the IN list matches no owner, so it needs no filter. A count that falls to 0 keeps
 * its row, so a reader must take 0 and a missing row as the same.
 */
const remove = (c: CountedList, alias: string) => `
    UPDATE list_counts SET n = n - 1 WHERE list = '${c.list}' AND owner IN (${over(c.keys, alias).join(', ')});`

/**
 * Fills the counts from the rows already there and then sets the triggers. `migrate` runs the step
 * in one transaction, so no other write falls between the two.
 */
function countedListSql(c: CountedList): string {
  // Reads the table once per key and groups by the result: three merchants of partner 7, two of
  // them with status 1, give 'sp:7' = 3 and 'sp:7:s:1' = 2. REPLACE sets the figure instead of
  // adding to it, so a second run does not double it.
  const fill = `INSERT OR REPLACE INTO list_counts (list, owner, n)
  SELECT '${c.list}', k, count(*) FROM (${c.keys.map((k) => `SELECT ${k} AS k FROM ${c.table} r`).join(' UNION ALL ')})
  WHERE k IS NOT NULL GROUP BY k;`
  // IS NOT compares NULL as a value, so a merchant's first specialist (NULL to 3) counts as a
  // change; with `<>` the result would be NULL and the trigger would not run. An update that
  // writes the same values is skipped.
  const changed = c.watched.map((col) => `old.${col} IS NOT new.${col}`).join(' OR ')
  // An update takes the row out of its old counts and puts it into its new ones; a key that stays
  // the same ends where it began. Without an insert trigger, the owner trigger's update does the
  // counting: the old owners are NULL, so nothing is removed and the new keys are added. That
  // requires inserts to leave sp_id and staff_id empty.
  return `
  ${fill}
  ${c.onInsert ? `CREATE TRIGGER IF NOT EXISTS ${c.table}_counted_insert AFTER INSERT ON ${c.table} BEGIN${add(c, 'new')}\n  END;` : ''}
  CREATE TRIGGER IF NOT EXISTS ${c.table}_counted_delete AFTER DELETE ON ${c.table} BEGIN${remove(c, 'old')}
  END;
  CREATE TRIGGER IF NOT EXISTS ${c.table}_counted_update AFTER UPDATE OF ${c.watched.join(', ')} ON ${c.table} WHEN ${changed} BEGIN${remove(c, 'old')}${add(c, 'new')}
  END;`
}

// The owner of a count: 'sp:<partner>' or 'st:<specialist>', then the filter it is for, if any.
const LISTS: CountedList[] = [
  {
    list: 'merchants',
    table: 'merchants',
    keys: [`'sp:' || r.sp_id`, `'sp:' || r.sp_id || ':s:' || r.status`, `'st:' || r.staff_id`, `'st:' || r.staff_id || ':s:' || r.status`],
    watched: ['sp_id', 'staff_id', 'status'],
    onInsert: true,
  },
  {
    list: 'orders',
    table: 'merchant_records',
    keys: [
      `'sp:' || r.sp_id`,
      `'sp:' || r.sp_id || ':d:' || r.stat_date`,
      `'sp:' || r.sp_id || ':t:' || substr(r.update_time, 1, 10)`,
      `'sp:' || r.sp_id || ':st:' || r.staff_id`,
      `'st:' || r.staff_id`,
      `'st:' || r.staff_id || ':d:' || r.stat_date`,
      `'st:' || r.staff_id || ':t:' || substr(r.update_time, 1, 10)`,
    ],
    watched: ['sp_id', 'staff_id', 'stat_date', 'update_time'],
    onInsert: true,
  },
  {
    list: 'details',
    table: 'commission_details',
    keys: [
      `'sp:' || r.sp_id`,
      `'sp:' || r.sp_id || ':s:' || r.settle_status`,
      `'sp:' || r.sp_id || ':d:' || r.stat_date`,
      `CASE WHEN r.role_type = 1 THEN 'st:' || r.target_id END`,
      `CASE WHEN r.role_type = 1 THEN 'st:' || r.target_id || ':s:' || r.settle_status END`,
      `CASE WHEN r.role_type = 1 THEN 'st:' || r.target_id || ':d:' || r.stat_date END`,
    ],
    watched: ['sp_id', 'role_type', 'target_id', 'settle_status', 'stat_date'],
    onInsert: true,
  },
  {
    list: 'daily',
    table: 'daily_income',
    keys: [`'sp:' || r.sp_id`, `'sp:' || r.sp_id || ':r:' || r.role_type`, `CASE WHEN r.role_type = 1 THEN 'st:' || r.target_id END`],
    watched: ['sp_id', 'role_type', 'target_id'],
    onInsert: true,
  },
  {
    list: 'summary',
    table: 'performance_summary',
    keys: [`'sp:' || r.sp_id`, `'sp:' || r.sp_id || ':r:' || r.role_type`, `CASE WHEN r.role_type = 1 THEN 'st:' || r.target_id END`],
    watched: ['sp_id', 'role_type', 'target_id'],
    onInsert: true,
  },
  {
    list: 'registrations',
    table: 'merchant_registers',
    keys: [`'sp:' || r.sp_id`, `'sp:' || r.sp_id || ':s:' || r.status`, `'st:' || r.staff_id`, `'st:' || r.staff_id || ':s:' || r.status`],
    watched: ['sp_id', 'staff_id', 'status'],
    onInsert: false,
  },
  {
    list: 'invitations',
    table: 'case_applies',
    keys: [
      `'sp:' || r.sp_id`,
      `'sp:' || r.sp_id || ':w:' || (r.register_id IS NOT NULL)`,
      `CASE WHEN r.register_id IS NULL THEN 'sp:' || r.sp_id || ':w0:s:' || r.status END`,
      `'st:' || r.staff_id`,
      `'st:' || r.staff_id || ':w:' || (r.register_id IS NOT NULL)`,
      `CASE WHEN r.register_id IS NULL THEN 'st:' || r.staff_id || ':w0:s:' || r.status END`,
    ],
    watched: ['sp_id', 'staff_id', 'register_id', 'status'],
    onInsert: false,
  },
]

/** Registrations and invitations carry their merchant's partner and specialist, set by the database. */
const OWNED = ['merchant_registers', 'case_applies'].map((table) => {
  // The primary key column differs between the two tables.
  const key = table === 'merchant_registers' ? 'register_id' : 'id'
  // A SQLite trigger cannot assign to `new`, so the stored row is updated afterwards. This update
  // does not touch merchant_id and so does not set off the `_owner_merchant` trigger, but it does
  // set off the counting one.
  const set = (alias: string) =>
    `UPDATE ${table} SET sp_id = (SELECT m.sp_id FROM merchants m WHERE m.merchant_id = ${alias}.merchant_id),
      staff_id = (SELECT m.staff_id FROM merchants m WHERE m.merchant_id = ${alias}.merchant_id) WHERE ${key} = ${alias}.${key};`
  // Each ALTER must keep a line to itself: `stepSql` finds it by that form and leaves it out when
  // the column exists. The columns allow NULL because a row is inserted before its owner is filled
  // in.
  return `
  ALTER TABLE ${table} ADD COLUMN sp_id INTEGER;
  ALTER TABLE ${table} ADD COLUMN staff_id INTEGER;
  UPDATE ${table} SET sp_id = (SELECT m.sp_id FROM merchants m WHERE m.merchant_id = ${table}.merchant_id),
    staff_id = (SELECT m.staff_id FROM merchants m WHERE m.merchant_id = ${table}.merchant_id);
  CREATE TRIGGER IF NOT EXISTS ${table}_owner_insert AFTER INSERT ON ${table} BEGIN
    ${set('new')}
  END;
  CREATE TRIGGER IF NOT EXISTS ${table}_owner_merchant AFTER UPDATE OF merchant_id ON ${table} BEGIN
    ${set('new')}
  END;`
})

// Positions and widths of the pieces of a name: every piece of one, two and three characters.
const GRAM_SLOTS = 128
/**
 * Gives (1, 1), (1, 2), (1, 3), (2, 1) and so on, 384 pairs in all. Positions start at 1 as in
 * SQLite's substr; a piece that starts after character 128 is not recorded.
 */
const slots = Array.from({ length: GRAM_SLOTS }, (_, i) => [1, 2, 3].map((n) => `(${i + 1}, ${n})`).join(', ')).join(', ')
/**
 * Keeps only pieces that fit whole in the name: "Abc" gives a, b, c, ab, bc and abc. The first
 * condition follows from the second and bounds `i`, the leading key column. A piece may come out
 * more than once, which the callers must allow for.
 */
const gramsOf = (alias: string) =>
  `SELECT lower(substr(${alias}.merchant_name, s.i, s.n)) AS gram FROM merchant_gram_slots s
   WHERE s.i <= length(${alias}.merchant_name) AND s.i + s.n - 1 <= length(${alias}.merchant_name)`
/**
 * A piece repeated in a name is stored once, by OR IGNORE, and counted once, by DISTINCT: "anna"
 * raises the count of n by 1, not 2. `WHERE true` is there for SQLite's parser, which could
 * otherwise take ON CONFLICT for a join.
 */
const addGrams = (alias: string) => `
    INSERT OR IGNORE INTO merchant_grams (sp_id, gram, create_time, merchant_id)
    SELECT ${alias}.sp_id, gram, ${alias}.create_time, ${alias}.merchant_id FROM (${gramsOf(alias)});
    INSERT INTO merchant_gram_counts (sp_id, gram, n)
    SELECT ${alias}.sp_id, gram, 1 FROM (SELECT DISTINCT gram FROM (${gramsOf(alias)})) WHERE true
    ON CONFLICT (sp_id, gram) DO UPDATE SET n = n + 1;`
/**
 * Must be given the old row, whose partner, time and name lead to the entries stored for it. IN
 * lowers each count once however often the piece occurs, matching the DISTINCT above. On an update
 * this has to run before `addGrams`: the other way round, pieces shared by the old and new names
 * would be ignored as present and then deleted.
 */
const dropGrams = (alias: string) => `
    DELETE FROM merchant_grams WHERE sp_id = ${alias}.sp_id AND create_time = ${alias}.create_time
      AND merchant_id = ${alias}.merchant_id AND gram IN (${gramsOf(alias)});
    UPDATE merchant_gram_counts SET n = n - 1 WHERE sp_id = ${alias}.sp_id AND gram IN (${gramsOf(alias)});`

/**
 * The order matters: the owner columns come first because the counts of registrations and
 * invitations read them, `list_counts` before its fills, and the slots before the grams. When a
 * merchant moves, `merchants_owner_moved` updates its registrations and invitations, whose own
 * triggers then carry the counts to the new owner. The 'revision' row shares `list_counts` with
 * the real counts and cannot clash with them, as their owners begin with 'sp:' or 'st:'.
 */
export const LIST_FIGURES_SQL = `
  ${OWNED.join('\n')}

  CREATE TABLE IF NOT EXISTS list_counts (
    list  TEXT NOT NULL,
    owner TEXT NOT NULL,
    n     INTEGER NOT NULL,
    PRIMARY KEY (list, owner)
  ) WITHOUT ROWID;
  ${LISTS.map(countedListSql).join('\n')}

  -- A partner's merchants by every piece of one to three characters of their name (ASCII letters in
  -- lower case, as LIKE compares them), in the list's order, with how many names hold each piece.
  CREATE TABLE IF NOT EXISTS merchant_gram_slots (i INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (i, n)) WITHOUT ROWID;
  INSERT OR IGNORE INTO merchant_gram_slots (i, n) VALUES ${slots};
  CREATE TABLE IF NOT EXISTS merchant_grams (
    sp_id       INTEGER NOT NULL,
    gram        TEXT NOT NULL,
    create_time TEXT NOT NULL,
    merchant_id INTEGER NOT NULL,
    PRIMARY KEY (sp_id, gram, create_time, merchant_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS merchant_gram_counts (
    sp_id INTEGER NOT NULL,
    gram  TEXT NOT NULL,
    n     INTEGER NOT NULL,
    PRIMARY KEY (sp_id, gram)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO merchant_grams (sp_id, gram, create_time, merchant_id)
  SELECT m.sp_id, lower(substr(m.merchant_name, s.i, s.n)), m.create_time, m.merchant_id
  FROM merchants m JOIN merchant_gram_slots s ON s.i <= length(m.merchant_name) AND s.i + s.n - 1 <= length(m.merchant_name);
  INSERT OR REPLACE INTO merchant_gram_counts (sp_id, gram, n) SELECT sp_id, gram, count(*) FROM merchant_grams GROUP BY sp_id, gram;
  CREATE TRIGGER IF NOT EXISTS merchant_grams_insert AFTER INSERT ON merchants BEGIN${addGrams('new')}
  END;
  CREATE TRIGGER IF NOT EXISTS merchant_grams_delete AFTER DELETE ON merchants BEGIN${dropGrams('old')}
  END;
  CREATE TRIGGER IF NOT EXISTS merchant_grams_update AFTER UPDATE OF merchant_name, sp_id, create_time ON merchants
  WHEN old.merchant_name IS NOT new.merchant_name OR old.sp_id IS NOT new.sp_id OR old.create_time IS NOT new.create_time BEGIN${dropGrams('old')}${addGrams('new')}
  END;
  -- the grams answer every search by name: the trigram index and its triggers go
  DROP TRIGGER IF EXISTS merchant_names_insert;
  DROP TRIGGER IF EXISTS merchant_names_delete;
  DROP TRIGGER IF EXISTS merchant_names_update;
  DROP TABLE IF EXISTS merchant_names;

  -- moves with every change of a merchant: counts that only a walk gives are kept until it moves
  ${['INSERT', 'DELETE', 'UPDATE']
    .map(
      (event) => `CREATE TRIGGER IF NOT EXISTS merchants_revision_${event.toLowerCase()} AFTER ${event} ON merchants BEGIN
    INSERT INTO list_counts (list, owner, n) VALUES ('merchants', 'revision', 1) ON CONFLICT (list, owner) DO UPDATE SET n = n + 1;
  END;`,
    )
    .join('\n  ')}

  -- a merchant moved to another partner or specialist takes its registrations and invitations along
  CREATE TRIGGER IF NOT EXISTS merchants_owner_moved AFTER UPDATE OF sp_id, staff_id ON merchants BEGIN
    UPDATE merchant_registers SET sp_id = new.sp_id, staff_id = new.staff_id WHERE merchant_id = new.merchant_id;
    UPDATE case_applies SET sp_id = new.sp_id, staff_id = new.staff_id WHERE merchant_id = new.merchant_id;
  END;

  -- the orderings the lists ask for, per partner and per specialist
  CREATE INDEX IF NOT EXISTS merchants_by_staff_time ON merchants(staff_id, create_time, merchant_id);
  CREATE INDEX IF NOT EXISTS merchants_by_sp_status ON merchants(sp_id, status);
  CREATE INDEX IF NOT EXISTS records_sp_day_time ON merchant_records(sp_id, stat_date, create_time);
  CREATE INDEX IF NOT EXISTS records_staff_day_time ON merchant_records(staff_id, stat_date, create_time);
  CREATE INDEX IF NOT EXISTS details_sp_settle_date ON commission_details(sp_id, settle_status, stat_date);
  CREATE INDEX IF NOT EXISTS details_target_time ON commission_details(role_type, target_id, stat_date);
  CREATE INDEX IF NOT EXISTS details_merchant_date ON commission_details(merchant_id, stat_date);
  CREATE INDEX IF NOT EXISTS daily_sp_order ON daily_income(sp_id, stat_date DESC, role_type DESC, daily_performance DESC, id);
  CREATE INDEX IF NOT EXISTS daily_target_order ON daily_income(role_type, target_id, stat_date DESC, daily_performance DESC, id);
  CREATE INDEX IF NOT EXISTS summary_sp_order ON performance_summary(sp_id, role_type DESC, total_performance DESC, id);
  CREATE INDEX IF NOT EXISTS merchant_registers_sp ON merchant_registers(sp_id, create_time, register_id);
  CREATE INDEX IF NOT EXISTS merchant_registers_sp_status ON merchant_registers(sp_id, status, create_time, register_id);
  CREATE INDEX IF NOT EXISTS merchant_registers_staff ON merchant_registers(staff_id, create_time, register_id);
  CREATE INDEX IF NOT EXISTS case_applies_sp ON case_applies(sp_id, create_time, id);
  CREATE INDEX IF NOT EXISTS case_applies_staff ON case_applies(staff_id, create_time, id);
`
