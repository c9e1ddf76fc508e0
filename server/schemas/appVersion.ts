import { Type, type Static } from '@sinclair/typebox'
import { oneOf, opt, pageQuery, shortText } from './shared'

// 'web': the app as a web build in a browser, updated by its service worker, never by a package.
export const platform = oneOf(['android', 'ios', 'web'])

export const VersionListQuery = Type.Object({ ...pageQuery, appType: opt(shortText), platform: opt(platform) })
export type VersionListQuery = Static<typeof VersionListQuery>

export const VersionRow = Type.Object({
  id: Type.Integer(),
  appType: Type.String(),
  platform: Type.String(),
  versionCode: Type.Integer(),
  versionName: Type.String(),
  updateContent: Type.String(),
  fileSize: Type.Integer(),
  downloadUrl: Type.String(),
  forceUpdate: Type.Boolean(),
  createTime: Type.String(),
})
export type VersionRow = Static<typeof VersionRow>
