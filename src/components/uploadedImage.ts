import type { InjectionKey, Ref } from 'vue'

export type { UploadedImage } from '../platform/outboxRecords'

/**
 * Provided by a form shown for reading only: its photos can be looked at and
 * previewed, not chosen, replaced or removed.
 */
export const PHOTOS_READ_ONLY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('photosReadOnly')

/** Provided by the registration form: a photo whose upload cannot reach the server waits on the phone. */
export const PHOTOS_WAIT: InjectionKey<boolean> = Symbol('photosWait')
