/*
 * Runs PaddleOCR for real on sample pictures, and covers tesseract without a recognition: by a
 * command that does not exist and by a hand-written TSV table. Failures are checked through the
 * `reason` of the rejected error, since that is what tells a timeout from a missing program. The
 * PaddleOCR cases depend on the installed library, so the first one gets a minute to finish.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SAMPLE_DIR } from '../../test/fixtures/ocr/samples'
import { EngineError } from './engine'
import { paddleEngine } from './paddle'
import { scaleRecognitionInput } from './paddleBoxes.mjs'
import { linesOfTsv, tesseractEngine } from './tesseract'

const LIMITS = { maxSide: 1600, maxPixels: 50_000_000 }

describe('recognition engines', () => {
  it('ends a PaddleOCR recognition that runs over its time limit and recognises again afterwards, with its confidence per piece', async () => {
    const file = path.join(SAMPLE_DIR, 'license-company.jpg')
    // Twenty milliseconds run out before the recognition ends; the second engine gets a thousand
    // times as long and has to read normally after the first one's timeout.
    const slow = paddleEngine({ timeoutMs: 20, workers: 1, ...LIMITS })
    await expect(slow.recognise(file)).rejects.toMatchObject({ reason: 'timeout' })
    await slow.close?.()
    const engine = paddleEngine({ timeoutMs: 20_000, workers: 1, ...LIMITS })
    // The lines are kept and the engine closed before anything is asserted, so a failing
    // expectation does not skip `close`.
    const lines = await engine.recognise(path.join(SAMPLE_DIR, 'bankcard-1.jpg'))
    await engine.close?.()
    expect(lines.map((l) => l.text).join('\n')).toContain('星河银行')
    // each piece carries the engine's confidence in it, which merging readings weighs
    for (const l of lines) expect(l.confidence).toBeGreaterThan(0.5)
    for (const l of lines) expect(l.confidence).toBeLessThanOrEqual(1)
  }, 60_000)

  it('sets the recogniser to the pixel scale of its training with the installed library', async () => {
    // A library update that moves its recogniser would silently read worse: this says so.
    await expect(scaleRecognitionInput()).resolves.toBe(true)
  })

  it('reports a missing tesseract program as missing', async () => {
    const engine = tesseractEngine({ command: 'no-such-tesseract-here', timeoutMs: 1000, ...LIMITS })
    // The catch turns the rejection into a value, so its class and its reason can both be checked;
    // had the call resolved, `err` would be a list of lines and fail the first check.
    const err = await engine.recognise(path.join(SAMPLE_DIR, 'bankcard-1.jpg')).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(EngineError)
    expect(err).toMatchObject({ reason: 'missing' })
  })

  it('joins tesseract words into pieces, a wide gap starting a piece of its own, each with its box', () => {
    const row = (line: number, word: number, left: number, width: number, text: string) =>
      ['5', '1', '1', '1', String(line), String(word), String(left), String(line * 50), String(width), '30', '90', text].join('\t')
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      row(1, 1, 100, 60, '名称'),
      row(1, 2, 170, 120, '示例公司'),
      row(1, 3, 800, 120, '注册资本'),
      row(2, 1, 100, 40, '6217'),
      row(2, 2, 150, 40, '0000'),
      row(2, 3, 200, 30, 'ab'),
      row(2, 4, 240, 30, 'cd'),
    ].join('\n')
    expect(linesOfTsv(tsv)).toEqual([
      {
        text: '名称示例公司',
        left: 100,
        right: 290,
        box: [
          [100, 50],
          [290, 50],
          [290, 80],
          [100, 80],
        ],
      },
      {
        text: '注册资本',
        left: 800,
        right: 920,
        box: [
          [800, 50],
          [920, 50],
          [920, 80],
          [800, 80],
        ],
      },
      {
        text: '62170000 ab cd',
        left: 100,
        right: 270,
        box: [
          [100, 100],
          [270, 100],
          [270, 130],
          [100, 130],
        ],
      },
    ])
  })
})
