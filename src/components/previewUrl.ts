import { config } from '../config'

/**
 * Where an image is shown: a file in the cloud object storage goes through the
 * back end's preview address (its path is the key); anything else, a local
 * path included, is shown as it is.
 */
export function getPreviewUrl(url: string | undefined, previewImage: (key: string) => string, storageDomain = config.ossDomain): string {
  if (!url) return ''
  if (!storageDomain || !url.includes(storageDomain)) return url
  try {
    return previewImage(new URL(url).pathname.replace(/^\//, ''))
  } catch {
    return url
  }
}
