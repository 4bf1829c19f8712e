/**
 * Readers for values of unknown shape: server answers, stored drafts, query texts. Nothing here
 * throws, and an object never reads as a text.
 */

export type AnyRecord = Record<string, unknown>

/** A JSON object: not null and not a list. */
export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value as a record, or an empty one. */
export function asRecord(value: unknown): AnyRecord {
  return isRecord(value) ? value : {}
}

/** A shallow copy of a record value, or null when it is not one. */
export function copyRecord(value: unknown): AnyRecord | null {
  return isRecord(value) ? { ...value } : null
}

export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined
}

/** The first value that is present (not absent or null); an empty text counts as present. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent)
}

/**
 * The value as text: a text as it is, a number or a yes/no in its usual writing. Anything else
 * (absent, null, objects, lists) gives "", so "[object Object]" never reaches a screen or a body.
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  return ''
}

/** The value's text with surrounding white space removed. */
export function trimmedText(value: unknown): string {
  return toText(value).trim()
}

/** The trimmed text of the first value whose trimmed text is not empty, else "". */
export function firstNonEmpty(...values: unknown[]): string {
  for (const v of values) {
    const t = trimmedText(v)
    if (t !== '') return t
  }
  return ''
}

/**
 * The value as a number for "converts to" tests: numbers as they are, texts by their trimmed digits.
 * Absent, null, blank texts and everything else give NaN, so they never equal 0 or 1 by accident.
 */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const t = value.trim()
    return t === '' ? Number.NaN : Number(t)
  }
  return Number.NaN
}
