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
