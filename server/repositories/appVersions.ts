/*
 * Answers from the app_versions table whether a client has a newer release, which releases exist
 * and how large a package is. Every query is limited to rows with status '1', so other rows never
 * leave here. The update check combines two queries over the same range of versions, one for the
 * newest release and one for whether any in that range is forced.
 */
import type { DB } from '../db'
import { Where } from './scope'
import type { VersionListQuery, VersionRow } from '../schemas/appVersion'
import { paged, statementCache } from './sql'

export interface VersionRecord {
  needUpdate: boolean
  forceUpdate: boolean
  versionCode: number
  versionName: string
  updateContent: string
  fileSize: number
  downloadUrl: string
}

const COLUMNS = `id, app_type AS appType, platform, version_code AS versionCode, version_name AS versionName,
  update_content AS updateContent, file_size AS fileSize, download_url AS downloadUrl,
  force_update AS forceUpdate, create_time AS createTime`

export function createAppVersionRepository(db: DB) {
  const prepare = statementCache(db)
  // The comparison is strict, so a client already on the highest code gets no row. Order follows
  // the numeric code, never the version name.
  const newest = db.prepare<[string, string, number], Omit<VersionRecord, 'needUpdate' | 'forceUpdate'>>(
    `SELECT version_code AS versionCode, version_name AS versionName, update_content AS updateContent,
            file_size AS fileSize, download_url AS downloadUrl
     FROM app_versions WHERE app_type = ? AND platform = ? AND status = '1' AND version_code > ?
     ORDER BY version_code DESC LIMIT 1`,
  )
  // Must keep the same filters as the query above. For a client on 10, with 11 forced and 12
  // optional, the newest is 12 and the count is 1, so the update to 12 is forced.
  const forced = db.prepare<[string, string, number], { n: number }>(
    `SELECT count(*) AS n FROM app_versions
     WHERE app_type = ? AND platform = ? AND status = '1' AND version_code > ? AND force_update = 1`,
  )
  const packageSize = db.prepare<[string], { fileSize: number }>(
    `SELECT file_size AS fileSize FROM app_versions WHERE download_url = ? AND status = '1' LIMIT 1`,
  )

  return {
    /**
     * The newest published version above `versionCode`, or undefined. It is
     * forced when it, or any version between, is marked forced: skipping a
     * newer optional release must not skip a required one.
     */
    latest(appType: string, platform: string, versionCode: number): VersionRecord | undefined {
      const row = newest.get(appType, platform, versionCode)
      if (!row) return undefined
      // An aggregate without GROUP BY returns one row even when nothing matches, so the assertion
      // holds.
      return { needUpdate: true, forceUpdate: forced.get(appType, platform, versionCode)!.n > 0, ...row }
    },

    list(q: VersionListQuery) {
      const where = new Where({ sql: "status = '1'", params: [] }).when(q.appType, 'app_type = ?').when(q.platform, 'platform = ?')
      // The platform breaks ties between releases with the same code, keeping paging steady across
      // platforms.
      const page = paged<Omit<VersionRow, 'forceUpdate'> & { forceUpdate: number }>(
        prepare,
        { select: COLUMNS, from: 'app_versions', where, orderBy: 'version_code DESC, platform' },
        q,
      )
      // SQLite has no boolean type, so the stored number is turned into one before the rows leave.
      return { ...page, rows: page.rows.map((r) => ({ ...r, forceUpdate: r.forceUpdate === 1 })) }
    },

    /** Size of the package published at this address, when there is one. */
    packageSize(downloadUrl: string): number | undefined {
      return packageSize.get(downloadUrl)?.fileSize
    },
  }
}
