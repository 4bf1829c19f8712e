import { AsyncLocalStorage } from 'node:async_hooks'
import { z } from 'zod'
import { FILES_PATH, type FileStore } from './files'
import { FIELD_LABELS, MSG } from './messages'

export { z }

/** The files this server holds and the host it hands their addresses out under (see `isPictureAddress`). */
export interface OwnFiles {
  files: FileStore
  origin: string
}

/** Values are checked against these while a request's input is validated. */
const uploads = new AsyncLocalStorage<OwnFiles>()

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

// What the schema says when its author gave no text; the field's name is added after.
const MISSING = '\u0000missing'
const INVALID = '\u0000invalid'

/** The user's name for the field a problem sits in: its outermost named key, so a list entry reads as its list. */
function fieldLabel(path: readonly PropertyKey[]): string {
  const key = path.find((k): k is string => typeof k === 'string')
  return key !== undefined && Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key] : ''
}

/**
 * Runs a route's schema. The first problem becomes the answer: the schema's own text where it has one,
 * else a text naming the field as the user knows it.
 */
export function checkInput<T>(schema: z.ZodType<T>, value: unknown, own?: OwnFiles): Checked<T> {
  const run = () => schema.safeParse(value, { error: (iss) => (iss.code === 'invalid_type' && iss.input === undefined ? MISSING : INVALID) })
  const result = own ? uploads.run(own, run) : run()
  if (result.success) return { ok: true, value: result.data }
  const issue = result.error.issues[0]
  if (issue.message !== MISSING && issue.message !== INVALID) return { ok: false, message: issue.message }
  const label = fieldLabel(issue.path)
  if (!label) return { ok: false, message: MSG.badForm }
  return { ok: false, message: issue.message === MISSING ? `缺少${label}` : `${label}无效` }
}

/** A value as trimmed text: numbers and bigints are written out, anything else is empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'bigint') return value.toString()
  return ''
}

const scalar = (message?: string) => z.union([z.string(), z.number(), z.bigint(), z.null()], message).optional()

/** Text as the app sends it, trimmed; a number is taken as its digits, an absent field as "". Objects and lists are refused. */
export function text(max = 200, message?: string) {
  return scalar(message)
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(z.string().max(max, message))
}

/** Text that must not be empty. */
export function filled(message: string, max = 200) {
  return text(max, message).pipe(z.string().min(1, message))
}

/** Text exactly as sent (passwords, where blanks count). */
export function rawText(max = 128) {
  return scalar()
    .transform((v) => (v === null || v === undefined ? '' : String(v)))
    .pipe(z.string().max(max))
}

const PHONE = /^1\d{10}$/

export function phone(message: string = MSG.badPhone) {
  return text(11, message).pipe(z.string().regex(PHONE, message))
}

/** A code out of a table, sent as a number or as its text; answers the number. */
export function code<T extends number>(values: readonly T[], message?: string) {
  return z
    .union([z.number(), z.string()], message)
    .transform((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v))
    .pipe(z.number().refine((n): n is T => (values as readonly number[]).includes(n), message))
}

/** A 64-bit id, sent as text (or, rounded past 2^53, as a number); answers a bigint. */
export function id(message?: string) {
  return z
    .union([z.string(), z.number(), z.bigint()], message)
    .transform((v) => String(v).trim())
    .pipe(z.string().regex(/^\d{1,19}$/, message).transform((t) => BigInt(t)))
}

/** A positive integer given as text or number. */
function int(max = Number.MAX_SAFE_INTEGER, message?: string) {
  return z
    .union([z.number(), z.string()], message)
    .transform((v) => (typeof v === 'string' ? (v.trim() === '' ? NaN : Number(v)) : v))
    .pipe(z.number().int(message).min(1, message).max(max, message))
}

/** `pageNum` from 1 and `pageSize` up to 100 (larger sizes are capped). */
export const paging = {
  pageNum: int().optional(),
  pageSize: int().transform((n) => Math.min(n, 100)).optional(),
}

const OWN_FILE = new RegExp(`^${FILES_PATH}/([0-9a-f]{32}\\.[a-z]{3,4})$`)

/**
 * An https address, or the address of a file this server holds under the host it hands them out
 * under (any port: a restart may move it); nothing a page could run.
 */
export function isPictureAddress(value: string): boolean {
  if (value.length > 1024) return false
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return url.hostname !== ''
  if (url.protocol !== 'http:') return false
  const own = OWN_FILE.exec(url.pathname)
  const held = uploads.getStore()
  return own !== null && !url.search && (!held || (held.files.get(own[1]) !== undefined && url.hostname === new URL(held.origin).hostname))
}
