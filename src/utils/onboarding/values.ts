/** Small readers shared by the onboarding rules. Drafts and server records are read defensively. */

export type AnyRecord = Record<string, unknown>

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value as a record, or an empty one. */
export function asRecord(value: unknown): AnyRecord {
  return isRecord(value) ? value : {}
}

/** The value as text; absent, null and values that refuse conversion give "". */
export function toText(value: unknown): string {
  if (value === null || value === undefined) return ''
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** The value converted to text with surrounding white space removed; absent or null gives "". */
export function trimmedText(value: unknown): string {
  return toText(value).trim()
}

export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined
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

/** A code is set when it is present, not empty and converts to a number. */
export function isSetCode(value: unknown): boolean {
  return Number.isFinite(numberOf(value))
}

/** The first value that is present (not absent or null); an empty text counts as present. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent)
}

/** The trimmed text of the first value whose trimmed text is not empty, else "". */
export function firstNonEmpty(...values: unknown[]): string {
  for (const v of values) {
    const t = trimmedText(v)
    if (t !== '') return t
  }
  return ''
}

export function isUnlimitedWord(text: string): boolean {
  return text === '长期' || text === '永久'
}

export function containsUnlimitedWord(text: string): boolean {
  return text.includes('长期') || text.includes('永久')
}

export const REJECT_WORDS = ['驳', '拒绝', '不通过'] as const

export function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w))
}

/** A shallow copy of a record value, or null when it is not one. */
export function copyRecord(value: unknown): AnyRecord | null {
  return isRecord(value) ? { ...value } : null
}
