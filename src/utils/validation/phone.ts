// Apart from the other checks: the log-in screen, part of the app's entry, needs only this one.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/**
 * What a mobile field keeps of what was typed or pasted: its digits, at most 11. A pasted number
 * with the country code ("+86 138 0000 0001", "0086…", "86 138…") loses the code first, so the
 * 11 digits kept are the number and not its first digits.
 */
export function phoneDigits(value: unknown): string {
  const text = textOf(value).trim()
  let digits = text.replace(/\D/g, '')
  if (/^(\+|＋)\s*86/.test(text) || /^0086/.test(digits)) digits = digits.replace(/^(00)?86/, '')
  else if (digits.length > 11 && /^861[3-9]/.test(digits)) digits = digits.slice(2)
  return digits.slice(0, 11)
}
