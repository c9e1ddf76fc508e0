import { readFileSync } from 'node:fs'
import { versionCodeOf } from '../common/appVersion'

export interface BuildVersion {
  versionName: string
  versionCode: number
}

/** The version a build carries: the package's, or the one APP_VERSION (and APP_VERSION_CODE) names. */
export function buildVersion(env: Record<string, string | undefined>): BuildVersion {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  const versionName = env.APP_VERSION?.trim() || pkg.version
  const code = Number(env.APP_VERSION_CODE)
  return { versionName, versionCode: Number.isInteger(code) && code > 0 ? code : versionCodeOf(versionName) }
}
