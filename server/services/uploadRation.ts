import type { Clock } from '../lib/time'
import type { UploadRationRepository } from '../repositories/uploadRation'

export const UPLOAD_RATION_MESSAGE = '上传过于频繁，请稍后再试'

const TEN_MINUTES = 600_000
const DAY = 86_400_000
// How often a running upload writes down what it has sent and looks at the day's total again.
const CHECK_EVERY_BYTES = 1024 * 1024

/** One upload under way: what it sends, and then what is stored of it, counts against its partner's daily volume. */
export interface RationTicket {
  /** Counts bytes received; false once the partner's daily volume is used up. */
  received(bytes: number): boolean
  /** Counts the bytes of the stored file. */
  stored(bytes: number): void
  /** Writes down the upload's final byte count. */
  end(): void
}

/**
 * What may be uploaded: a number of uploads per account in any ten minutes,
 * and a volume per partner in any 24 hours (rolling windows), which its
 * specialists share, so a partner's new accounts bring no fresh allowance.
 * The volume counts the bytes sent and the bytes stored: what the disk takes
 * is bounded, not only what the network carried. Kept in the database, so a
 * restart gives no fresh allowance, and exact under parallel uploads: a
 * database call is synchronous, so two requests never read the same count,
 * and a running upload writes its bytes down every megabyte, so parallel ones
 * see each other's. Every upload begun counts, a refused picture too: the
 * server has received and read it.
 */
export function createUploadRation(repo: UploadRationRepository, clock: Clock, limits: { per10Min: number; dailyBytes: number }) {
  return {
    /** A ticket for a new upload of `userId` (of partner `spId`), or undefined when the ration is used up. */
    begin(userId: number, spId: number): RationTicket | undefined {
      const now = clock()
      repo.purgeBefore(spId, now - DAY)
      if (repo.recent(userId, now - TEN_MINUTES, now) >= limits.per10Min) return undefined
      if (repo.dayBytes(spId, now - DAY) >= limits.dailyBytes) return undefined
      const id = repo.start(userId, spId, now)
      let total = 0
      let written = 0
      return {
        received(bytes) {
          total += bytes
          if (total - written < CHECK_EVERY_BYTES) return true
          repo.setBytes(id, total)
          written = total
          return repo.dayBytes(spId, clock() - DAY) <= limits.dailyBytes
        },
        stored(bytes) {
          total += bytes
          repo.setBytes(id, total)
          written = total
        },
        end() {
          if (total !== written) repo.setBytes(id, total)
          written = total
        },
      }
    },
  }
}

export type UploadRation = ReturnType<typeof createUploadRation>
