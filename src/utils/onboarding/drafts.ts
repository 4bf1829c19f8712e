import { textDigest } from '../../platform/digest'
import type { StoragePort } from '../../platform/storage'
import { parseJsonExact } from '../../platform/json'
import { normalizeInt64Id } from '../../request/config'
import type {
  BasicExtraDraft,
  BizDraft,
  DraftMeta,
  IdConfirmDraft,
  IdDraft,
  LicenseConfirmDraft,
  LicenseDraft,
  PasswordDraft,
  SettleConfirmDraft,
  SettleTypeDraft,
  SettleUploadDraft,
  TypeDraft,
} from './types'
import { type AnyRecord, isPresent, isRecord } from '../../platform/values'

/** Storage keys of the wizard, in the order of clearing. Other versions of the app and the server rely on these names. */
export const ONBOARD_KEYS = {
  type: 'circleOnboard_type',
  license: 'circleOnboard_license',
  licenseConfirm: 'circleOnboard_licenseConfirm',
  id: 'circleOnboard_id',
  idConfirm: 'circleOnboard_idConfirm',
  basicExtra: 'circleOnboard_basicExtra',
  settleType: 'circleOnboard_settleType',
  settleUpload: 'circleOnboard_settleUpload',
  settleConfirm: 'circleOnboard_settleConfirm',
  biz: 'circleOnboard_biz',
  password: 'circleOnboard_password',
  applicationId: 'circleOnboard_applicationId',
  meta: 'circleOnboard_meta',
} as const

export type OnboardKey = (typeof ONBOARD_KEYS)[keyof typeof ONBOARD_KEYS]

/** All thirteen keys, in table order. */
export const ONBOARD_ALL_KEYS: readonly OnboardKey[] = Object.values(ONBOARD_KEYS)

/** The eleven step draft keys (type to password). */
export const ONBOARD_STEP_DRAFT_KEYS: readonly OnboardKey[] = ONBOARD_ALL_KEYS.filter(
  (k) => k !== ONBOARD_KEYS.applicationId && k !== ONBOARD_KEYS.meta,
)

export { ONBOARD_STEPS } from './steps'

export const ONBOARD_EXIT_CONFIRM_TITLE = '提示'
export const ONBOARD_EXIT_CONFIRM_TEXT = '确定退出入驻流程？退出后将清空之前填入的所有信息。'

/** The draft record stored under each step key. */
interface DraftByKey {
  circleOnboard_type: TypeDraft
  circleOnboard_license: LicenseDraft
  circleOnboard_licenseConfirm: LicenseConfirmDraft
  circleOnboard_id: IdDraft
  circleOnboard_idConfirm: IdConfirmDraft
  circleOnboard_basicExtra: BasicExtraDraft
  circleOnboard_settleType: SettleTypeDraft
  circleOnboard_settleUpload: SettleUploadDraft
  circleOnboard_settleConfirm: SettleConfirmDraft
  circleOnboard_biz: BizDraft
  circleOnboard_password: PasswordDraft
  circleOnboard_meta: DraftMeta
}

export type DraftOf<K extends string> = K extends keyof DraftByKey ? DraftByKey[K] : AnyRecord

/** Time source of the meta stamp; screens pass `ctx.clock`. */
export interface NowSource {
  now(): number
}

const systemClock: NowSource = { now: () => Date.now() }

/**
 * The decoded draft under a key, or nothing. Unreadable storage, an empty value, undecodable JSON
 * and anything that does not decode to a record all read as absent. Field values are as stored:
 * readers that depend on them check them.
 */
export function readDraft<K extends string>(storage: StoragePort, key: K): DraftOf<K> | undefined {
  const raw = storage.getItem(key)
  if (raw === null || raw === undefined || raw === '') return undefined
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = parseJsonExact(raw)
    } catch {
      return undefined
    }
  }
  return isRecord(value) ? (value as DraftOf<K>) : undefined
}

/** A draft as a plain record for the shared rules; missing drafts are empty records. */
export function readDraftRecord(storage: StoragePort, key: string): AnyRecord {
  return (readDraft(storage, key) as AnyRecord | undefined) ?? {}
}

/** Stores a draft and moves the meta stamp. Storage failures reach the caller. */
export function writeDraft(storage: StoragePort, key: string, value: unknown, clock: NowSource = systemClock): void {
  if (value === null || value === undefined) return
  storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value))
  if (key !== ONBOARD_KEYS.meta) {
    storage.setItem(ONBOARD_KEYS.meta, JSON.stringify({ lastSavedAt: clock.now() }))
  }
}

/** Removes the given keys; a key that cannot be removed is skipped. */
export function removeOnboardingKeys(storage: StoragePort, keys: readonly string[]): void {
  for (const key of keys) {
    try {
      storage.removeItem(key)
    } catch {
      // the others still go
    }
  }
}

/** Removes all thirteen keys, the stored application id and the meta stamp included, and the submission key. */
export function clearOnboardingDrafts(storage: StoragePort): void {
  removeOnboardingKeys(storage, [...ONBOARD_ALL_KEYS, SUBMISSION_KEY_STORAGE])
}

