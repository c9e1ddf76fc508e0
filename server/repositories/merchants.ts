import type { DB } from '../db'
import { BizError } from '../http/errors'
import { partnerIdOf, scoped, Where, type Scope } from './scope'
import type { AccountLogin, BackOfficeAccounts } from './backOfficeAccounts'
import { MERCHANT_ROLE } from './backOfficeAccounts'
import type { NumberRepository } from './numbers'
import type { MerchantFields, MerchantQuery, MerchantRow } from '../schemas/merchant'
import type { PageQuery } from '../schemas/shared'
import { countOwner, listCounts, paged, statementCache, unset, type Page } from './sql'
import { searchText } from '../lib/searchText'

export type NewMerchantAccount = AccountLogin

/** Who a merchant is, and its application id: what the areas working on a merchant need of it. */
export interface MerchantRef {
  merchantId: number
  merchantNo: string
  merchantName: string
  /** Set once the merchant's registration has succeeded. */
  applicationId: string | null
}

// The partner's service fee on each payment of a merchant created here, percent of the amount.
const DEFAULT_FEE_RATE = 0.3

const COLUMNS = [
  'm.merchant_id AS merchantId',
  'm.merchant_no AS merchantNo',
  'm.merchant_name AS name',
  'm.full_name AS fullName',
  'm.contact AS contact',
  'm.phone AS phone',
  'm.logo AS logo',
  'm.address AS address',
  'm.region AS region',
  'm.min_draw_rate AS minDrawRate',
  'm.draw_rate AS drawRate',
  'm.global_share AS globalShare',
  'm.status AS status',
  'm.sp_id AS spId',
  'm.staff_id AS staffId',
  'm.user_id AS userId',
  // A sub-select rather than a join, so counting a partner's merchants reads only the merchants.
  '(SELECT u.user_name FROM users u WHERE u.user_id = m.user_id) AS userName',
  // The status of the merchant's latest registration (NULL: none yet): one made in the app, or its own web
  // registration through an invitation (from the moment it opened the link; the invitation's status
  // uses the same codes), each read through its merchant index; the latest is the row of the greatest
  // time and id, taken by max() (SQLite gives the other columns of that row), so nothing is sorted.
  `(SELECT s FROM (SELECT s, max(t || printf('%012d', k)) FROM (
       SELECT g.status AS s, g.create_time AS t, g.register_id AS k FROM merchant_registers g WHERE g.merchant_id = m.merchant_id
       UNION ALL
       SELECT a.status, c.create_time, 0 FROM case_lists c JOIN case_applies a ON a.id = c.case_apply_id
       WHERE c.merchant_id = m.merchant_id AND a.register_id IS NULL))) AS registerStatus`,
  'm.create_time AS createTime',
].join(', ')

const FROM = 'merchants m'

/** ASCII letters in lower case, as the name pieces are kept and as LIKE compares them. */
const folded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** Every piece of three characters of a text, once each. */
const trigrams = (chars: string[]) => [...new Set(chars.slice(0, -2).map((_, i) => chars.slice(i, i + 3).join('')))]

const ORDER = 'm.create_time DESC, m.merchant_id DESC'
const KEY = { column: 'm.merchant_id' }

