export interface Page<T> {
  list: T[]
  total: number
  pages: number
  pageNum: number
  pageSize: number
}

function positiveInt(value: string | null, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/** One page of rows, by the `pageNum` (from 1) and `pageSize` of the query. */
export function pageOf<T>(rows: T[], query: URLSearchParams, defaultSize = 10): Page<T> {
  const pageNum = positiveInt(query.get('pageNum'), 1, Number.MAX_SAFE_INTEGER)
  const pageSize = positiveInt(query.get('pageSize'), defaultSize, 100)
  const start = (pageNum - 1) * pageSize
  return { list: rows.slice(start, start + pageSize), total: rows.length, pages: Math.ceil(rows.length / pageSize), pageNum, pageSize }
}
