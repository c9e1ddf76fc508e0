import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { EngineError, type OcrEngine, type TextLine } from './engine'
import { imageForEngine, type ScaleLimits } from './scale'

export interface TesseractOptions extends ScaleLimits {
  /** The tesseract program: a name on PATH or a full path. */
  command: string
  /** Milliseconds one recognition may take before the process is killed. */
  timeoutMs: number
}

/**
 * Tesseract as a child process, started without a shell and with its arguments
 * as a list, so no file name or setting can become part of a command line.
 * Page segmentation 6 (one block of text) keeps the label and value of a line
 * together on the documents' short lines.
 */
export function tesseractEngine(options: TesseractOptions): OcrEngine {
  return {
    name: 'tesseract',
    async recognise(file, turn = 0, scale = 1) {
      // The picture as scaled for the engine; the program itself runs in its own process.
      const scratch = await mkdtemp(path.join(tmpdir(), 'ocr-tess-'))
      try {
        return await run(options, await imageForEngine(file, options, scratch, 'page', turn, scale))
      } finally {
        await rm(scratch, { recursive: true, force: true })
      }
    },
  }
}

function run(options: TesseractOptions, file: string): Promise<TextLine[]> {
  return new Promise((resolve, reject) => {
    execFile(
      options.command,
      [file, 'stdout', '-l', 'chi_sim', '--psm', '6', 'tsv'],
      {
        timeout: options.timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: 4 * 1024 * 1024,
        encoding: 'utf8',
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
      (err, stdout, stderr) => {
        if (!err) return resolve(linesOfTsv(stdout))
        const e = err as NodeJS.ErrnoException & { killed?: boolean }
        if (e.code === 'ENOENT') return reject(new EngineError(`${options.command} not found`, 'missing'))
        if (e.killed) return reject(new EngineError(`tesseract took longer than ${options.timeoutMs} ms`, 'timeout'))
        reject(new EngineError(`tesseract failed: ${String(stderr).trim().slice(0, 300) || e.message}`, 'failed'))
      },
    )
  })
}

const CJK = /[\u3400-\u9fff\uff00-\uffef\u3000-\u303f]/

/**
 * Text pieces from tesseract's word table: the words of a line, joined
 * (without a blank between CJK characters), each run of words between gaps
 * wider than the text is high as a piece of its own with its box, which is
 * how a line's two columns stay apart.
 */
export function linesOfTsv(tsv: string): TextLine[] {
  type Word = { text: string; left: number; right: number; top: number; height: number }
  const lines = new Map<string, Word[]>()
  for (const row of tsv.split('\n').slice(1)) {
    const c = row.split('\t')
    if (c.length < 12 || c[0] !== '5') continue
    const text = c.slice(11).join('\t').trim()
    if (!text) continue
    const key = `${c[2]}.${c[3]}.${c[4]}`
    const left = Number(c[6])
    const word = { text, left, right: left + Number(c[8]), top: Number(c[7]), height: Number(c[9]) }
    lines.set(key, [...(lines.get(key) ?? []), word])
  }
  const pieces: Word[][] = []
  for (const words of lines.values()) {
    let piece = [words[0]!]
    for (const word of words.slice(1)) {
      const prev = piece.at(-1)!
      if (word.left - prev.right > Math.max(prev.height, word.height) * 1.2) {
        pieces.push(piece)
        piece = [word]
      } else piece.push(word)
    }
    pieces.push(piece)
  }
  return pieces.map((words) => {
    let text = words[0]!.text
    for (let i = 1; i < words.length; i++) {
      const a = words[i - 1]!
      const b = words[i]!
      const tight = CJK.test(a.text.slice(-1)) || CJK.test(b.text[0]!) || (/\d$/.test(a.text) && /^\d/.test(b.text))
      text += (tight ? '' : ' ') + b.text
    }
    const left = words[0]!.left
    const right = words.at(-1)!.right
    const top = Math.min(...words.map((w) => w.top))
    const bottom = Math.max(...words.map((w) => w.top + w.height))
    return {
      text,
      left,
      right,
      box: [
        [left, top],
        [right, top],
        [right, bottom],
        [left, bottom],
      ],
    }
  })
}
