/** One line as read, with the horizontal extent of its ink in pixels. */
export interface TextLine {
  text: string
  left: number
  right: number
}

/** A text recogniser: the lines it reads in an image file, top to bottom. */
export interface OcrEngine {
  readonly name: string
  recognise(file: string): Promise<TextLine[]>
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
