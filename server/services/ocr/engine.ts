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
  /** How sure the engine is of the text, 0 to 1 (the mean of its characters' confidences), where it says. */
  confidence?: number
}

/** A turn the engine applies to a picture before reading it, clockwise in degrees. */
export type Turn = 0 | 90 | 180 | 270

/**
 * A text recogniser: the lines it reads in an image file (turned by `turn`
 * first, and read at `scale` times the size it would read it at, 1 unless
 * given), top to bottom.
 */
export interface OcrEngine {
  readonly name: string
  recognise(file: string, turn?: Turn, scale?: number): Promise<TextLine[]>
  /** Loads what the engine needs (models) ahead of the first recognition. */
  warm?(): Promise<void>
  /** The engine's long-lived processes, if it keeps any. */
  processIds?(): number[]
  /** Frees what the engine holds (processes, models). */
  close?(): Promise<void>
}

/** The engine could not run (missing, crashed, too slow) or refused a picture too large to read; the message is for the log. */
export class EngineError extends Error {
  constructor(
    message: string,
    readonly reason: 'missing' | 'timeout' | 'failed' | 'too-large',
  ) {
    super(message)
    this.name = 'EngineError'
  }
}
