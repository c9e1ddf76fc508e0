import type { OcrEngine, TextLine, Turn } from './engine'
import { extractFields, licenceInDoubt, mergeLicenceReadings, type DocumentKind, type Fields } from './fields'

/** The field without which a document's reading is of little use: what tells that the page was read the right way up. */
export const KEY_FIELD: Record<DocumentKind, string> = {
  businessLicense: 'creditCode',
  idCardFace: 'idNumber',
  idCardBack: 'validPeriod',
  bankCard: 'cardNumber',
}

/** True when most boxes are taller than wide: the text runs up or down the picture (a photo turned by a quarter). */
export function runsSideways(lines: TextLine[]): boolean {
  let tall = 0
  let wide = 0
  for (const { box } of lines) {
    if (!box || box.length < 4) continue
    const [tl, tr, , bl] = box
    const width = Math.hypot(tr![0] - tl![0], tr![1] - tl![1])
    const height = Math.hypot(bl![0] - tl![0], bl![1] - tl![1])
    if (width > height * 1.5) wide++
    else if (height > width * 1.5) tall++
  }
  return tall > wide
}

/**
 * The scales of further readings of a licence in doubt, in turn: a blurred or
 * compressed photo's small print reads better a little smaller (three quarters
 * read best of 0.5–2; a third reading at 0.6 added nothing).
 */
export const FURTHER_READING_SCALES = [0.75]

/**
 * Reads one document: the engine's lines, then its fields. Small turns are
 * read through (the field reader straightens the boxes). A page turned by a
 * quarter (its text runs up or down the picture) is read again turned back a
 * quarter either way, the first reading with its key field winning; a page
 * without its key field otherwise (upside down, which an engine reads as
 * nothing) is read again turned by half. Only such pages cost more readings.
 * A licence whose reading leaves a field in doubt (one failing its own rule,
 * or not read) is read once more a little smaller, and per field the reading
 * that passes its rule is kept.
 */
export async function readDocument(engine: OcrEngine, kind: DocumentKind, file: string): Promise<Fields> {
  const upright = await readUpright(engine, kind, file)
  let fields = upright.fields
  for (const scale of kind === 'businessLicense' ? FURTHER_READING_SCALES : []) {
    if (!licenceInDoubt(fields)) break
    // A further reading that fails leaves the ones before standing.
    const again = await engine.recognise(file, upright.turn, scale).then(
      (lines) => extractFields(kind, lines),
      () => undefined,
    )
    if (again) fields = mergeLicenceReadings(fields, again)
  }
  return fields
}

async function readUpright(engine: OcrEngine, kind: DocumentKind, file: string): Promise<{ fields: Fields; turn: Turn }> {
  const lines = await engine.recognise(file)
  const sideways = runsSideways(lines)
  const fields = extractFields(kind, lines)
  if (fields[KEY_FIELD[kind]] && !sideways) return { fields, turn: 0 }
  // The engine turns its own scaled copy, so no full-size picture is decoded here.
  for (const turn of sideways ? ([90, 270] as const) : ([180] as const)) {
    // A turned reading that fails leaves the first one standing.
    const again = await engine.recognise(file, turn).then(
      (lines) => extractFields(kind, lines),
      () => undefined,
    )
    if (!again) return { fields, turn: 0 }
    if (again[KEY_FIELD[kind]]) return { fields: again, turn }
  }
  return { fields, turn: 0 }
}
