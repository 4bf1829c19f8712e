import { trimmedText } from '../platform/values'

/** "2026-01-15 10:30" and "2026-01-15" are local times; Date would read a bare date as UTC. */
function localIso(text: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return `${text}T00:00`
  return /^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text
}

/** A time given as milliseconds since the epoch (number or digits) or as a date text; null when it is none. */
export function parseLocalTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null
  const text = trimmedText(value)
  if (text === '') return null
  const ms = typeof value === 'number' ? value : /^\d+$/.test(text) ? Number(text) : NaN
  const date = Number.isFinite(ms) ? new Date(ms) : new Date(localIso(text))
  return Number.isNaN(date.getTime()) ? null : date
}

export const pad2 = (n: number) => String(n).padStart(2, '0')
