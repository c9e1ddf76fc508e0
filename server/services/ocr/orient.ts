import type { OcrEngine } from './engine'
import { extractFields, type DocumentKind, type Fields } from './fields'

/** Reads one document: the engine's lines, then its fields. */
export async function readDocument(engine: OcrEngine, kind: DocumentKind, file: string): Promise<Fields> {
  return extractFields(kind, await engine.recognise(file))
}
