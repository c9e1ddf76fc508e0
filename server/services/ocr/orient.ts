import type { OcrEngine, TextLine, Turn } from './engine'
import {
  extractFields,
  licenceReadingSure,
  licenceReadingsUndecided,
  mergeLicenceReadings,
  readLicence,
  type DocumentKind,
  type Fields,
} from './fields'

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
 * The scales of further readings of a licence: a blurred or compressed photo's
 * small print often reads better a little smaller (three quarters read best of
 * 0.5–2). A second scale would be read where the first two readings leave a
 * field undecided, giving it a majority: at 0.9 it mended one field of 216
 * sample fields and mis-mended another's, for 0.7 s more at the 95th
 * percentile (three readings of a licence near 2.5 s), so none is read.
 */
export const FURTHER_READING_SCALES: readonly number[] = [0.75]

/**
 * Reads one document: the engine's lines, then its fields. Small turns are
 * read through (the field reader straightens the boxes). A page turned by a
 * quarter (its text runs up or down the picture) is read again turned back a
 * quarter either way, the first reading with its key field winning; a page
 * without its key field otherwise (upside down, which an engine reads as
 * nothing) is read again turned by half; a licence is first read smaller as
 * it lies, which often finds a blurred page's key field without the turn.
 * A licence, whose names, address and scope have no rule to tell a misread,
 * is read again a little smaller unless every field passes its rule and the
 * engine was sure of every value; where the two readings differ in a field
 * that neither the field's rule nor the engine's confidence settles, once
 * more at the next of `further`, if it holds one. Per field the readings are merged: the value passing
 * its rule, then the one most readings agree on, then the one read with the
 * most confidence.
 */
export async function readDocument(
  engine: OcrEngine,
  kind: DocumentKind,
  file: string,
  further: readonly number[] = FURTHER_READING_SCALES,
): Promise<Fields> {
  if (kind !== 'businessLicense') return (await readUpright(engine, kind, file)).fields
  const [smaller = 0.75, third] = further
  const upright = await readUpright(engine, kind, file, smaller)
  const readings = [readLicence(upright.lines)]
  if (!upright.smaller && licenceReadingSure(readings[0]!)) return readings[0]!.fields
  // A further reading that fails leaves the ones before standing.
  const readAt = (scale: number) => engine.recognise(file, upright.turn, scale).then(readLicence, () => undefined)
  const second = upright.smaller ? readLicence(upright.smaller) : await readAt(smaller)
  if (!second) return mergeLicenceReadings(readings).fields
  readings.push(second)
  if (third !== undefined && licenceReadingsUndecided(readings[0]!, second)) {
    const again = await readAt(third)
    if (again) readings.push(again)
  }
  return mergeLicenceReadings(readings).fields
}

/**
 * The page read upright: as it lies, or turned back when its text runs
 * sideways or its key field is missing. With `smaller`, a page read as it
 * lies without its key field is first read again at that scale (a licence's
 * further reading, which it gets anyway): a blurred upright page often gives
 * its key field there, and is then not read upside down for nothing.
 */
async function readUpright(
  engine: OcrEngine,
  kind: DocumentKind,
  file: string,
  smaller?: number,
): Promise<{ fields: Fields; lines: TextLine[]; turn: Turn; smaller?: TextLine[] }> {
  const lines = await engine.recognise(file)
  const sideways = runsSideways(lines)
  const fields = extractFields(kind, lines)
  if (fields[KEY_FIELD[kind]] && !sideways) return { fields, lines, turn: 0 }
  let small: TextLine[] | undefined
  if (!sideways && smaller !== undefined) {
    small = await engine.recognise(file, 0, smaller).catch(() => undefined)
    if (small && extractFields(kind, small)[KEY_FIELD[kind]]) return { fields, lines, turn: 0, smaller: small }
  }
  // The engine turns its own scaled copy, so no full-size picture is decoded here.
  for (const turn of sideways ? ([90, 270] as const) : ([180] as const)) {
    // A turned reading that fails leaves the first one standing.
    const turned = await engine.recognise(file, turn).catch(() => undefined)
    if (!turned) break
    const again = extractFields(kind, turned)
    if (again[KEY_FIELD[kind]]) return { fields: again, lines: turned, turn }
  }
  return { fields, lines, turn: 0, smaller: small }
}
