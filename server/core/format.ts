/** How amounts and times are written in answers: yuan with two decimals, dates on the server's clock. */

export const DAY_MS = 86_400_000

/** Fen as yuan, e.g. 1250 → "12.50". */
export const money = (fen: number) => (fen / 100).toFixed(2)

export function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-03-01" in the server's time zone. */
export function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "2025-03-01 08:05:09" in the server's time zone. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
