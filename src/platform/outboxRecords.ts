// What a host keeps of the work that waits for the network (services/outbox.ts is the queue that
// sends it): the records of waiting photos and registrations, and the store they are kept in.

/** A stored picture as the image control holds it: its preview address and the file reference sent for it. */
export interface UploadedImage {
  url: string
  fileId: string
}

export type PhotoState = 'waiting' | 'sending' | 'done' | 'refused'
export type SubmissionState = 'waiting' | 'sending' | 'refused'

export interface WaitingPhoto {
  id: string
  userId: string
  channelCode: string
  createdAt: number
  state: PhotoState
  error?: string
  /** The upload's value once it went out. */
  uploaded?: UploadedImage
}

export interface WaitingSubmission {
  id: string
  userId: string
  /** The submission key: the server answers a repeat with the registration the first one made. */
  key: string
  merchantId: string
  merchantNo: string
  merchantName: string
  proxy: boolean
  registerId: string | null
  /** The whole form record, photos as they were, and the step shown: what its form opens with again. */
  form: Record<string, unknown>
  /** The submission record; a waiting photo's reference in it is replaced by its upload's when sent. */
  body: unknown
  currentStep: number
  /** The device draft removed when the registration went out. */
  draftKey: string
  createdAt: number
  state: SubmissionState
  error?: string
  /** A send was tried and its answer never came: the server may hold it already. */
  tried?: boolean
}

/** Where the waiting work is kept: the device's store (IndexedDB) or memory. */
export interface OutboxStore {
  photos(userId: string): Promise<WaitingPhoto[]>
  submissions(userId: string): Promise<WaitingSubmission[]>
  /** Keeps the picture at `source` (a local address) with its record. */
  addPhoto(record: WaitingPhoto, source: string): Promise<void>
  putPhoto(record: WaitingPhoto): Promise<void>
  /** A local address of the kept picture, or null when it is gone. */
  photoSource(id: string): Promise<string | null>
  deletePhoto(id: string): Promise<void>
  putSubmission(record: WaitingSubmission): Promise<void>
  deleteSubmission(id: string): Promise<void>
}
