import type { Clock } from '../lib/time'
import type { UploadRationRepository } from '../repositories/uploadRation'

export const UPLOAD_RATION_MESSAGE = '上传过于频繁，请稍后再试'

const TEN_MINUTES = 600_000
const DAY = 86_400_000
// How often a running upload writes down what it has sent and looks at the day's total again.
const CHECK_EVERY_BYTES = 1024 * 1024

/** One upload under way: what it sends counts against its account's daily volume as it arrives. */
export interface RationTicket {
  /** Counts bytes received; false once the account's daily volume is used up. */
  received(bytes: number): boolean
  /** Writes down the upload's final byte count. */
  end(): void
}

/**
 * What one account may upload: a number of uploads in any ten minutes and a
 * volume in any 24 hours (rolling windows). Kept in the database, so a
 * restart gives no fresh allowance, and exact under parallel uploads: a
 * database call is synchronous, so two requests never read the same count,
 * and a running upload writes its bytes down every megabyte, so parallel ones
 * see each other's. Every upload begun counts, a refused picture too: the
 * server has received and read it.
 */
export function createUploadRation(repo: UploadRationRepository, clock: Clock, limits: { per10Min: number; dailyBytes: number }) {
  return {
    /** A ticket for a new upload of `userId`, or undefined when its ration is used up. */
    begin(userId: number): RationTicket | undefined {
      const now = clock()
      repo.purgeBefore(userId, now - DAY)
      const used = repo.usage(userId, now - TEN_MINUTES, now - DAY, now)
      if (used.recent >= limits.per10Min || used.bytes >= limits.dailyBytes) return undefined
      const id = repo.start(userId, now)
      let total = 0
      let written = 0
      return {
        received(bytes) {
          total += bytes
          if (total - written < CHECK_EVERY_BYTES) return true
          repo.setBytes(id, total)
          written = total
          return repo.dayBytes(userId, clock() - DAY) <= limits.dailyBytes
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
