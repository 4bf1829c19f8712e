import type { RequestContext } from './context'
import { fail, type Answer } from './envelope'
import { imageTypeOf, type StoredFile } from './files'
import { MSG } from './messages'

export type ImageUpload =
  | { ok: true; file: StoredFile; url: string; fields: Record<string, string> }
  | { ok: false; answer: Answer }

/** Takes the picture of a multipart upload (field "file") into the file store. */
export async function receiveImage(ctx: RequestContext): Promise<ImageUpload> {
  const form = await ctx.body.multipart()
  const upload = form.files.find((f) => f.field === 'file')
  if (!upload) return { ok: false, answer: fail(1, MSG.noFile) }
  if (upload.data.length === 0) return { ok: false, answer: fail(1, MSG.emptyFile) }
  const type = imageTypeOf(upload)
  if (!type) return { ok: false, answer: fail(1, MSG.notImage) }
  const file = ctx.state.files.put(upload.data, type, upload.filename)
  return { ok: true, file, url: ctx.state.files.urlOf(file, ctx.origin), fields: form.fields }
}
