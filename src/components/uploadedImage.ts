/** A stored picture as the image control holds it: its preview address and the file reference sent for it. */
export interface UploadedImage {
  url: string
  fileId: string
}
