export interface Page<T> {
  list: T[]
  total: number
  pages: number
  pageNum: number
  pageSize: number
}

/** One page of rows, by `pageNum` (from 1) and `pageSize`, as the `paging` schema gives them. */
export function pageOf<T>(rows: T[], query: { pageNum?: number; pageSize?: number }, defaultSize = 10): Page<T> {
  const pageNum = query.pageNum ?? 1
  const pageSize = query.pageSize ?? defaultSize
  const start = (pageNum - 1) * pageSize
  return { list: rows.slice(start, start + pageSize), total: rows.length, pages: Math.ceil(rows.length / pageSize), pageNum, pageSize }
}
