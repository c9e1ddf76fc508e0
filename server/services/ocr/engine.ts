/** A point of an image, in pixels: x to the right, y down. */
export type Point = [number, number]

/**
 * One piece of text as read (a box of the engine: a line, or the part of a
 * line between wide gaps), with the horizontal extent of its ink in pixels
 * and, where the engine gives it, its box: the corners top left, top right,
 * bottom right, bottom left, turned with the text on a turned photo.
 */
export interface TextLine {
  text: string
  left: number
  right: number
  box?: Point[]
}

/** A text recogniser: the lines it reads in an image file, top to bottom. */
export interface OcrEngine {
  readonly name: string
  recognise(file: string): Promise<TextLine[]>
  /** Frees what the engine holds (worker threads, models). */
  close?(): Promise<void>
}

/** The engine could not run (missing, crashed, too slow); the message is for the log. */
export class EngineError extends Error {
  constructor(
    message: string,
    readonly reason: 'missing' | 'timeout' | 'failed',
  ) {
    super(message)
    this.name = 'EngineError'
  }
}
