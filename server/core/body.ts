import type { Context } from 'hono'
import { HttpError } from './envelope'
import { parseJson } from './json'
import { MSG } from './messages'
import type { UploadedFile } from './uploads'

export const BODY_LIMIT_BYTES = 1024 * 1024
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

type Fields = Record<string, unknown>

export interface Body {
  fields: Fields
  files: UploadedFile[]
}

function mediaType(c: Context): string {
  return (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase()
}

/** The client went away, or was cut off by the time-out, before its body was in. */
export class BodyAborted extends HttpError {
  constructor(readonly reason: string) {
    super(408, MSG.bodyAborted)
  }
}

/**
 * The body's bytes, counted as they arrive: past `maxBytes` the reading stops with a 413, whether the
 * body came with a length, in chunks, or with neither.
 */
async function readBytes(c: Context, maxBytes: number, tooLarge: string): Promise<Uint8Array<ArrayBuffer>> {
  const stream = c.req.raw.body
  if (!stream) return new Uint8Array(0)
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = stream.getReader()
  for (;;) {
    let read: ReadableStreamReadResult<Uint8Array>
    try {
      read = await reader.read()
    } catch (err) {
      throw new BodyAborted(err instanceof Error ? err.message : String(err))
    }
    const { done, value } = read
    if (done) break
    size += value.byteLength
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined)
      throw new HttpError(413, tooLarge)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks, size)
}

/**
 * The request body as one flat record, whatever its encoding: a JSON object (64-bit integers kept as
 * their digits), a URL-encoded form or multipart fields. Multipart files come apart.
 */
export async function readBody(c: Context, upload = false): Promise<Body> {
  const type = mediaType(c)
  const bytes = await readBytes(c, upload ? UPLOAD_LIMIT_BYTES : BODY_LIMIT_BYTES, upload ? MSG.tooLarge : MSG.bodyTooLarge)
  if (type === 'multipart/form-data' || type === 'application/x-www-form-urlencoded') {
    let form: FormData
    try {
      form = await new Response(bytes, { headers: { 'content-type': c.req.header('content-type') ?? '' } }).formData()
    } catch {
      throw new HttpError(400, MSG.badForm)
    }
    const fields: Fields = {}
    const files: UploadedFile[] = []
    for (const [name, value] of form) {
      if (typeof value === 'string') fields[name] = value
      else files.push({ field: name, filename: value.name, contentType: value.type.toLowerCase(), data: Buffer.from(await value.arrayBuffer()) })
    }
    return { fields, files }
  }
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new HttpError(400, MSG.badJson)
  }
  if (text.trim() === '') return { fields: {}, files: [] }
  let value: unknown
  try {
    value = parseJson(text)
  } catch {
    throw new HttpError(400, MSG.badJson)
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, MSG.badJson)
  return { fields: value as Fields, files: [] }
}
