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

/**
 * The request body as one flat record, whatever its encoding: a JSON object (64-bit integers kept as
 * their digits), a URL-encoded form or multipart fields. Multipart files come apart.
 */
export async function readBody(c: Context): Promise<Body> {
  const type = mediaType(c)
  if (type === 'multipart/form-data' || type === 'application/x-www-form-urlencoded') {
    let form: FormData
    try {
      form = await c.req.formData()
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
  const text = await c.req.text()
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
