import { call, type TestApp } from './helpers'

/** A multipart body with optional text fields before one file part. */
export function multipart(file: Buffer, options: { name?: string; filename?: string; type?: string; fields?: Record<string, string> } = {}) {
  const boundary = '----sample' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(options.fields ?? {})) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.name ?? 'file'}"; filename="${options.filename ?? 'photo.jpg'}"\r\nContent-Type: ${options.type ?? 'image/jpeg'}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function upload(t: TestApp, token: string | undefined, file: Buffer, options: Parameters<typeof multipart>[1] = {}) {
  const { payload, headers } = multipart(file, options)
  return call(t.app, token, { method: 'POST', url: '/system/merchantRegister/upload', payload, headers })
}
