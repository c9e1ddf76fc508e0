import type { Images } from '../host'

let loaded: Promise<Images> | undefined

/**
 * The browser's image helpers (choosing, shrinking in a worker, saving, captions), loaded on first
 * use or by this call: the login screen never runs them, so they stay out of its first load.
 */
export function loadImages(): Promise<Images> {
  loaded ??= Promise.all([import('./images'), import('./saveImage')]).then(
    ([images, saving]) => saving.withRemoteImageInfo(images.createImages()),
    (err: unknown) => {
      // A failed load (offline before the files were cached) is tried again by the next call.
      loaded = undefined
      throw err
    },
  )
  return loaded
}

/** The host's `images`, each call made once the helpers are in. */
export function lazyImages(): Images {
  return {
    choose: (options) => loadImages().then((i) => i.choose(options)),
    fileSize: (path) => loadImages().then((i) => i.fileSize(path)),
    compress: (path, quality) => loadImages().then((i) => i.compress(path, quality)),
    info: (path) => loadImages().then((i) => i.info(path)),
    saveToAlbum: (path, options) => loadImages().then((i) => i.saveToAlbum(path, options)),
    caption: (path, lines) => loadImages().then((i) => (i.caption ? i.caption(path, lines) : path)),
    // Browsers manage their own permissions; there is no settings page to open.
    openSettings: () => {},
    preview: (urls, current) => void loadImages().then((i) => i.preview(urls, current)),
  }
}
