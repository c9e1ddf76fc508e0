// PaddleOCR's own text boxes, kept apart. The library joins the boxes it finds
// into lines by their height on the page, which on a turned photo joins boxes
// of different lines (and loses where each box was); the field reader lays the
// boxes out itself, with the page's angle. Runs inside the engine's worker.
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** Rows this far apart are never joined by the library. */
const ROW = 10_000

/**
 * Hooks the library's box finder: each found box is handed on at a row of its
 * own, its real corners kept aside. Returns the reader of the corners of the
 * last recognition; where the hook cannot be set (another version of the
 * library), that reader gives none and the library's own joined lines are
 * handed on with their boxes.
 */
export async function keepBoxesApart() {
  let corners = []
  try {
    const fromNode = createRequire(createRequire(import.meta.url).resolve('@gutenye/ocr-node'))
    const entry = fromNode.resolve('@gutenye/ocr-common')
    // The module holding the library's registered backend (not among its exports; the same instance by its file).
    const backend = await import(pathToFileURL(path.join(path.dirname(entry), 'backend', 'backend.js')).href)
    const split = backend.splitIntoLineImages
    if (typeof split !== 'function' || typeof backend.registerBackend !== 'function') return () => []
    backend.registerBackend({
      FileUtils: backend.FileUtils,
      ImageRaw: backend.ImageRaw,
      InferenceSession: backend.InferenceSession,
      defaultModels: backend.defaultModels,
      async splitIntoLineImages(image, source) {
        const parts = await split(image, source)
        corners = parts.map((p) => p.box.map(([x, y]) => [x, y]))
        parts.forEach((p, i) => {
          p.box = [
            [0, i * ROW],
            [1, i * ROW],
            [1, i * ROW + 1],
            [0, i * ROW + 1],
          ]
        })
        return parts
      },
    })
  } catch {
    return () => []
  }
  return () => corners
}

/**
 * Feeds the text recogniser its pixels as PaddleOCR trained it: each channel
 * scaled to -1…1 ((v / 255 - 0.5) / 0.5). The library hands it 0…1, which
 * drawn pages survive but small, blurred or compressed print reads worse
 * with (photographed licences: 186 against 188 of 216 fields, JPEG at
 * quality 40 24 against 27 of 27). The text finder keeps the library's
 * scaling, to which its threshold is set. Returns false where the hook
 * cannot be set (another version of the library), which then reads as before.
 */
export async function scaleRecognitionInput() {
  try {
    const fromNode = createRequire(createRequire(import.meta.url).resolve('@gutenye/ocr-node'))
    const entry = fromNode.resolve('@gutenye/ocr-common')
    const { Recognition } = await import(pathToFileURL(path.join(path.dirname(entry), 'models', 'Recognition.js')).href)
    const toInput = Object.getPrototypeOf(Recognition?.prototype ?? {}).imageToInput
    if (typeof toInput !== 'function') return false
    const half = [0.5, 0.5, 0.5]
    Recognition.prototype.imageToInput = function (image) {
      return toInput.call(this, image, { mean: half, std: half })
    }
    return true
  } catch {
    return false
  }
}

/**
 * The engine's result as text lines: each read box with its text, its four
 * corners (top left, top right, bottom right, bottom left, in the image's
 * pixels), its horizontal extent and the engine's confidence in it.
 */
export function toTextLines(detected, corners) {
  const lines = []
  for (const line of detected) {
    const text = String(line.text ?? '')
    const box = corners[Math.round((line.box?.[0]?.[1] ?? -ROW) / ROW)] ?? line.box
    if (!text.trim() || !box) continue
    const xs = box.map((p) => p[0])
    const piece = { text, left: Math.min(...xs), right: Math.max(...xs), box }
    if (typeof line.mean === 'number' && Number.isFinite(line.mean)) piece.confidence = line.mean
    lines.push(piece)
  }
  return lines
}
