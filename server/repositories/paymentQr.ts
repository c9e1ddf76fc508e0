import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { scoped, Where, type Scope } from './scope'
import type { QrFields, QrQuery, QrRow } from '../schemas/qr'
import { paged, statementCache } from './sql'

/** Where the image of a short code is served, without sign-in (the picture is printed on a counter anyway). */
export const QR_IMAGE_PATH = '/files/qr/'

// Short codes: 8 characters without the easily confused 0/O and 1/I/L.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const CODE_LENGTH = 8
const MAX_TRIES = 20

export type CodeDraw = () => string

/** A short code; `index` draws each character's place in the alphabet (a whole number below its argument). */
export function randomShortCode(index: (n: number) => number = (n) => randomInt(0, n)): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[index(CODE_ALPHABET.length)]
  return code
}

const COLUMNS = [
  'q.id AS id',
  'q.merchant_id AS merId',
  'm.merchant_no AS merchantNo',
  'm.merchant_name AS merchantName',
  'q.stores_id AS storesId',
  'q.sn_no AS snNo',
  'q.application_id AS applicationId',
  'q.qr_code AS qrCode',
  'q.status AS status',
  `'${QR_IMAGE_PATH}' || q.qr_code || '.png' AS imageUrl`,
  'q.create_time AS createTime',
  'q.update_time AS updateTime',
].join(', ')

// A code belongs to whoever may see its merchant.
const FROM = 'payment_qr q JOIN merchants m ON m.merchant_id = q.merchant_id'

export function createPaymentQrRepository(db: DB, draw: CodeDraw = randomShortCode) {
  const prepare = statementCache(db)
  const insert = db.prepare(`
    INSERT INTO payment_qr (merchant_id, stores_id, sn_no, application_id, qr_code, status, create_time, update_time)
    VALUES (@merId, @storesId, @snNo, @applicationId, @qrCode, @status, @now, @now)`)
  const update = db.prepare(`
    UPDATE payment_qr SET merchant_id = @merId, stores_id = @storesId, sn_no = @snNo, application_id = @applicationId,
      status = @status, update_time = @now
    WHERE id = @id`)
  const codeExists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM payment_qr WHERE qr_code = ?')

  function get(scope: Scope, id: number): QrRow | undefined {
    const where = new Where(scoped.merchants(scope, 'm')).when(id, 'q.id = ?')
    return prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE ${where.sql}`).get(...where.params) as QrRow | undefined
  }

  return {
    list(scope: Scope, q: QrQuery) {
      const where = new Where(scoped.merchants(scope, 'm'))
        .id(q.merId, 'q.merchant_id')
        .contains(q.merchantName, 'm.merchant_name')
        .contains(q.storesId, 'q.stores_id')
        .contains(q.qrCode, 'q.qr_code')
        .contains(q.snNo, 'q.sn_no')
        .contains(q.applicationId, 'q.application_id')
        .when(q.status, 'q.status = ?')
      return paged<QrRow>(prepare, { select: COLUMNS, from: FROM, where, orderBy: 'q.create_time DESC, q.id DESC' }, q)
    },

    get,

    /** Inserts the code with a fresh short code; the caller has checked that the merchant is its own. */
    create(scope: Scope, fields: QrFields, now: string): QrRow {
      for (let i = 0; i < MAX_TRIES; i++) {
        const qrCode = draw()
        try {
          const id = Number(insert.run({ ...fields, qrCode, now }).lastInsertRowid)
          return get(scope, id)!
        } catch (err) {
          // The unique index decides; a clash draws again.
          if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err
        }
      }
      throw new Error(`no free short code after ${MAX_TRIES} tries`)
    },

    /** Changes a code the caller has just read with `get` (so within its scope); its new state. */
    update(scope: Scope, current: QrRow, fields: QrFields, now: string): QrRow | undefined {
      update.run({ ...fields, id: current.id, now })
      return get(scope, current.id)
    },

    /** Whether a short code exists (its image is served to anyone who has the code). */
    exists: (qrCode: string) => codeExists.get(qrCode) !== undefined,
  }
}

export type PaymentQrRepository = ReturnType<typeof createPaymentQrRepository>
