// Opening hours: "HH:MM-HH:MM" within one day, as the hours sheet writes them.

export const DEFAULT_START = '09:00'
export const DEFAULT_END = '22:00'
const DEFAULT_INDEX: readonly number[] = [9, 0, 22, 0]

const pad2 = (n: number) => String(n).padStart(2, '0')

export const HOUR_LIST: readonly string[] = Array.from({ length: 24 }, (_, i) => pad2(i))
export const MINUTE_LIST: readonly string[] = Array.from({ length: 60 }, (_, i) => pad2(i))

/**
 * Digits are tested before converting because Number('') is 0: without the test ":30" would pass
 * as 00:30. "9.5" and "-1" also give NaN.
 */
function wholeNumber(text: string): number {
  const t = text.trim()
  return /^\d+$/.test(t) ? Number(t) : Number.NaN
}

/** "9:5" → "09:05"; anything that is no time of day → "". */
export function normalizeTime(value: unknown): string {
  // Parts after the minutes are ignored, so "08:30:15" becomes "08:30".
  const parts = String(value ?? '').split(':')
  if (parts.length < 2) return ''
  const hour = wholeNumber(parts[0])
  const minute = wholeNumber(parts[1])
  if (Number.isNaN(hour) || Number.isNaN(minute) || hour > 23 || minute > 59) return ''
  return `${pad2(hour)}:${pad2(minute)}`
}

/**
 * Each side falls back by itself: a bad start with end "18:00" gives "09:00-18:00".
 */
export function hoursText(start: unknown, end: unknown): string {
  return `${normalizeTime(start) || DEFAULT_START}-${normalizeTime(end) || DEFAULT_END}`
}

function minutesOfDay(time: string): number {
  const [h, m] = time.split(':').map(Number)
  return 60 * h + m
}

/**
 * Spaces may stand around the dash but not at either end of the text, and minutes need two digits.
 */
const HOURS_PATTERN = /^(\d{1,2}:\d{2})\s*-\s*(\d{1,2}:\d{2})$/

/** The start and end a stored hours text gives the sheet, or the defaults. */
export function sheetStart(bizHours: unknown): { start: string; end: string } {
  const m = HOURS_PATTERN.exec(String(bizHours ?? ''))
  const start = m ? normalizeTime(m[1]) : ''
  const end = m ? normalizeTime(m[2]) : ''
  // One bad half resets both, so "08:30-25:00" opens at 09:00 and 22:00, not at 08:30.
  return start && end ? { start, end } : { start: DEFAULT_START, end: DEFAULT_END }
}

export function pickerIndex(start: string, end: string): number[] {
  const [sh, sm] = start.split(':').map(Number)
  const [eh, em] = end.split(':').map(Number)
  return [sh, sm, eh, em]
}

/**
 * Cuts fractions, then clamps to 0..max: with max 23, 99 gives 23 and -5 gives 0. A non-number,
 * even the text "7", counts as 0.
 */
const within = (n: unknown, max: number) => {
  const v = typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0
  return Math.max(0, Math.min(max, v))
}

/** The wheels' four values held to hours and minutes; fewer than four give the defaults. */
export function wheelIndex(value: unknown): number[] {
  const list = Array.isArray(value) && value.length >= 4 ? value : DEFAULT_INDEX
  return [within(list[0], 23), within(list[1], 59), within(list[2], 23), within(list[3], 59)]
}

export type HoursCheck = { ok: true; text: string } | { ok: false; reason: 'invalid' | 'order' }

export function checkHours(start: unknown, end: unknown): HoursCheck {
  const s = normalizeTime(start)
  const e = normalizeTime(end)
  if (!s || !e) return { ok: false, reason: 'invalid' }
  // Equal times are refused too, and so is a span past midnight: 22:00 to 02:00 compares 1320 with
  // 120 minutes.
  if (minutesOfDay(e) <= minutesOfDay(s)) return { ok: false, reason: 'order' }
  return { ok: true, text: `${s}-${e}` }
}
