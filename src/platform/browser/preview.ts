/*
 * Opens Vant's image viewer, which browser back also closes.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function preview(images: string[], startPosition: number) {
  showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: true })
}
