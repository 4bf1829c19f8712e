const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * A server time to second precision: a text keeps the server's own form (its first "T" becomes a
 * blank, anything past the seconds is cut); a number is milliseconds since the epoch, in local time.
 */
export function formatSecondsTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'string') {
    const t = value.replace('T', ' ')
    return t.length > 19 ? t.slice(0, 19) : t
  }
  let date: Date
  try {
    date = new Date(value as number)
  } catch {
    return ''
  }
  if (Number.isNaN(date.getTime())) return ''
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  )
}
