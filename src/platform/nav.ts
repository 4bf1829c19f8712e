/** The screen stack, addressed by route path with a leading "/" and an optional query. */
export interface NavPort {
  /** Push a screen; going back returns to the caller. */
  open(url: string): void
  /** The new screen takes the place of the current one. */
  replace(url: string): void
  /** Close every screen; the new one is the only one. */
  relaunch(url: string): void
  /** Close the current screen (or `delta` screens); never closes the last one. */
  back(delta?: number): void
}

export type Query = Record<string, string>

export function splitUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { path, query }
}

/** Builds "/path?k=v" with the values URL-encoded; empty and absent values are left out. */
export function buildUrl(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.append(k, String(v))
  const qs = params.toString()
  return (path.startsWith('/') ? path : `/${path}`) + (qs ? `?${qs}` : '')
}
