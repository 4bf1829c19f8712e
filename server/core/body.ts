import type { IncomingMessage } from 'node:http'
import { HttpError } from './envelope'
import { MSG } from './messages'
import { parseJson } from './json'
import { parseMultipart, type Multipart } from './multipart'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
// Past the limit the rest is read and thrown away so that the client gets to read the 413;
// a sender that goes on far beyond that is cut off.
const DISCARD_LIMIT_BYTES = 8 * UPLOAD_LIMIT_BYTES

export function readRaw(req: IncomingMessage, limit = UPLOAD_LIMIT_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size <= limit) chunks.push(chunk)
      else if (size > DISCARD_LIMIT_BYTES) req.destroy()
    })
    req.on('end', () => (size > limit ? reject(new HttpError(413, MSG.tooLarge)) : resolve(Buffer.concat(chunks))))
    req.on('error', reject)
    req.on('close', () => {
      if (!req.readableEnded) reject(new HttpError(size > limit ? 413 : 400, size > limit ? MSG.tooLarge : MSG.badForm))
    })
  })
}

export type Fields = Record<string, unknown>

/**
 * Reads the request body once and hands out its decoded forms.
 * JSON objects, URL-encoded forms and multipart fields all come out as one flat record.
 */
export class BodyReader {
  private raw: Promise<Buffer> | null = null

  constructor(private readonly req: IncomingMessage) {}

  get contentType(): string {
    return (this.req.headers['content-type'] ?? '').toLowerCase()
  }

  buffer(): Promise<Buffer> {
    this.raw ??= readRaw(this.req)
    return this.raw
  }

  async json(): Promise<unknown> {
    const text = (await this.buffer()).toString('utf8')
    if (text.trim() === '') return {}
    try {
      return parseJson(text)
    } catch {
      throw new HttpError(400, MSG.badJson)
    }
  }

  async form(): Promise<Record<string, string>> {
    const params = new URLSearchParams((await this.buffer()).toString('utf8'))
    return Object.fromEntries(params)
  }

  async multipart(): Promise<Multipart> {
    const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(this.req.headers['content-type'] ?? '')
    const boundary = match?.[1] ?? match?.[2]
    if (!this.contentType.startsWith('multipart/form-data') || !boundary) throw new HttpError(400, MSG.badForm)
    const parsed = parseMultipart(await this.buffer(), boundary)
    if (!parsed) throw new HttpError(400, MSG.badForm)
    return parsed
  }

  /** The body as a record, whatever its encoding; a JSON body that is not an object is refused. */
  async fields(): Promise<Fields> {
    const type = this.contentType
    if (type.startsWith('application/x-www-form-urlencoded')) return this.form()
    if (type.startsWith('multipart/form-data')) return (await this.multipart()).fields
    const value = await this.json()
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, MSG.badJson)
    return value as Fields
  }
}

/** A field as trimmed text: numbers and bigints are written out, anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'bigint') return value.toString()
  return ''
}

/** A field as it was sent, for passwords, where blanks count. */
export function rawText(value: unknown): string {
  return typeof value === 'string' ? value : text(value)
}
