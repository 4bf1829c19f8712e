import type { Answer } from './envelope'
import type { AuthedContext, RequestContext } from './context'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
type Awaitable<T> = T | Promise<T>

interface RouteCommon {
  method: Method
  /** Inside the service base; `:name` segments are placeholders. */
  path: string
  /** Skip the `sourceType` header check (for addresses an <img> loads). */
  anySourceType?: boolean
}

export type Route = RouteCommon &
  (
    | { auth: 'bearer'; handler: (ctx: AuthedContext) => Awaitable<Answer> }
    | { auth: 'none'; handler: (ctx: RequestContext) => Awaitable<Answer> }
  )

export interface Service {
  base: string
  routes: Route[]
}

export type Match = { route: Route; params: Record<string, string> } | 'wrong-method' | null

export function matchRoute(routes: Route[], method: string, path: string): Match {
  const segments = path.split('/')
  let pathMatched = false
  for (const route of routes) {
    const params = matchPath(route.path.split('/'), segments)
    if (!params) continue
    if (route.method === method) return { route, params }
    pathMatched = true
  }
  return pathMatched ? 'wrong-method' : null
}

function matchPath(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':') && segments[i] !== '') {
      try {
        params[pattern[i].slice(1)] = decodeURIComponent(segments[i])
      } catch {
        return null
      }
    } else if (pattern[i] !== segments[i]) return null
  }
  return params
}

/** The service whose base the path lies under, and the path inside it. */
export function findService(services: Service[], path: string): { service: Service; inner: string } | null {
  for (const service of services) {
    if (path.startsWith(`${service.base}/`)) return { service, inner: path.slice(service.base.length) }
  }
  return null
}
