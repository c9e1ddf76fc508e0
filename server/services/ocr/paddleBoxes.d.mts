// Types of paddleBoxes.mjs, which runs in the engine's process as plain JavaScript.
import type { TextLine } from './engine'

/** Hooks the library's box finder; returns the reader of the corners of the last recognition. */
export function keepBoxesApart(): Promise<() => number[][][]>

/** Has the text recogniser read pixels scaled as in its training; false where the hook cannot be set. */
export function scaleRecognitionInput(): Promise<boolean>

/** The library's lines with the boxes' own corners, as text pieces. */
export function toTextLines(detected: { text: string; mean?: number; box?: number[][] }[], corners: number[][][]): TextLine[]
