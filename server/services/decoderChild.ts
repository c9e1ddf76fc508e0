// One picture decoder in its own process, started by decoder.ts. The parent sends
// { id, input, output, ext, limits } and gets { id, rss } back when the re-encoding is written,
// or { id, error } when the picture was refused; { ready: true } once it runs. The parent ends
// this process to abandon a decode (time limit, sender gone): libvips cannot be interrupted.
import sharp from 'sharp'
import { ImageRefused, reencode, type StoreLimits } from './imageIntake'
import type { ImageType } from './imageType'

export interface DecodeRequest {
  id: number
  input: string
  output: string
  type: ImageType
  limits: StoreLimits
}

export type DecodeReply = { ready: true } | { id: number; rss: number } | { id: number; error: string; refused: boolean }

const send = (reply: DecodeReply) => process.send?.(reply)
process.on('disconnect', () => process.exit(0))

// Every picture is a different file: libvips's cache would only hold memory.
sharp.cache(false)
// One libvips thread: with more, a WebP whose pixels cannot be read was seen to give blank pixels
// instead of its error; the decodes run side by side in several processes instead.
sharp.concurrency(1)

process.on('message', async ({ id, input, output, type, limits }: DecodeRequest) => {
  try {
    await reencode(input, output, type, limits)
    send({ id, rss: process.memoryUsage.rss() })
  } catch (err) {
    const refused = err instanceof ImageRefused
    const cause = refused ? err.cause : err
    send({ id, error: String((cause as Error)?.message ?? cause), refused })
  }
})
send({ ready: true })
