import { getApiErrorMessage } from '../request/config'
import { type AnyRecord, isRecord } from '../platform/values'

/** `status` 0, given as a number or as its text. */
function isSuccess(res: unknown): res is AnyRecord {
  if (!isRecord(res)) return false
  const s = res.status
  return typeof s === 'number' ? s === 0 : typeof s === 'string' && s.trim() === '0'
}

/**
 * The `data` record of a successful answer (`status` 0), or null for anything else: another status,
 * an answer that is not an object, or one whose `data` is not a record.
 */
export function successData(res: unknown): AnyRecord | null {
  return isSuccess(res) && isRecord(res.data) ? res.data : null
}

/** A successful answer's `data`, where an absent one counts as an empty record. */
export function successDataOrEmpty(res: unknown): AnyRecord | null {
  if (!isSuccess(res)) return null
  if (res.data === null || res.data === undefined) return {}
  return isRecord(res.data) ? res.data : null
}

/** The text for a refused answer; an answer that is not an object shows only the fallback. */
export function refusalText(res: unknown, fallback: string): string {
  return isRecord(res) ? getApiErrorMessage(res, fallback) : fallback
}


/** A count such as `pages` or `total`: a finite number, else the fallback. */
export function countOf(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