export function createMerchantRepository(db: DB, deps: { numbers: NumberRepository; accounts: BackOfficeAccounts }) {
  const prepare = statementCache(db)
  const insert = db.prepare(`
    INSERT INTO merchants (merchant_no, merchant_name, sp_id, staff_id, fee_rate, status, create_time, full_name, contact,
      phone, logo, address, region, min_draw_rate, draw_rate, global_share, user_id)
    VALUES (@merchantNo, @name, @spId, @staffId, ${DEFAULT_FEE_RATE}, @status, @createTime, @fullName, @contact,
      @phone, @logo, @address, @region, @minDrawRate, @drawRate, @globalShare, @userId)`)
  const update = db.prepare(`
    UPDATE merchants SET merchant_name = @name, full_name = @fullName, contact = @contact, phone = @phone, logo = @logo,
      address = @address, region = @region, min_draw_rate = @minDrawRate, draw_rate = @drawRate,
      global_share = @globalShare, status = @status
    WHERE merchant_id = @merchantId`)
  const hasOrders = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM merchant_records WHERE merchant_id = ? LIMIT 1')
  const remove = db.prepare('DELETE FROM merchants WHERE merchant_id = ?')

  const count = listCounts(db)

  // Counts over the merchants alone, kept until a merchant changes (the database's revision of them
  // moves with every insert, update and delete); nothing is kept inside a transaction, which may roll back.
  const keptCounts = new Map<string, { revision: number; n: number }>()
  function untilMerchantsChange(sql: string, params: unknown[]): number {
    const key = `${sql}\0${JSON.stringify(params)}`
    const revision = count('merchants', 'revision')
    const kept = keptCounts.get(key)
    if (kept && kept.revision === revision) return kept.n
    const n = prepare(sql)
      .pluck()
      .get(...params) as number
    if (!db.inTransaction) {
      if (keptCounts.size >= 500) keptCounts.clear()
      keptCounts.set(key, { revision, n })
    }
    return n
  }
  const gramCount = db.prepare<[number, string], number>('SELECT n FROM merchant_gram_counts WHERE sp_id = ? AND gram = ?').pluck()

  /**
   * A search by any part of the name, within the caller's partner: its merchants holding the text's
   * piece (the text itself up to three characters, else its rarest piece of three), in the list's
   * order, through the piece index. A piece of three characters or fewer is the whole search, and
   * its count is kept beside it; a longer text is checked on each name the piece finds.
   */
  function search(scope: Scope, text: string, filters: Where, plain: boolean, page: PageQuery): Page<MerchantRow> {
    const spId = partnerIdOf(scope)
    const chars = [...text]
    let piece = text
    if (chars.length > 3) {
      const counted = trigrams(chars).map((g) => ({ g, n: spId === undefined ? 0 : (gramCount.get(spId, g) ?? 0) }))
      piece = counted.reduce((a, b) => (b.n < a.n ? b : a)).g
    }
    const pieces = spId === undefined ? 0 : (gramCount.get(spId, piece) ?? 0)
    if (spId === undefined || pieces === 0) return { rows: [], total: 0 }
    const whole = chars.length <= 3
    const where = new Where({ sql: 'g.sp_id = ? AND g.gram = ?', params: [spId, piece] })
    // A partner's own search of up to three characters needs nothing but the piece index.
    const alone = whole && plain && scope.kind === 'sp'
    if (!alone) where.and(filters)
    if (!whole) where.when(text, 'instr(lower(m.merchant_name), ?) > 0')
    const keyFrom = alone ? 'merchant_grams g' : 'merchant_grams g JOIN merchants m ON m.merchant_id = g.merchant_id'
    return paged<MerchantRow>(
      prepare,
      {
        select: COLUMNS,
        from: FROM,
        where,
        orderBy: ORDER,
        keep: true,
        total: alone ? pieces : untilMerchantsChange(`SELECT count(*) FROM ${keyFrom} WHERE ${where.sql}`, where.params),
        key: { column: 'm.merchant_id', select: 'g.merchant_id', from: keyFrom, orderBy: 'g.create_time DESC, g.merchant_id DESC' },
      },
      page,
    )
  }

  function get(scope: Scope, merchantId: number): MerchantRow | undefined {
    const where = new Where(scoped.merchants(scope, 'm')).when(merchantId, 'm.merchant_id = ?')
    return prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE ${where.sql}`).get(...where.params) as MerchantRow | undefined
  }

  return {
    list(scope: Scope, q: MerchantQuery): Page<MerchantRow> {
      const where = new Where(scoped.merchants(scope, 'm'))
        .contains(q.merchantNo, 'm.merchant_no')
        .contains(q.contact, 'm.contact')
        .contains(q.phone, 'm.phone')
        .when(q.status, 'm.status = ?')
      const plain = unset(q.merchantNo, q.contact, q.phone)
      const text = folded(searchText(q.name))
      // Newest first, so a merchant just added is at the top of the first page.
      if (text === '') {
        const owner = countOwner(scope)
        const total = owner === undefined ? 0 : plain ? count('merchants', unset(q.status) ? owner : `${owner}:s:${q.status}`) : undefined
        return paged<MerchantRow>(prepare, { select: COLUMNS, from: FROM, where, orderBy: ORDER, keep: true, total, key: KEY }, q)
      }
      return search(scope, text, where, plain && unset(q.status), q)
    },

    /** One merchant the caller may see, or undefined (also for one outside its scope). */
    get,

    /**
     * Creates the merchant with its back-office account, owned by the caller's
     * partner (and, for a specialist, by the specialist), in one transaction.
     * `wantedNo` is used only when it was issued to `userId` and is unused.
     */
    create(
      scope: Exclude<Scope, { kind: 'none' }>,
      userId: number,
      fields: MerchantFields,
      account: NewMerchantAccount,
      wantedNo: string | undefined,
      createTime: string,
    ): MerchantRow {
      const merchantId = db.transaction(() => {
        const ownUser = deps.accounts.insert({ ...account, role: MERCHANT_ROLE, status: '0', createTime })
        const merchantNo = deps.numbers.claim('merchant', userId, wantedNo)
        const row = insert.run({
          ...fields,
          merchantNo,
          spId: scope.spId,
          staffId: scope.kind === 'staff' ? scope.staffId : null,
          createTime,
          userId: ownUser,
        })
        return Number(row.lastInsertRowid)
      })()
      return get(scope, merchantId)!
    },

    /** Changes a merchant the caller has just read with `get` (so within its scope); its new state. */
    update(scope: Scope, current: MerchantRow, fields: MerchantFields): MerchantRow | undefined {
      update.run({ ...fields, merchantId: current.merchantId })
      return get(scope, current.merchantId)
    },

    /** Deletes the merchant, its payment QR codes and its back-office account; false when it is not the caller's. */
    remove(scope: Scope, merchantId: number): boolean {
      const merchant = get(scope, merchantId)
      if (!merchant) return false
      if (hasOrders.get(merchantId)) throw new BizError('该商户已有交易记录，不能删除')
      try {
        db.transaction(() => {
          remove.run(merchantId)
          if (merchant.userId !== null) deps.accounts.remove(merchant.userId)
        })()
      } catch (err) {
        // Registrations, drafts and the like point at the merchant and must not lose it.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
          throw new BizError('该商户仍有关联的进件或其他记录，不能删除')
        throw err
      }
      return true
    },

    /**
     * The merchant's identity and its payment channel's application id, when the caller may see it:
     * the one check of every area that works on a merchant (registrations, drafts, invitations, QR codes).
     */
    ref(scope: Scope, merchantId: number): MerchantRef | undefined {
      const where = new Where(scoped.merchants(scope, 'm')).when(merchantId, 'm.merchant_id = ?')
      return prepare(
        `SELECT m.merchant_id AS merchantId, m.merchant_no AS merchantNo, m.merchant_name AS merchantName,
                m.application_id AS applicationId
         FROM merchants m WHERE ${where.sql}`,
      ).get(...where.params) as MerchantRef | undefined
    },

    /** The merchant, of any partner, whose registration produced this application id. */
    byApplicationId(applicationId: string): number | undefined {
      const row = prepare('SELECT merchant_id AS id FROM merchants WHERE application_id = ?').get(applicationId) as
        | { id: number }
        | undefined
      return row?.id
    },

    /** The application id of a passed registration, given to its merchant unless it has one already. */
    grantApplicationId(registerId: number, applicationId: string): void {
      prepare(
        'UPDATE merchants SET application_id = ? WHERE merchant_id = (SELECT merchant_id FROM merchant_registers WHERE register_id = ?) AND application_id IS NULL',
      ).run(applicationId, registerId)
    },
  }
}

export type MerchantRepository = ReturnType<typeof createMerchantRepository>
