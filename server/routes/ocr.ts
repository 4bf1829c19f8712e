import { imageTypeOf } from '../core/files'
import { takeQuota } from '../core/quotas'
import { defineSlice, fail, MSG, ok, receiveImage, route, z, type RequestContext, type Route, type State } from '../kit'
import { bankCardFields, businessLicenceFields, idCardFields, seedOf } from '../data/recognition'

const O = '/app/circleleader/merchantSettle/ocr'
const RECOGNITION_FAILED = '识别失败，请上传清晰完整的证件照片'

type Kind = 'businessLicense' | 'idCard' | 'bankCard'

/** Recognitions answered, and how many coming ones a test has made fail. */
const recognitions = defineSlice('ocr.recognitions', () => ({ failNext: 0, misreadNext: 0, log: [] as { kind: Kind; side: string; fields: Record<string, string> }[] }))

/** Test control: the next `times` recognitions answer a refusal. */
export function failNextRecognitions(state: State, times: number): void {
  recognitions(state).failNext = times
}

/** Test control: the next `times` recognitions misread the last character of the number they read. */
export function misreadNextRecognitions(state: State, times: number): void {
  recognitions(state).misreadNext = times
}

/** The number read with its last character wrong, as a smudge or a glare makes recognition do. */
function misread(fields: Record<string, string>): Record<string, string> {
  const key = ['idNumber', 'creditCode', 'cardNo'].find((k) => fields[k])
  if (!key) return fields
  const value = fields[key]
  const last = value.at(-1)
  return { ...fields, [key]: value.slice(0, -1) + (last === '1' ? '2' : '1') }
}

/** What was recognised, oldest first; journeys read it to know what the screens must show. */
export function recognitionLog(state: State) {
  return recognitions(state).log
}

const flag = z.enum(['true', 'false'], '上传方式无效').optional()

function recognise(ctx: RequestContext, kind: Kind, uploadToOss: 'true' | 'false' | undefined, read: (data: Buffer) => Record<string, string>, side = '') {
  const file = ctx.files.find((f) => f.field === 'file')
  if (!file) return fail(1, MSG.noFile)
  if (file.data.length === 0) return fail(1, MSG.emptyFile)
  if (!imageTypeOf(file)) return fail(1, MSG.notImage)
  const refused = takeQuota(ctx, 'recognitions')
  if (refused) return refused
  const slice = recognitions(ctx.state)
  if (slice.failNext > 0) {
    slice.failNext -= 1
    return fail(1, RECOGNITION_FAILED)
  }
  // Kept only when asked to: the app uploads its pictures on its own.
  let imageUrl = ''
  if (uploadToOss === 'true') {
    const stored = receiveImage(ctx)
    if (stored.ok) imageUrl = stored.url
  }
  let fields = read(file.data)
  if (slice.misreadNext > 0 && ['idNumber', 'creditCode', 'cardNo'].some((k) => fields[k])) {
    slice.misreadNext -= 1
    fields = misread(fields)
  }
  slice.log.push({ kind, side, fields })
  slice.log.splice(0, slice.log.length - ctx.guards.limits.recognitionLogSize)
  return ok({ ...fields, imageUrl })
}

/** Recognition of the licence, the two sides of an identity card and a bank card. */
export const ocrRoutes: Route[] = [
  route({
    method: 'POST',
    path: `${O}/businessLicense`,
    auth: 'bearer',
    upload: true,
    query: z.object({ uploadToOss: flag }),
    handler: (ctx) => recognise(ctx, 'businessLicense', ctx.input.uploadToOss, (d) => businessLicenceFields(seedOf(d))),
  }),
  route({
    method: 'POST',
    path: `${O}/idCard`,
    auth: 'bearer',
    upload: true,
    query: z.object({ side: z.enum(['front', 'back'], '身份证照片面无效'), uploadToOss: flag }),
    handler: (ctx) => recognise(ctx, 'idCard', ctx.input.uploadToOss, (d) => idCardFields(seedOf(d), ctx.input.side), ctx.input.side),
  }),
  route({
    method: 'POST',
    path: `${O}/bankCard`,
    auth: 'bearer',
    upload: true,
    query: z.object({ uploadToOss: flag }),
    handler: (ctx) => recognise(ctx, 'bankCard', ctx.input.uploadToOss, (d) => bankCardFields(seedOf(d))),
  }),
]
