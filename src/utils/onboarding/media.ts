import { isExpiryFailure, type Apis } from '../../request/client'
import { getApiErrorMessage } from '../../request/config'
import { uploadOssImage } from '../../request/api/user'
import { type AnyRecord, asRecord, isPresent, isRecord, numberOf, toText, trimmedText } from '../../platform/values'

/** A picture is kept as three sibling fields: `X` (shown), `XUrl` (remote), `XLocal` (picked, not uploaded). */
export type MediaPatch = Record<string, string>

const UPLOAD_NETWORK_FAILURE = '网络异常，请稍后重试'
const UPLOAD_DEFAULT_FAILURE = '图片上传失败'

const LOOPBACK = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?\//i
const DEVICE_PREFIXES = ['wxfile:', 'file://', '/storage/', '/var/']

export function isRemoteUrl(value: unknown): boolean {
  const t = trimmedText(value)
  if (t === '') return false
  if (!/^https?:\/\//i.test(t) && !t.startsWith('//')) return false
  return !LOOPBACK.test(t)
}

export function isDeviceFilePath(value: unknown): boolean {
  const t = trimmedText(value)
  if (t === '' || isRemoteUrl(t)) return false
  const lower = t.toLowerCase()
  return DEVICE_PREFIXES.some((p) => lower.startsWith(p))
}

/** Only such a value may stand as the local part of a media field. */
export function isPendingLocalPath(value: unknown): boolean {
  const t = trimmedText(value)
  return t !== '' && !isRemoteUrl(t) && !isDeviceFilePath(t)
}

export function normalizeRemoteUrl(value: unknown): string {
  const t = trimmedText(value)
  if (t === '') return ''
  return t.startsWith('//') ? `https:${t}` : t
}

export function firstRemoteUrl(...values: unknown[]): string {
  const found = values.find(isRemoteUrl)
  return found === undefined ? '' : normalizeRemoteUrl(found)
}

export interface ResolvedMedia {
  display: string
  remote: string
  local: string
  primary: string
  hasDisplay: boolean
  hasRemote: boolean
}

export function resolveMedia(primary: unknown, url: unknown, local: unknown, ...extras: unknown[]): ResolvedMedia {
  const remote = firstRemoteUrl(url, primary, ...extras)
  const pendingLocal = isPendingLocalPath(local) ? trimmedText(local) : ''
  const pendingPrimary = remote === '' && isPendingLocalPath(primary) ? trimmedText(primary) : ''
  const pending = pendingLocal || pendingPrimary
  const candidates = [primary, url, local, ...extras]
  let display = firstRemoteUrl(...candidates)
  if (display === '') {
    const shown = candidates.find((v) => trimmedText(v) !== '' && !isDeviceFilePath(v))
    display = shown === undefined ? '' : trimmedText(shown)
  }
  if (display === '') display = pending || remote
  return {
    display,
    remote,
    local: remote !== '' ? '' : pending,
    primary: remote || display,
    hasDisplay: display !== '',
    hasRemote: remote !== '',
  }
}

export interface MediaSourceInput {
  primary?: unknown
  url?: unknown
  local?: unknown
  remoteExtras?: unknown
}

function extrasList(extras: unknown): unknown[] {
  const list = Array.isArray(extras) ? extras : [extras]
  return list.filter((v) => trimmedText(v) !== '')
}

export function mediaDisplaySource(input: MediaSourceInput): string {
  return resolveMedia(input.primary, input.url, input.local, ...extrasList(input.remoteExtras)).display
}

/** Like the display value, but a preview may show a device file path. */
export function mediaPreviewSource(input: MediaSourceInput): string {
  const display = mediaDisplaySource(input)
  if (display !== '') return display
  const local = trimmedText(input.local)
  if (local !== '' && !isRemoteUrl(local)) return local
  const primary = trimmedText(input.primary)
  if (primary !== '' && !isRemoteUrl(primary)) return primary
  return ''
}

/** The moment a picture is picked; an empty path clears the field (after a failed upload). */
export function localMediaPatch(field: string, path: unknown): MediaPatch {
  const p = trimmedText(path)
  return { [field]: p, [`${field}Url`]: '', [`${field}Local`]: p }
}

/** After a successful upload; the picked path stays beside the remote URL in the screen's form. */
export function uploadedMediaPatch(field: string, url: unknown, local: unknown): MediaPatch {
  const u = trimmedText(url)
  const l = trimmedText(local)
  return { [field]: u || l, [`${field}Url`]: u, [`${field}Local`]: l }
}

export interface StoredMediaInput extends MediaSourceInput {
  remoteUrl?: unknown
  extra?: AnyRecord
}

/** What a screen writes into its draft: never a local path beside a remote URL. */
export function storedMediaPatch(field: string, input: StoredMediaInput): AnyRecord {
  const remote = firstRemoteUrl(input.remoteUrl, input.url, input.primary, ...extrasList(input.remoteExtras))
  const keptLocal = remote !== '' || !isPendingLocalPath(input.local) ? '' : trimmedText(input.local)
  let value = remote
  if (value === '') value = trimmedText(input.primary) !== '' ? toText(input.primary) : keptLocal
  return { [field]: value, [`${field}Url`]: remote, [`${field}Local`]: keptLocal, ...(input.extra ?? {}) }
}

/**
 * Lays a draft's media field over a form. A picture picked on this screen and not yet uploaded
 * must not be replaced by the stored one, so by default such a field is left alone.
 */
export function restoreMediaField(
  form: AnyRecord,
  draft: unknown,
  field: string,
  extras: unknown = [],
  skipIfPendingLocal = true,
): ResolvedMedia | undefined {
  if (skipIfPendingLocal && (isPendingLocalPath(form[`${field}Local`]) || isPendingLocalPath(form[field]))) return undefined
  const d = asRecord(draft)
  const list = Array.isArray(extras) ? extras : [extras]
  const r = resolveMedia(d[field], d[`${field}Url`], d[`${field}Local`], ...list)
  form[field] = r.display
  form[`${field}Url`] = r.remote
  form[`${field}Local`] = r.local
  return r
}

export function hasPendingLocalMedia(form: unknown, field: string): boolean {
  const f = asRecord(form)
  if (isPendingLocalPath(f[`${field}Local`])) return true
  return isPendingLocalPath(f[field]) && trimmedText(f[`${field}Url`]) === ''
}

export function draftRemoteUrl(draft: unknown, field: string, ...extras: unknown[]): string {
  if (!isRecord(draft)) return ''
  return firstRemoteUrl(draft[`${field}Url`], draft[field], ...extras)
}

export interface UploadResult {
  ok: boolean
  url: string
  message: string
  /** The log-in had expired: the client already said so, the caller shows nothing more. */
  expired?: boolean
}

/** The stored picture's address from an upload answer, or empty. */
export function extractUploadUrl(answer: unknown): string {
  if (!isRecord(answer) || numberOf(answer.status) !== 0) return ''
  const data = answer.data
  if (typeof data === 'string') return data.trim()
  if (isRecord(data)) {
    const found = [data.url, data.imageUrl, data.fileUrl, data.ossUrl].find(isPresent)
    return trimmedText(found)
  }
  return ''
}

/** Uploads one picture to the image service. Never rejects: every failure is a message for a toast. */
export async function uploadImage(
  api: Apis,
  path: unknown,
  failureMessage = UPLOAD_DEFAULT_FAILURE,
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  const p = trimmedText(path)
  if (p === '') return { ok: false, url: '', message: failureMessage }
  let answer: unknown
  try {
    answer = await uploadOssImage(api, p, onProgress)
  } catch (err) {
    return { ok: false, url: '', message: UPLOAD_NETWORK_FAILURE, ...(isExpiryFailure(err) ? { expired: true } : {}) }
  }
  const url = extractUploadUrl(answer)
  if (isRecord(answer) && numberOf(answer.status) === 0 && url !== '') return { ok: true, url, message: '' }
  return { ok: false, url: '', message: getApiErrorMessage(answer, failureMessage) }
}

export const SETTLE_UPLOAD_MEDIA_FIELDS = ['bankFront', 'bankBack', 'payeeIdFront', 'payeeIdBack'] as const
export type SettleUploadMediaField = (typeof SETTLE_UPLOAD_MEDIA_FIELDS)[number]

export type SettleUploadMedia = Record<SettleUploadMediaField | `${SettleUploadMediaField}Url` | `${SettleUploadMediaField}Local`, string>

/** The recognition record's URL that may stand in for a missing box URL. */
export function settleUploadExtra(draft: unknown, field: SettleUploadMediaField): unknown {
  const d = asRecord(draft)
  const bank = asRecord(d.bankOcr)
  const payee = asRecord(d.payeeOcr)
  if (field === 'bankFront') return bank.imageUrl
  if (field === 'payeeIdFront') return payee.backImageUrl
  if (field === 'payeeIdBack') return payee.frontImageUrl
  return undefined
}

export function normalizeSettleUploadMedia(draft: unknown): SettleUploadMedia {
  const d = asRecord(draft)
  const out = {} as SettleUploadMedia
  for (const field of SETTLE_UPLOAD_MEDIA_FIELDS) {
    const r = resolveMedia(d[field], d[`${field}Url`], d[`${field}Local`], settleUploadExtra(d, field))
    out[field] = r.display
    out[`${field}Url`] = r.remote
    out[`${field}Local`] = r.local
  }
  return out
}