/**
 * The key of the submission under way: the server answers a repeat with the same key with its
 * first answer instead of taking the application twice. Kept with the drafts (a reload or a
 * restart keeps it) beside a digest of the body it was made for.
 */
export const SUBMISSION_KEY_STORAGE = 'circleOnboard_submissionKey'

interface StoredSubmissionKey {
  key: string
  body: string
  /** The circle owner's fields the first try went with, so that every retry sends the same body. */
  owner?: Record<string, string>
}

/** A random id in the UUID v4 shape, from the platform's random source (no secure page needed). */
function randomSubmissionKey(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const b = random(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * The submission key for this body: the stored one while the body is the one it was made for,
 * else a new one, stored before it is used. When the phone cannot store it, `fallback` (the key
 * the screen made for the same body) is used, so retries without a reload still match.
 */
export function submissionKeyFor(storage: StoragePort, body: unknown, fallback?: { key: string; body: string }, newKey: () => string = randomSubmissionKey): string {
  const digest = textDigest(JSON.stringify(body))
  const stored = readDraft(storage, SUBMISSION_KEY_STORAGE) as Partial<StoredSubmissionKey> | undefined
  if (stored && typeof stored.key === 'string' && stored.key !== '' && stored.body === digest) return stored.key
  const key = fallback && fallback.body === digest ? fallback.key : newKey()
  try {
    storage.setItem(SUBMISSION_KEY_STORAGE, JSON.stringify({ key, body: digest } satisfies StoredSubmissionKey))
  } catch {
    // held by the screen for this visit
  }
  return key
}

/** `normalizeInt64Id` for any value: one that cannot even be turned into text is no id. */
export function toInt64Id(value: unknown): string {
  try {
    return normalizeInt64Id(value)
  } catch {
    return ''
  }
}

export function readStoredApplicationId(storage: StoragePort): string {
  return toInt64Id(storage.getItem(ONBOARD_KEYS.applicationId))
}

/** Stores the id of the application under edit; gives it back only when it reads back equal, else "". */
export function storeApplicationId(storage: StoragePort, value: unknown): string {
  const id = toInt64Id(value)
  if (id === '') return ''
  try {
    storage.setItem(ONBOARD_KEYS.applicationId, id)
  } catch {
    return ''
  }
  return readStoredApplicationId(storage) === id ? id : ''
}

const APPLICATION_ID_FIELDS = ['applicationId', 'merchantSettleApplicationId', 'settleApplicationId', 'applyId', 'id'] as const

/** The application id a server record carries; an empty text in an earlier field ends the search. */
export function extractApplicationId(detail: unknown): string {
  if (!isRecord(detail)) return ''
  const field = APPLICATION_ID_FIELDS.find((f) => isPresent(detail[f]))
  return field === undefined ? '' : toInt64Id(detail[field])
}

const pad2 = (n: number) => String(n).padStart(2, '0')
// Years before 1000 still print with four digits.
const pad4 = (n: number) => (n < 0 ? String(n) : String(n).padStart(4, '0'))

/** A valid time as local "YYYY-MM-DD HH:mm:ss"; nothing or an invalid time gives "—". */
export function formatSavedTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—'
  let date: Date
  if (value instanceof Date) date = value
  else if (typeof value === 'number' || typeof value === 'string') date = new Date(value)
  else return '—'
  if (Number.isNaN(date.getTime())) return '—'
  return (
    `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  )
}

export interface OnboardingDraftSummary {
  lastSavedAt?: unknown
  lastSavedText: string
}

/** Nothing when no step draft is stored; the raw values are tested, so an undecodable draft still counts. */
export function getOnboardingDraftSummary(storage: StoragePort): OnboardingDraftSummary | undefined {
  const holds = ONBOARD_STEP_DRAFT_KEYS.some((key) => {
    const raw = storage.getItem(key)
    return raw !== null && raw !== undefined && raw !== ''
  })
  if (!holds) return undefined
  const meta = readDraftRecord(storage, ONBOARD_KEYS.meta)
  const summary: OnboardingDraftSummary = { lastSavedText: formatSavedTime(meta.lastSavedAt) }
  if (meta.lastSavedAt !== undefined) summary.lastSavedAt = meta.lastSavedAt
  return summary
}

/**
 * The owner's fields for a retry: those of the first try made with this key when there was one,
 * else `found` (kept with the key for the next try). A retry whose profile request failed thus sends
 * the body its key was first sent with.
 */
export function submissionOwner(storage: StoragePort, key: string, found: Record<string, string>): Record<string, string> {
  const stored = readDraft(storage, SUBMISSION_KEY_STORAGE) as Partial<StoredSubmissionKey> | undefined
  if (!stored || stored.key !== key) return found
  if (isRecord(stored.owner) && Object.keys(stored.owner).length > 0) return stored.owner as Record<string, string>
  if (Object.keys(found).length > 0) {
    try {
      storage.setItem(SUBMISSION_KEY_STORAGE, JSON.stringify({ ...stored, owner: found }))
    } catch {
      // the key still holds
    }
  }
  return found
}
