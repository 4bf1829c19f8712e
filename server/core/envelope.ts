import { MSG } from './messages'

/** The JSON body every service answer carries. `data` may hold bigints, written as exact integers. */
interface Envelope {
  status: number
  data: unknown
  message: string
  details?: string
}

export type Answer =
  | { kind: 'json'; httpStatus: number; body: unknown }
  | { kind: 'raw'; httpStatus: number; headers: Record<string, string>; body: Buffer | string }

export function ok(data: unknown = null, message = '操作成功'): Answer {
  return { kind: 'json', httpStatus: 200, body: { status: 0, data, message } satisfies Envelope }
}

/** A business failure: HTTP 200 with a non-zero status, as the app expects. */
export function fail(status: number, message: string, details?: string): Answer {
  const body: Envelope = { status, data: null, message }
  if (details !== undefined) body.details = details
  return { kind: 'json', httpStatus: 200, body }
}

/** A failure at the HTTP level; the body is still an envelope, with the HTTP status as its status. */
export function httpFail(httpStatus: number, message: string): Answer {
  return { kind: 'json', httpStatus, body: { status: httpStatus, data: null, message } satisfies Envelope }
}

export function expired(): Answer {
  return httpFail(401, MSG.expired)
}

/** Thrown from body readers and helpers; the pipeline turns it into an `httpFail` answer. */
export class HttpError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message)
  }
}
