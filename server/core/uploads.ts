/*
 * Turns the first uploaded part named "file" into a stored picture, or into the answer that
 * refuses it. The checks go from presence and size to type and quota, and the store is written
 * only after they pass.
 */
import type { RequestContext } from './context'
import { fail, type Answer } from './envelope'
import { imageTypeOf, type StoredFile } from './files'
import { MSG } from './messages'
import { takeQuota } from './quotas'

export interface UploadedFile {
  field: string
  filename: string
  contentType: string
  data: Buffer
}

export type ImageUpload = { ok: true; file: StoredFile; url: string } | { ok: false; answer: Answer }

/** Takes the picture of an upload route's multipart body (field "file") into the file store. */
export function receiveImage(ctx: RequestContext): ImageUpload {
  const upload = ctx.files.find((f) => f.field === 'file')
  if (!upload) return { ok: false, answer: fail(1, MSG.noFile) }
  if (upload.data.length === 0) return { ok: false, answer: fail(1, MSG.emptyFile) }
  const type = imageTypeOf(upload)
  if (!type) return { ok: false, answer: fail(1, MSG.notImage) }
  // Asked last, so a missing, empty or non-image upload is not put to the quota; a truthy result
  // is itself the answer.
  const refused = takeQuota(ctx, 'uploads', upload.data.length)
  if (refused) return { ok: false, answer: refused }
  const file = ctx.state.files.put(upload.data, type, upload.filename)
  return { ok: true, file, url: ctx.state.files.urlOf(file, ctx.origin) }
}
